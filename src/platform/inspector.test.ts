/*
 * Checks the type, byte size and shortened text that `summarizePayload` gives, for small values,
 * very long strings and text still streaming in.
 */
import { describe, expect, it } from "vitest";
import { payloadTextLimit, summarizePayload } from "./inspector.ts";
import { streamedText } from "./webview.ts";

describe("summarizePayload", () => {
  // Sizes are UTF-8 bytes, and a bare string is measured without quotes: "拼块" is 2 characters of 3
  // bytes, so 6.
  it.each([
    [undefined, { type: "none", size: 0, text: "" }],
    [null, { type: "null", size: 4, text: "null" }],
    ["拼块", { type: "string", size: 6, text: "拼块" }],
    [12.5, { type: "number", size: 4, text: "12.5" }],
    [[1, "a"], { type: "array", size: 7, text: '[1,"a"]' }],
    [{ text: "abc" }, { type: "object", size: 14, text: '{"text":"abc"}' }],
  ])("%j", (value, summary) => {
    expect(summarizePayload(value)).toEqual(summary);
  });

  it("measures an export's long Base64 text inside its payload without keeping it", () => {
    // Of the 400,000 characters 200 stay in the text and 399,800 are only added to the size.
    const payload = { base64: "QUJD".repeat(100_000), filename: "作品.json" };
    const summary = summarizePayload(payload);
    expect(summary.size).toBe(Buffer.byteLength(JSON.stringify(payload)));
    expect(summary.text).toHaveLength(payloadTextLimit);
    expect(summary.text.startsWith('{"base64":"QUJDQUJD')).toBe(true);
  });

  it("counts a long text that is still streaming in by its length, without reading it", () => {
    // A read would throw inside `summarizePayload`, which catches it and falls back to "[object
    // Object]", failing the comparison below.
    const base64 = streamedText(400_000, () => {
      throw new Error("read");
    });
    const summary = summarizePayload({ base64, filename: "a" });
    expect(summary).toEqual({
      type: "object",
      size: 400_000 + '{"base64":"","filename":"a"}'.length,
      text: '{"base64":"","filename":"a"}',
    });
  });
});
