/*
 * Builds workspaces of chosen shape and depth, runs each through the check with a short list of
 * known block types, and compares the first problem found. A second table turns each kind of
 * problem into its Chinese message.
 */
import { describe, expect, it } from "vitest";
import { deepestNesting, problemMessage, workspaceProblem } from "./project-check.ts";

const known = new Set(["event_when_run", "motion_forward", "controls_repeat_ext", "math_number"]);
const knownType = (type: string) => known.has(type);

type State = { type: string; [key: string]: unknown };
const workspace = (...blocks: State[]) => ({ blocks: { languageVersion: 0, blocks } });
/** `depth` blocks, each under the one before. */
const chain = (depth: number): State => {
  // Built from the last block outwards in a loop, so 6,000 levels need no recursion here. The
  // count starts at 1 because the first block is already there: `chain(5)` wraps four times.
  let block: State = { type: "motion_forward" };
  for (let level = 1; level < depth; level++) block = { type: "motion_forward", next: { block } };
  return block;
};
/** `depth` loops, each inside the one before. */
const nest = (depth: number): State => {
  // `nest(1000)` is 999 loops around one block. The innermost loop sits at depth 999, so its body
  // and its `TIMES` shadow are both at 1000, exactly the deepest level allowed.
  let block: State = { type: "motion_forward" };
  for (let level = 1; level < depth; level++)
    block = {
      type: "controls_repeat_ext",
      inputs: { DO: { block }, TIMES: { shadow: { type: "math_number" } } },
    };
  return block;
};

describe("checking a stored workspace before it is loaded", () => {
  // The check looks at a block's type before its depth, so the rows for too-deep workspaces use
  // known types only; an unknown type would be reported instead.
  it.each([
    ["an empty workspace", {}, undefined],
    ["a small program", workspace({ type: "event_when_run", next: { block: chain(5) } }), undefined],
    ["blocks as deep as the editor loads", workspace(nest(deepestNesting)), undefined],
    [
      "a block of a later editor, deep inside",
      workspace(nest(3), { type: "event_when_run", next: { block: { type: "sound_play" } } }),
      { kind: "unknown-block", type: "sound_play" },
    ],
    [
      "an unknown shadow block",
      workspace({ type: "motion_forward", inputs: { STEPS: { shadow: { type: "later_number" } } } }),
      { kind: "unknown-block", type: "later_number" },
    ],
    ["6,000 loops one inside the other", workspace(nest(6000)), { kind: "too-deep" }],
    ["a stack of 6,000 blocks", workspace(chain(6000)), { kind: "too-deep" }],
    ["blocks that are not a list", { blocks: { blocks: {} } }, { kind: "malformed" }],
    ["a block without a type", workspace({ next: {} } as unknown as State), { kind: "malformed" }],
    [
      "a connection that is not an object",
      workspace({ type: "motion_forward", next: 3 }),
      { kind: "malformed" },
    ],
  ])("%s", (_, stored, expected) => {
    expect(workspaceProblem(stored, knownType)).toEqual(expected);
  });

  it.each([
    [{ kind: "unknown-block", type: "sound_play" }, "还不认识的积木"],
    [{ kind: "too-deep" }, `超过了 ${deepestNesting} 层`],
    [{ kind: "malformed" }, "已损坏"],
  ] as const)("says in Chinese why %j did not open", (problem, why) => {
    const message = problemMessage("小鸟飞", problem);
    expect(message).toContain("作品「小鸟飞」");
    expect(message).toContain(why);
    // No Latin letters may appear, so the message must not show the block type `sound_play` to a
    // child.
    expect(message).not.toMatch(/[A-Za-z]/);
  });
});
