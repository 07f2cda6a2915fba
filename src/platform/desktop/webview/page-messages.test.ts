import { expect, it } from "vitest";
import { readPageMessage } from "./page-messages.ts";

it.each([
  [
    { type: "call", name: "n", args: [1, "a", null] },
    { type: "call", name: "n", args: [1, "a", null] },
  ],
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
  [
    { type: "call-ref", name: "n", ref: "0f".repeat(16), args: [1] },
    { type: "call-ref", name: "n", ref: "0f".repeat(16) },
  ],
  [{ type: "call-ref", name: "n" }, undefined],
  [{ type: "call-ref", ref: "0f".repeat(16) }, undefined],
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
