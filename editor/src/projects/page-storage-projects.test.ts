/*
 * Feeds the page-storage reader a plain in-memory `Storage` and checks how it sorts the entries
 * into projects, unreadable texts and keys to remove. The expected arrays follow the order in
 * which the entries are written, because the reader walks the storage by index.
 */
import { describe, expect, it } from "vitest";
import { readPageStorageProjects } from "./page-storage-projects.ts";

/**
 * A `Map` keeps insertion order, so `key(index)` answers in the order of the literal, and `??
 * null` gives the `null` that `Storage` returns for a missing key.
 */
function storageOf(entries: Record<string, string>): Storage {
  const items = new Map(Object.entries(entries));
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe("projects in the page storage of earlier editors", () => {
  it("reads every project, keeps what it cannot read as it was, and names every key it read", () => {
    const workspace = { blocks: { languageVersion: 0, blocks: [] } };
    const found = readPageStorageProjects(
      storageOf({
        "larkbay.editor.project.a": JSON.stringify({ name: "甲", updated: 5, workspace }),
        "larkbay.editor.project.b": JSON.stringify({ name: "乙", workspace }),
        "larkbay.editor.project.broken": "{not json",
        "larkbay.editor.project.nameless": JSON.stringify({ name: " ", workspace }),
        "larkbay.editor.unreadable.old.17": "kept aside before",
        "larkbay.editor.current": "b",
        "another.page": "not ours",
      }),
    );
    expect(found.projects).toEqual([
      { id: "a", name: "甲", updated: 5, workspace },
      { id: "b", name: "乙", updated: 0, workspace },
    ]);
    expect(found.currentId).toBe("b");
    // The nameless entry is valid JSON, but its name trims to nothing, so its text is kept whole.
    expect(found.unreadable.map((entry) => entry.text)).toEqual([
      "{not json",
      JSON.stringify({ name: " ", workspace }),
      "kept aside before",
    ]);
    // Four project keys, one kept aside and the current one make six of the seven.
    expect(found.keys).toHaveLength(6);
    expect(found.keys).not.toContain("another.page");
  });

  it("has no current project that is not among the projects", () => {
    expect(
      readPageStorageProjects(storageOf({ "larkbay.editor.current": "gone" })).currentId,
    ).toBeUndefined();
  });
});
