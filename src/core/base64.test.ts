/*
 * Runs both slice-wise Base64 decoders over accepted and refused texts. The sizes vary so that
 * groups of four characters fall both on and across the boundaries, and the decoded parts are
 * joined again before comparing.
 */
import { describe, expect, it } from "vitest";
import { base64Slices, base64StreamSlices } from "./base64.ts";

const base64 = (text: string) => Buffer.from(text).toString("base64");

/** The text's bytes in pieces of the given sizes (the last size repeats), as a web view hands a long text over. */
async function* pieces(text: string, sizes: number[]): AsyncGenerator<Uint8Array> {
  const bytes = Buffer.from(text);
  // An empty text yields no piece at all, so the decoder must cope with a stream that ends at
  // once.
  for (let index = 0, offset = 0; offset < bytes.length; index++) {
    // With sizes [3, 5], the 12 characters of "QUJDREVGRw==" arrive as 3, 5 and 4 bytes: the index
    // stays on the last size and `subarray` clips the final piece.
    const size = sizes[Math.min(index, sizes.length - 1)]!;
    yield bytes.subarray(offset, offset + size);
    offset += size;
  }
}

describe("base64Slices", () => {
  // Spreading runs the generator to its end; without that nothing would be decoded and the
  // refusals below would not throw.
  const decoded = (text: string, sliceChars: number) =>
    Buffer.concat([...base64Slices(text, sliceChars)]).toString();

  it.each([
    ["QUJDREVGRw==", 4, "ABCDEFG"],
    ["QUJDREVGRw==", 8, "ABCDEFG"],
    ["QUJDREVGRw==", 1024, "ABCDEFG"],
    ["", 4, ""],
  ])("decodes %j in slices of %i as %j", (text, sliceChars, expected) => {
    expect(decoded(text, sliceChars)).toBe(expected);
  });

  it.each([
    ["padding inside the text", "QQ==QUJD", 4],
    ["a length that is not a multiple of 4", "QUJDR", 4],
    ["a character outside Base64 in a later slice", "QUJDRE*G", 4],
    ["non-canonical trailing bits", "QR==", 4],
  ])("refuses %s", (_case, text, sliceChars) => {
    expect(() => decoded(text, sliceChars)).toThrow("invalid Base64 text");
  });
});

describe("base64StreamSlices", () => {
  const decoded = async (text: string, sizes: number[]) => {
    const slices: Uint8Array[] = [];
    for await (const slice of base64StreamSlices(pieces(text, sizes))) slices.push(slice);
    return Buffer.concat(slices).toString();
  };
  // 5600 bytes of text, so 7468 Base64 characters ending in one "=": many pieces and a padded last
  // group.
  const long = base64("前进 转向 ".repeat(400));

  it.each([
    ["QUJDREVGRw==", [1]],
    ["QUJDREVGRw==", [3, 5]],
    ["QUJDREVGRw==", [4096]],
    ["", [4]],
    [long, [1, 2, 3, 1000]],
    [long, [4]],
  ])("decodes %j arriving in pieces of %j", async (text, sizes) => {
    expect(await decoded(text, sizes)).toBe(Buffer.from(text, "base64").toString());
  });

  it.each([
    ["padding inside the text", "QQ==QUJD"],
    ["a length that is not a multiple of 4", "QUJDR"],
    ["a character outside Base64 in a later piece", `${long}QUJDRE*G`],
    ["the URL-safe alphabet", `${long.slice(0, 400)}-_AA${long.slice(404)}`],
    ["a character outside ASCII", `${long.slice(0, 400)}éAA${long.slice(403)}`],
    ["non-canonical trailing bits", "QR=="],
  ])("refuses %s", async (_case, text) => {
    await expect(decoded(text, [3, 7, 64])).rejects.toThrow("invalid Base64 text");
  });
});
