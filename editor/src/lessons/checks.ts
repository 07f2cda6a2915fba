/** The questions a lesson asks of a run's record: what was drawn, where a sprite went, what it said and played. */
import type { Point, RunRecord } from "./run-record.ts";
import { type Line, trailMatches } from "./shape-match.ts";

export type Verdict = { passed: true } | { passed: false; why: string };

export const passed: Verdict = { passed: true };
export const notYet = (why: string): Verdict => ({ passed: false, why });

/** A box on the stage: x and y within these bounds. */
export interface Region {
  left: number;
  right: number;
  bottom: number;
  top: number;
}

/** The box of `radius` around a point. */
export const around = ({ x, y }: Point, radius: number): Region => ({
  left: x - radius,
  right: x + radius,
  bottom: y - radius,
  top: y + radius,
});

const inside = ({ x, y }: Point, region: Region) =>
  x >= region.left && x <= region.right && y >= region.bottom && y <= region.top;

/** The pen's trail is the figure (see `trailMatches`). */
export function drewFigure(
  record: RunRecord,
  figure: readonly Line[],
  tolerance: number,
  why: string,
): Verdict {
  if (record.strokes.length === 0) return notYet("舞台上还没有画出线条：记得先「落笔」，再让角色走。");
  return trailMatches(record.strokes, figure, tolerance) ? passed : notYet(why);
}

/** How many of the regions a sprite came into one after the other, in their order. */
export function regionsVisited(record: RunRecord, regions: readonly Region[], sprite?: string): number {
  let reached = 0;
  for (const step of record.steps) {
    if (reached === regions.length) break;
    if (sprite !== undefined && step.sprite !== sprite) continue;
    if (inside(step.to, regions[reached]!)) reached += 1;
  }
  return reached;
}

/** A number and the text of the same number are the same value, as the blocks treat them. */
export function sameValue(value: unknown, expected: number | string): boolean {
  if (typeof expected === "number") {
    const found = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
    return found === expected;
  }
  return String(value) === expected;
}

/** The texts were said in this order (other sayings between them do not matter); by one sprite when named. */
export function saidInOrder(record: RunRecord, texts: readonly string[], sprite?: string): boolean {
  let found = 0;
  for (const saying of record.sayings) {
    if (found === texts.length) break;
    if (sprite !== undefined && saying.sprite !== sprite) continue;
    if (saying.text.trim() === texts[found]) found += 1;
  }
  return found === texts.length;
}

/** The notes were played one right after the other, somewhere in the run. */
export function playedTune(record: RunRecord, tune: readonly number[]): boolean {
  const played = record.notes.map((note) => note.note);
  for (let start = 0; start + tune.length <= played.length; start++)
    if (tune.every((note, index) => played[start + index] === note)) return true;
  return false;
}

/** A sprite said something (not nothing) after the first message was broadcast. */
export function answeredMessage(record: RunRecord, sprite: string): "no-message" | "no-answer" | "answered" {
  const message = record.messages[0];
  if (message === undefined) return "no-message";
  return record.sayings.some((saying) => saying.sprite === sprite && saying.order > message.order)
    ? "answered"
    : "no-answer";
}

/** How many times a sprite or one of its clones came down below `line` after the first clone was made. */
export function fallsBelow(record: RunRecord, sprite: string, line: number): number {
  const first = record.clones[0];
  if (first === undefined) return 0;
  return record.steps.filter(
    (step) => step.sprite === sprite && step.order > first && step.from.y >= line && step.to.y < line,
  ).length;
}
