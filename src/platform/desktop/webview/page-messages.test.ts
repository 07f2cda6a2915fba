/*
 * Checks how a page's raw message becomes a typed one and how long texts return to a call's
 * arguments. A table feeds the reader valid and malformed values, with undefined as the expected
 * answer for a refusal. The placement tests then inspect both the returned boolean and the
 * argument list, which is filled in place.
 */
import { describe, expect, it } from "vitest";
import { type LongText, placeLongTexts, readPageMessage } from "./page-messages.ts";

/**
 * Has the form of the page script's ids, 16 bytes as 32 hex digits, though the reader only
 * requires a string.
 */
const part = "0f".repeat(16);

// Absent `texts` reads as an empty list and an absent channel `message` as null, so later code
// needs no undefined case.
it.each([
  [
    { type: "call", name: "n", args: [1, "a", null] },
    { type: "call", name: "n", args: [1, "a", null], texts: [] },
  ],
  [
    { type: "call", name: "n", args: [null], texts: [{ path: [0], length: 3, parts: [part] }] },
    { type: "call", name: "n", args: [null], texts: [{ path: [0], length: 3, parts: [part] }] },
  ],
  [{ type: "call", name: "n", args: [], texts: [{ path: [], length: 3, parts: [part] }] }, undefined],
  [{ type: "call", name: "n", args: [], texts: [{ path: [0], length: 3, parts: [] }] }, undefined],
  [{ type: "call", name: "n", args: [], texts: [{ path: [-1], length: 3, parts: [part] }] }, undefined],
  [{ type: "call", name: "n", args: [], texts: [{ path: [0], length: "3", parts: [part] }] }, undefined],
  [{ type: "call", name: "n", args: [], texts: "many" }, undefined],
  [
    { type: "channel", name: "PayResult" },
    { type: "channel", name: "PayResult", message: null },
  ],
  [
    { type: "navigate", url: "dialog://vip" },
    { type: "navigate", url: "dialog://vip" },
  ],
  [
    { type: "back", steps: 2 },
    { type: "back", steps: 2 },
  ],
  [{ type: "call", name: "n", args: "not a list" }, undefined],
  [{ type: "call", args: [] }, undefined],
  [{ type: "load", url: 5 }, undefined],
  [{ type: "back", steps: -1 }, undefined],
  [{ type: "back", steps: 1.5 }, undefined],
  [{ type: "unknown" }, undefined],
  ["call", undefined],
  [null, undefined],
])("reads %j as %j", (raw, expected) => {
  expect(readPageMessage(raw)).toEqual(expected);
});

describe("placeLongTexts", () => {
  const text = (path: (string | number)[]): LongText => ({ path, length: 1, parts: [part] });

  it("puts each text where the page left its null", () => {
    // For `[1, "base64"]` the walk stops at `args[1]` and the last step, `base64`, is the key that
    // must hold null.
    const args: unknown[] = ["export_data", { base64: null, filename: "a.bin" }, [null]];
    expect(
      placeLongTexts(args, [text([1, "base64"]), text([2, 0])], (t) => `text at ${t.path.join(".")}`),
    ).toBe(true);
    expect(args).toEqual(["export_data", { base64: "text at 1.base64", filename: "a.bin" }, ["text at 2.0"]]);
  });

  it.each([
    ["a place that holds a value", [1, "filename"]],
    ["a key that is not there", [1, "other"]],
    ["a path through a text", [1, "filename", "length"]],
    ["an index into an object", [1, 0]],
    ["a key on the prototype", [1, "constructor"]],
  ])("refuses %s and changes nothing", (_, path) => {
    // The valid text comes first: its place is accepted before the second path fails, so an
    // unchanged list shows that writing waits until every path fits.
    const args: unknown[] = ["export_data", { base64: null, filename: "a.bin" }];
    expect(placeLongTexts(args, [text([1, "base64"]), text(path)], () => "text")).toBe(false);
    expect(args).toEqual(["export_data", { base64: null, filename: "a.bin" }]);
  });

  // The slot is still null when the second text is checked, so only the comparison with places
  // already collected can refuse it.
  it("refuses two texts for one place", () => {
    expect(placeLongTexts([null], [text([0]), text([0])], () => "text")).toBe(false);
  });
});
