/*
 * Checks both helpers by their results. A literal from textLiteral is run as code by
 * js-interpreter, and the string the program hands back must equal the original; readableName is
 * compared with fixed expected names.
 */
import Interpreter from "js-interpreter";
import { describe, expect, it } from "vitest";
import { readableName, textLiteral } from "./code-text.ts";

/** What the program's interpreter reads from the literal. */
function throughInterpreter(literal: string): unknown {
  let received: unknown;
  const interpreter = new Interpreter(`take(${literal});`, (inside, global) => {
    inside.setProperty(
      global,
      "take",
      inside.createNativeFunction((value) => {
        received = value;
      }),
    );
  });
  // step() returns false once the program has ended; before that, take may not have run and
  // received would still be undefined.
  while (interpreter.step()) {}
  return received;
}

describe("texts in a program's code", () => {
  it.each([
    ["line separator", "a\u2028b"],
    ["paragraph separator", "a\u2029b"],
    ["line ends", "a\nb\r\nc"],
    ["quotes", `'"\``],
    ["backslashes", "\\n \\u0041 \\"],
    ["NUL", "a\u0000b"],
    ["emoji", "🐦👩‍👧"],
    ["a lone surrogate", "x\ud800y"],
    ["10,000 characters", "字".repeat(10_000)],
  ])("%s reach the program intact", (_, text) => {
    expect(throughInterpreter(textLiteral(text))).toBe(text);
  });

  // "3 个苹果" first becomes "3_个苹果", then gains a leading _ because a digit cannot start an
  // identifier.
  it.each([
    ["随机数", "随机数"],
    ["my score", "my_score"],
    ["3 个苹果", "_3_个苹果"],
    ["🍎", "_"],
    ["", "未命名"],
  ])("the name %j reads as %j", (name, expected) => {
    expect(readableName(name)).toBe(expected);
  });
});
