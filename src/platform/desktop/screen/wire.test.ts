/*
 * Covers both directions of the screen's messages: a UI tree going out as plain data with its
 * handlers replaced by numbers, and untyped payloads coming back as checked events. The numbers
 * tie the two together, since an event names its handler by id.
 */
import { describe, expect, it } from "vitest";
import type { UiNode } from "../../element-tree.ts";
import { type Handler, readScreenEvent, toWire } from "./wire.ts";

describe("toWire", () => {
  it("numbers the handlers in tree order, drops other functions and absent props", () => {
    const tap = () => {};
    const typed = (_text: string) => {};
    const tree: UiNode = {
      type: "div",
      props: { key: "root", onTap: tap, onHover: () => {}, title: undefined, style: { width: 10 } },
      children: [
        "text",
        { type: "input", props: { value: "12", onInput: typed }, children: [] },
        { type: "webview", props: { webViewId: "view-1" }, children: [] },
      ],
    };
    // Passed in empty and filled by toWire; a handler's position here is the number written into
    // the tree.
    const handlers: Handler[] = [];
    const wire = toWire(tree, handlers);
    // The round trip through JSON compares what can really be sent: an undefined prop such as
    // title vanishes.
    expect(JSON.parse(JSON.stringify(wire))).toEqual({
      t: "div",
      p: { key: "root", onTap: 0, style: { width: 10 } },
      c: [
        "text",
        { t: "input", p: { value: "12", onInput: 1 } },
        { t: "webview", p: { webViewId: "view-1" } },
      ],
    });
    // onHover gets no entry and uses up no number, so onInput is 1, not 2.
    expect(handlers).toEqual([
      { kind: "tap", call: tap },
      { kind: "input", call: typed },
    ]);
  });
});

describe("readScreenEvent", () => {
  it.each([
    [
      { kind: "tap", gen: 3, id: 0 },
      { kind: "tap", gen: 3, id: 0 },
    ],
    [
      { kind: "swipe", gen: 1, id: 2, direction: "left" },
      { kind: "swipe", gen: 1, id: 2, direction: "left" },
    ],
    [
      { kind: "input", gen: 1, id: 2, value: "你好", seq: 7 },
      { kind: "input", gen: 1, id: 2, value: "你好", seq: 7 },
    ],
    [{ kind: "back", extra: 1 }, { kind: "back" }],
    [{ kind: "tap", gen: -1, id: 0 }, undefined],
    [{ kind: "tap", gen: 1, id: 0.5 }, undefined],
    [{ kind: "tap", gen: "1", id: 0 }, undefined],
    [{ kind: "swipe", gen: 1, id: 2, direction: "sideways" }, undefined],
    [{ kind: "input", gen: 1, id: 2, value: 5, seq: 1 }, undefined],
    [{ kind: "input", gen: 1, id: 2, value: "x" }, undefined],
    [{ kind: "click", gen: 1, id: 2 }, undefined],
    [null, undefined],
    ["tap", undefined],
  ])("%j", (payload, expected) => {
    // A refused payload gives undefined rather than throwing, and an accepted one keeps only known
    // fields: the extra on "back" is gone.
    expect(readScreenEvent(payload)).toEqual(expected);
  });
});
