/*
 * Checks the message cipher against the openssl command line, so an error made the same way in
 * both directions cannot go unnoticed. Requests are encrypted here and compared with openssl's
 * output, while response bodies are made by openssl and decrypted here, since the two directions
 * use separate keys and vectors. Further cases pin down how damaged UTF-8, bad padding,
 * non-canonical Base64 and a key of the wrong length are handled. The tests share one cipher built
 * from the default settings and need openssl on the path.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { decodeBase64Strict } from "../core/base64.ts";
import { buildSettings } from "../core/settings.ts";
import { AesCbcCipher, MessageCipher } from "./cipher.ts";

const cipher = buildSettings(undefined, {}, "/tmp").cipher;
const messages = new MessageCipher(cipher);
const encryptParams = (text: string) => messages.encryptParams(text);
const decryptResponse = (text: string) => messages.decryptResponse(text);
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

/** The reference: the openssl command line with the same key and vector. */
function openssl(direction: "encrypt" | "decrypt", input: Buffer, key: string, iv: string): Buffer {
  // With -K the key is used as given, in hexadecimal, so openssl derives nothing from a password
  // and writes no salt header; its default padding is PKCS#7, which makes the bytes comparable.
  const args = ["enc", "-aes-256-cbc", "-K", hex(key), "-iv", hex(iv)];
  if (direction === "decrypt") args.push("-d");
  return execFileSync("openssl", args, { input });
}

describe("encryptParams and decryptResponse against openssl", () => {
  // The third column follows from the padding: 54 bytes of JSON (each Chinese character takes 3)
  // pad to 64, and Base64 turns 64 bytes into 88 characters.
  it.each([
    ["the empty text: one block of padding", "", 24],
    ["15 bytes", "a".repeat(15), 24],
    ["16 bytes: a whole block of padding is added", "0123456789abcdef", 44],
    ["17 bytes", "0123456789abcdefg", 44],
    ["parameter JSON with Chinese text", '{"channel":"yingyongbao","nick":"拼块工坊","os":1}', 88],
  ])("%s", (_name, plain, base64Length) => {
    const encrypted = encryptParams(plain);
    expect(encrypted).toHaveLength(base64Length);
    expect(encrypted).toBe(
      openssl("encrypt", Buffer.from(plain, "utf8"), cipher.requestKey, cipher.requestIv).toString("base64"),
    );
    // The vector is fixed and a new cipher object is made per call, so no state carries over and
    // equal input gives equal output.
    expect(encryptParams(plain)).toBe(encrypted);
    expect(
      openssl("decrypt", Buffer.from(encrypted!, "base64"), cipher.requestKey, cipher.requestIv),
    ).toEqual(Buffer.from(plain, "utf8"));

    const body = openssl("encrypt", Buffer.from(plain, "utf8"), cipher.responseKey, cipher.responseIv);
    expect(decryptResponse(body.toString("base64"))).toBe(plain);
  });

  it("replaces malformed UTF-8 with U+FFFD instead of failing, and keeps a byte-order mark", () => {
    const bytes = Buffer.from([0x7b, 0xff, 0x41, 0xe6, 0x8b, 0x7d]); // "{", bad byte, "A", cut-off 3-byte sequence, "}"
    const body = openssl("encrypt", bytes, cipher.responseKey, cipher.responseIv).toString("base64");
    expect(decryptResponse(body)).toBe("{\uFFFDA\uFFFD}");
    const withMark = openssl("encrypt", Buffer.from("\uFEFF{}"), cipher.responseKey, cipher.responseIv);
    expect(decryptResponse(withMark.toString("base64"))).toBe("\uFEFF{}");
  });

  it("does not give back a text encrypted with the request key and vector", () => {
    const plain = '{"code":1000,"message":null,"data":{"token":"abc"}}';
    const sealed = encryptParams(plain)!;
    // A wrong key usually breaks the padding and throws, but garbage can end in valid padding by
    // chance, so both a throw and a different text are accepted.
    let outcome: string | Error;
    try {
      outcome = decryptResponse(sealed)!;
    } catch (error) {
      outcome = error as Error;
    }
    expect(outcome).not.toBe(plain);
  });

  it("fails on cipher text that is not a whole number of blocks or has bad padding", () => {
    expect(() => decryptResponse(Buffer.alloc(15).toString("base64"))).toThrow();
    expect(() => decryptResponse("")).toThrow();
    // A block whose last plain byte is 0 is not PKCS#7 padding.
    const badPadding = openssl("encrypt", Buffer.alloc(16), cipher.responseKey, cipher.responseIv).subarray(
      0,
      16,
    ); // first block only: decrypts to 16 zero bytes
    expect(() => decryptResponse(badPadding.toString("base64"))).toThrow();
  });
});

describe("strict Base64", () => {
  const valid = "LsEDlfzTfkn6v6mTOVVg9Q==";

  it("decodes canonical text", () => {
    expect(decodeBase64Strict(valid)).toHaveLength(16);
    expect(decodeBase64Strict("")).toHaveLength(0);
  });

  // Node's own Base64 decoding tolerates much of this, such as missing padding, the URL-safe
  // alphabet and whitespace. In the last row "R" is 17 (010001) where "Q" is 16 (010000), so a bit
  // that belongs to no byte is set.
  it.each([
    ["missing padding", "LsEDlfzTfkn6v6mTOVVg9Q"],
    ["one of two padding characters missing", "LsEDlfzTfkn6v6mTOVVg9Q="],
    ["URL-safe alphabet", "LsEDlfzTfkn6v6mTOVVg9Q-_"],
    ["a space inside", "LsEDlfzT fkn6v6mTOVVg9Q=="],
    ["a line break at the end", `${valid}\n`],
    ["a foreign character", "LsEDlfzTfkn6v6mTOVVg9Q*="],
    ["padding in the middle", "LsED=fzTfkn6v6mTOVVg9Q=="],
    ["non-zero unused bits", "LsEDlfzTfkn6v6mTOVVg9R=="],
  ])("rejects %s", (_name, text) => {
    expect(() => decodeBase64Strict(text)).toThrow("invalid Base64 text");
    expect(() => decryptResponse(text)).toThrow();
  });
});

it("AesCbcCipher takes only a 32-byte key", () => {
  expect(() => new AesCbcCipher("short")).toThrow("32-byte key");
});
