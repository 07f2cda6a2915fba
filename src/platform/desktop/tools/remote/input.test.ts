/*
 * Checks the path from a viewer's raw message to DevTools commands, using pure functions and no
 * browser. The two readers turn unknown JSON into a typed message or undefined, and
 * `inputCommands` turns accepted input into the commands to send. The tables pair raw values with
 * what the readers must give, including malformed values that must be refused without throwing.
 */
import { describe, expect, it } from "vitest";
import { inputCommands, maxTextLength, readRemoteInput, readViewerMessage } from "./input.ts";

describe("readRemoteInput", () => {
  it.each([
    [
      { type: "mouse", action: "down", x: 10.5, y: 20 },
      { type: "mouse", action: "down", x: 10.5, y: 20 },
    ],
    [
      { type: "wheel", x: 1, y: 2, dx: 0, dy: -120 },
      { type: "wheel", x: 1, y: 2, dx: 0, dy: -120 },
    ],
    [
      { type: "text", text: "你好" },
      { type: "text", text: "你好" },
    ],
    [
      { type: "key", key: "Backspace" },
      { type: "key", key: "Backspace" },
    ],
  ])("reads %j", (raw, expected) => {
    expect(readRemoteInput(raw)).toEqual(expected);
  });

  // Each row fails a different check. NaN is of type number, so it takes the finiteness test to
  // refuse it; 1e9 is finite but beyond the limit of 100 000. "toString" is reachable on any plain
  // object through its prototype, so a lookup that did not ask for own keys would accept it.
  it.each([
    ["not an object", "tap"],
    ["null", null],
    ["unknown type", { type: "shake" }],
    ["unknown mouse action", { type: "mouse", action: "hover", x: 1, y: 1 }],
    ["coordinate as text", { type: "mouse", action: "down", x: "1", y: 1 }],
    ["coordinate not finite", { type: "mouse", action: "up", x: Number.NaN, y: 1 }],
    ["coordinate far outside", { type: "mouse", action: "up", x: 1e9, y: 1 }],
    ["wheel without delta", { type: "wheel", x: 1, y: 1, dx: 0 }],
    ["empty text", { type: "text", text: "" }],
    ["text too long", { type: "text", text: "a".repeat(maxTextLength + 1) }],
    ["printable key", { type: "key", key: "a" }],
    ["Escape, which is the back key", { type: "key", key: "Escape" }],
    ["key of the prototype", { type: "key", key: "toString" }],
  ])("refuses %s", (_name, raw) => {
    expect(readRemoteInput(raw)).toBeUndefined();
  });
});

describe("readViewerMessage", () => {
  // Types the viewer reader does not know fall through to `readRemoteInput`, whose result is
  // wrapped as "input"; that is how the text row passes and "back" ends as undefined. An array
  // passes the object check but has no `type`, so it is refused too.
  it.each([
    [
      { type: "event", event: { kind: "tap", gen: 1, id: 2 } },
      { type: "event", event: { kind: "tap", gen: 1, id: 2 } },
    ],
    [
      { type: "drawn", gen: 12 },
      { type: "drawn", gen: 12 },
    ],
    [
      { type: "frames", on: false },
      { type: "frames", on: false },
    ],
    [
      { type: "text", text: "拼" },
      { type: "input", input: { type: "text", text: "拼" } },
    ],
    [{ type: "drawn", gen: 1.5 }, undefined],
    [{ type: "drawn", gen: "3" }, undefined],
    [{ type: "frames", on: 1 }, undefined],
    [{ type: "back" }, undefined],
    [["event"], undefined],
  ])("%j → %j", (raw, expected) => {
    expect(readViewerMessage(raw)).toEqual(expected);
  });
});

describe("inputCommands", () => {
  it("turns a tap into a press and a release, and a drag into moves with the button held", () => {
    // Each mouse action gives exactly one command, and no state is kept between calls: the move
    // reports a held button because of its action, not because a press came before it.
    const [press] = inputCommands({ type: "mouse", action: "down", x: 5, y: 6 });
    const [move] = inputCommands({ type: "mouse", action: "move", x: 7, y: 8 });
    const [release] = inputCommands({ type: "mouse", action: "up", x: 7, y: 8 });
    expect(press).toEqual({
      method: "Input.dispatchMouseEvent",
      params: { type: "mousePressed", x: 5, y: 6, button: "left", buttons: 1, clickCount: 1 },
    });
    // The full comparison also shows that a move carries no `clickCount`, unlike the press and the
    // release.
    expect(move?.params).toEqual({ type: "mouseMoved", x: 7, y: 8, button: "left", buttons: 1 });
    expect(release?.params).toMatchObject({ type: "mouseReleased", buttons: 0, clickCount: 1 });
  });

  it("types Enter as a key that types, other keys as raw keys", () => {
    // Enter is defined with text, so its press is a `keyDown` that carries "\r"; the release
    // repeats the key's codes without the text.
    expect(inputCommands({ type: "key", key: "Enter" }).map((command) => command.params)).toEqual([
      {
        type: "keyDown",
        key: "Enter",
        code: "Enter",
        windowsVirtualKeyCode: 13,
        text: "\r",
        unmodifiedText: "\r",
      },
      { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 },
    ]);
    // Backspace has no text in its definition, which selects `rawKeyDown`.
    expect(inputCommands({ type: "key", key: "Backspace" })[0]?.params).toMatchObject({ type: "rawKeyDown" });
  });

  it("inserts text as it is, input methods' text included", () => {
    expect(inputCommands({ type: "text", text: "拼块" })).toEqual([
      { method: "Input.insertText", params: { text: "拼块" } },
    ]);
  });
});
