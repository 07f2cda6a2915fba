/*
 * Checks how a text is cut into bubble lines and what that costs in measuring. A ruler that counts
 * its calls takes the place of a font, so at width 50 a line holds five characters. One test
 * shares a ruler between several layouts to prove that a repeated text is not measured again.
 */
import { describe, expect, it } from "vitest";
import { BubbleLayout, bubbleLines, layoutBubble } from "./speech-bubble.ts";

/** Every character is 10 wide; counts how often it was asked. */
function ruler() {
  const counter = {
    calls: 0,
    measure: (line: string) => {
      counter.calls += 1;
      // Spreading counts code points, so an emoji is one character here, where `length` would give
      // 2.
      return [...line].length * 10;
    },
  };
  return counter;
}

describe("a speech bubble's lines", () => {
  it.each([
    ["a short text stays whole", "你好！", ["你好！"]],
    ["wraps at the width", "一二三四五六七", ["一二三四五", "六七"]],
    ["breaks at line ends of every kind", "a\nb\u2028c\u2029d", ["a", "b", "c", "d"]],
    [
      "cuts after four lines with …",
      "一二三四五".repeat(5),
      ["一二三四五", "一二三四五", "一二三四五", "一二三四…"],
    ],
    ["cuts a text of many short lines", "a\n".repeat(10), ["a", "a", "a", "a…"]],
    [
      "keeps an emoji whole at the cut",
      "😀".repeat(30),
      ["😀😀😀😀😀", "😀😀😀😀😀", "😀😀😀😀😀", "😀😀😀😀…"],
    ],
  ])("%s", (_, text, expected) => {
    expect(layoutBubble(text, ruler().measure, 50)).toEqual(expected);
  });

  it("measures only the start of a huge text, and only once per text", () => {
    const counter = ruler();
    const layout = new BubbleLayout();
    const huge = "长".repeat(1_000_000);
    const lines = layout.linesOf(huge, counter.measure, 50);
    expect(lines).toHaveLength(bubbleLines);
    expect(lines.at(-1)?.endsWith("…")).toBe(true);
    // 20 calls fill the four lines and 2 more make room for the "…", however much text follows.
    expect(counter.calls).toBeLessThan(200);
    const after = counter.calls;
    layout.linesOf(huge, counter.measure, 50);
    expect(counter.calls).toBe(after);
    expect(layout.linesOf("新的", counter.measure, 50)).toEqual(["新的"]);
  });
});
