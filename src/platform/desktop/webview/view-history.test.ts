/*
 * Replays short scripts of navigation steps on a fresh ViewHistory and compares the entries left,
 * oldest first, with the expected ones. The table cases look only at the final state, since the
 * runner drops what each step returns; the last test therefore calls back itself to check its
 * result.
 */
import { describe, expect, it } from "vitest";
import { ViewHistory } from "./view-history.ts";

/**
 * A back step only trims the stack; the load that follows it on a real view must be written out as
 * its own commit step.
 */
type Step = ["push"] | ["commit", string] | ["cancel"] | ["back", number] | ["clear"];

function run(steps: Step[]): ViewHistory {
  const history = new ViewHistory();
  for (const step of steps) {
    if (step[0] === "push") history.notePush();
    else if (step[0] === "commit") history.commit(step[1]);
    else if (step[0] === "cancel") history.cancelPending();
    else if (step[0] === "back") history.back(step[1]);
    else history.clear();
  }
  return history;
}

describe("ViewHistory", () => {
  it.each<[string, Step[], string[]]>([
    ["the first page is an entry", [["commit", "a"]], ["a"]],
    ["an announced push adds an entry", [["commit", "a"], ["push"], ["commit", "b"]], ["a", "b"]],
    [
      "a commit without a push replaces (location.replace, redirects)",
      [
        ["commit", "a"],
        ["commit", "b"],
      ],
      ["b"],
    ],
    ["a reload keeps one entry", [["commit", "a"], ["push"], ["commit", "a"]], ["a"]],
    ["a cancelled push adds nothing", [["commit", "a"], ["push"], ["cancel"], ["commit", "b"]], ["b"]],
    [
      "back drops the current entry and the back load replaces",
      [["commit", "a"], ["push"], ["commit", "b"], ["back", 1], ["commit", "a"]],
      ["a"],
    ],
    ["back never drops the first page", [["commit", "a"], ["push"], ["commit", "b"], ["back", 5]], ["a"]],
    [
      "a push announced before back does not survive it",
      [["commit", "a"], ["push"], ["commit", "b"], ["push"], ["back", 1], ["commit", "a"]],
      ["a"],
    ],
    ["clear keeps the current page", [["commit", "a"], ["push"], ["commit", "b"], ["clear"]], ["b"]],
  ])("%s", (_, steps, entries) => {
    const history = run(steps);
    expect(history.list).toEqual(entries);
    // A lone entry is the page being shown, so going back needs at least two.
    expect(history.canGoBack()).toBe(entries.length > 1);
  });

  it("back gives the entry to show, or nothing on the first page", () => {
    const history = run([["commit", "a"], ["push"], ["commit", "b"], ["push"], ["commit", "c"]]);
    // Three entries minus two steps keeps max(1, 3 - 2) = 1, leaving "a" with nothing before it
    // for the next call.
    expect(history.back(2)).toBe("a");
    expect(history.back()).toBe(undefined);
  });
});
