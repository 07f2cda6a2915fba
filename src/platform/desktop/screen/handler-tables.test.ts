/*
 * Checks which function an event reaches, given the tree generation and handler number it carries.
 * The table-driven cases only read one shared instance, filled while the suite is collected; the
 * last test removes trees, so it builds its own.
 */
import { describe, expect, it } from "vitest";
import { HandlerTables } from "./handler-tables.ts";
import type { Handler, HandlerEvent } from "./wire.ts";

/**
 * An older tree's handler is matched by function identity, so these two must stay separate
 * functions despite equal bodies.
 */
const stays = () => {};
const goes = () => {};
const typed = (_text: string) => {};

describe("HandlerTables", () => {
  // Tree 1 holds a handler that stays and one that goes; tree 2, the newest, only the one that stays.
  const tables = new HandlerTables();
  // A handler's number is its index here: goes 0, stays 1, typed 2.
  tables.add(1, [
    { kind: "tap", call: goes },
    { kind: "tap", call: stays },
    { kind: "input", call: typed },
  ]);
  tables.add(2, [{ kind: "tap", call: stays }]);

  const input = (gen: number, id: number): HandlerEvent => ({ kind: "input", gen, id, value: "1", seq: 1 });

  // Tap 1 of tree 1 still resolves because tree 2 holds the same function, there at number 0.
  it.each<[string, HandlerEvent, Handler["call"] | undefined]>([
    ["the newest tree", { kind: "tap", gen: 2, id: 0 }, stays],
    ["an older tree, its handler still in the newest", { kind: "tap", gen: 1, id: 1 }, stays],
    ["an older tree, its handler gone", { kind: "tap", gen: 1, id: 0 }, undefined],
    ["an older tree, a field gone", input(1, 2), undefined],
    ["a handler of another kind", input(2, 0), undefined],
    ["an unknown number", { kind: "tap", gen: 2, id: 5 }, undefined],
    ["an unknown tree", { kind: "tap", gen: 9, id: 0 }, undefined],
  ])("an event from %s", (_name, event, expected) => {
    expect(tables.resolve(event)?.call).toBe(expected);
  });

  it("forgets older trees, and a tree that never reached the page", () => {
    const own = new HandlerTables();
    own.add(1, [{ kind: "tap", call: stays }]);
    own.add(2, [{ kind: "tap", call: stays }]);
    own.add(3, [{ kind: "tap", call: stays }]);
    // The bound is exclusive: tree 1 goes, tree 2 is kept.
    own.forgetBefore(2);
    own.drop(3);
    expect(own.resolve({ kind: "tap", gen: 1, id: 0 })).toBeUndefined();
    expect(own.resolve({ kind: "tap", gen: 3, id: 0 })).toBeUndefined();
  });
});
