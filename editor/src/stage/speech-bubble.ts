/**
 * The lines of a speech bubble. However long the text, only its start is measured and shown (ending in …),
 * so a program that says a million characters costs no more than one that says a sentence.
 */

export const bubbleLines = 4;
/** Characters looked at: more than four lines can hold at the narrowest glyphs. */
const charactersLookedAt = 160;
const ellipsis = "…";

/** Wraps the text's start into at most `bubbleLines` lines of the width; a cut text ends in "…". */
export function layoutBubble(text: string, measure: (line: string) => number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  let looked = 0;
  let cut = false;
  for (const character of text) {
    if (looked === charactersLookedAt || lines.length === bubbleLines) {
      cut = true;
      break;
    }
    looked += 1;
    if (character === "\n" || character === "\r" || character === "\u2028" || character === "\u2029") {
      lines.push(line);
      line = "";
    } else if (line !== "" && measure(line + character) > width) {
      lines.push(line);
      line = character;
    } else line += character;
  }
  if (lines.length < bubbleLines) lines.push(line);
  else if (line !== "") cut = true;
  if (!cut) return lines;
  let last = lines.pop() ?? "";
  while (last !== "" && measure(last + ellipsis) > width) last = [...last].slice(0, -1).join("");
  lines.push(last + ellipsis);
  return lines;
}

/** Lays a bubble out once per text: drawing the same text again measures nothing. */
export class BubbleLayout {
  private text: string | undefined;
  private lines: string[] = [];

  linesOf(text: string, measure: (line: string) => number, width: number): string[] {
    if (text !== this.text) {
      this.text = text;
      this.lines = layoutBubble(text, measure, width);
    }
    return this.lines;
  }
}
