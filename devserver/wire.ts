import { createHash } from "node:crypto";
import { decodeBase64Strict } from "../src/core/base64.ts";
import type { Settings } from "../src/core/settings.ts";
import { AesCbcCipher } from "../src/net/cipher.ts";

/** The two directions of the backend's wire encryption, seen from the backend. */
export class WireCodec {
  readonly #request: AesCbcCipher;
  readonly #response: AesCbcCipher;
  readonly #cipher: Settings["cipher"];

  constructor(cipher: Settings["cipher"]) {
    this.#cipher = cipher;
    this.#request = new AesCbcCipher(cipher.requestKey);
    this.#response = new AesCbcCipher(cipher.responseKey);
  }

  /** The JSON text inside a `req` field; throws on text that is not Base64 or does not decrypt. */
  openRequest(req: string): string {
    const plain = this.#request.decrypt(decodeBase64Strict(req), this.#cipher.requestIv);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  /** A `req` field as the app makes it; for tests. */
  sealRequest(json: string): string {
    return this.#request.encrypt(Buffer.from(json, "utf8"), this.#cipher.requestIv).toString("base64");
  }

  /** The Base64 answer body for a JSON text. */
  sealAnswer(json: string): string {
    return this.#response.encrypt(Buffer.from(json, "utf8"), this.#cipher.responseIv).toString("base64");
  }

  /** The JSON text of an answer body; for tests. */
  openAnswer(body: string): string {
    const plain = this.#response.decrypt(decodeBase64Strict(body), this.#cipher.responseIv);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }
}

export type Params = Record<string, unknown>;

const fixedCommon: readonly (readonly [string, (value: unknown) => boolean])[] = [
  ["channel", (v) => v === "yingyongbao"],
  ["os", (v) => v === 1],
  ["osVersion", (v) => typeof v === "string"],
  ["appChannel", (v) => v === "yingyongbao"],
  ["mingcheng", (v) => typeof v === "string"],
  ["appVersion", (v) => typeof v === "string"],
  ["packId", (v) => v === 1],
  ["packName", (v) => v === "com.tessel.larkbay"],
  ["version", (v) => v === 11],
  ["udid", (v) => typeof v === "string"],
];

/**
 * What is wrong with the ten common parameters at the head of a request, or undefined.
 * `ownUdid` is true for the device sign-in, whose `udid` is the bare device identifier.
 */
export function commonParamsProblem(params: Params, ownUdid: boolean): string | undefined {
  const keys = Object.keys(params);
  for (const [index, [key, valid]] of fixedCommon.entries()) {
    if (keys[index] !== key)
      return `common parameter ${index + 1} must be "${key}", got ${keys[index] ?? "none"}`;
    if (!valid(params[key]))
      return `common parameter "${key}" has a wrong value: ${JSON.stringify(params[key])}`;
  }
  if (!ownUdid && !(params.udid as string).startsWith("7308-"))
    return 'common parameter "udid" must start with "7308-"';
  return undefined;
}

/** Uppercase hexadecimal MD5 of the labelled phone, random text, time and country code. */
export function smsSignature(
  labels: Settings["smsLabels"],
  phone: string,
  randStr: string,
  time: number,
): string {
  const text = `${labels.phone}${phone}${labels.randStr}${randStr}${labels.time}${time}${labels.ccode}86`;
  return createHash("md5").update(text, "utf8").digest("hex").toUpperCase();
}
