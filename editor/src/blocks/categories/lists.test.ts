/*
 * Checks the list operations on plain arrays, with no blocks, generated code or running program. A
 * table of cases feeds one test, which compares both the answer and what the array holds
 * afterwards, since an operation may change the list, answer, or do neither. Two more tests cover
 * numbers against their text, the empty list and the size limit. A small `tools` turns a refusal
 * into an exception that a test can catch.
 */
import { describe, expect, it } from "vitest";
import { listOperations as list, mostItems } from "./lists.ts";

/**
 * `add` and `insert` need only `fail`. It has to throw: if it returned, they would go on and grow
 * the full list.
 */
const tools = {
  fail: (message: string): never => {
    throw new Error(message);
  },
};

// Places count from 1 and fractions are cut down: 2.7 becomes place 2, index 1, so "b". Place 4 is
// just past the end of three items, which `insert` accepts and `remove`, `replace` and `item` do
// not.
describe("list operations", () => {
  // Each case starts from ["a", "b", "c"]: what the list holds after it, and what it answered.
  const cases: [string, (items: unknown[]) => unknown, unknown[], unknown][] = [
    ["add", (items) => list.add(items, "d", tools), ["a", "b", "c", "d"], undefined],
    ["delete 2", (items) => list.remove(items, 2), ["a", "c"], undefined],
    ['delete "3" (a number as text)', (items) => list.remove(items, "3"), ["a", "b"], undefined],
    ["delete 0", (items) => list.remove(items, 0), ["a", "b", "c"], undefined],
    ["delete beyond the end", (items) => list.remove(items, 4), ["a", "b", "c"], undefined],
    ["delete a text place", (items) => list.remove(items, "abc"), ["a", "b", "c"], undefined],
    ["delete an empty place", (items) => list.remove(items, ""), ["a", "b", "c"], undefined],
    ["delete all", (items) => list.clear(items), [], undefined],
    ["insert at 1", (items) => list.insert(items, 1, "x", tools), ["x", "a", "b", "c"], undefined],
    [
      "insert just past the end",
      (items) => list.insert(items, 4, "x", tools),
      ["a", "b", "c", "x"],
      undefined,
    ],
    ["insert at 0", (items) => list.insert(items, 0, "x", tools), ["a", "b", "c"], undefined],
    ["insert far past the end", (items) => list.insert(items, 9, "x", tools), ["a", "b", "c"], undefined],
    ["replace 3", (items) => list.replace(items, 3, 7), ["a", "b", 7], undefined],
    ["replace beyond the end", (items) => list.replace(items, 4, 7), ["a", "b", "c"], undefined],
    ["replace -1", (items) => list.replace(items, -1, 7), ["a", "b", "c"], undefined],
    ["item 1", (items) => list.item(items, 1), ["a", "b", "c"], "a"],
    ["item 2.7 (a part of a place counts down)", (items) => list.item(items, 2.7), ["a", "b", "c"], "b"],
    ["item 0", (items) => list.item(items, 0), ["a", "b", "c"], ""],
    ["item beyond the end", (items) => list.item(items, 4), ["a", "b", "c"], ""],
    ["item of a text place", (items) => list.item(items, "二"), ["a", "b", "c"], ""],
    ["item of Infinity", (items) => list.item(items, Number.POSITIVE_INFINITY), ["a", "b", "c"], ""],
    ["length", (items) => list.length(items), ["a", "b", "c"], 3],
    ["contains B, whatever the case", (items) => list.contains(items, "B"), ["a", "b", "c"], true],
    ["contains d", (items) => list.contains(items, "d"), ["a", "b", "c"], false],
    ["as text", (items) => list.text(items), ["a", "b", "c"], "a b c"],
  ];

  // The array is made anew for each case because the operations change it in place. The operation
  // must run before the second check, which looks at what it left behind.
  it.each(cases)("%s", (_, operation, after, answer) => {
    const items: unknown[] = ["a", "b", "c"];
    expect(operation(items)).toEqual(answer);
    expect(items).toEqual(after);
  });

  it("takes a number and its text as the same item, and an empty list has no item", () => {
    expect(list.contains([1, 2], "2")).toBe(true);
    expect(list.item([], 1)).toBe("");
    expect(list.text([])).toBe("");
  });

  // The list is filled exactly to the limit, so one more item is the first to be refused. The
  // insert uses place 1 because a place outside the list would return quietly before the limit is
  // looked at.
  it("refuses to grow a list past its most items, with a message, and leaves it as it was", () => {
    const full = new Array<unknown>(mostItems).fill(0);
    expect(() => list.add(full, 1, tools)).toThrow(`一个列表最多只能放 ${mostItems} 项`);
    expect(() => list.insert(full, 1, 1, tools)).toThrow(/最多/);
    expect(full).toHaveLength(mostItems);
  });
});
