import { describe, expect, it } from "vitest";
import { ProjectStore, storageFullMessage } from "./project-store.ts";

/** Page storage that holds at most `room` characters, and refuses more as a browser does. */
function smallStorage(room: number): Storage {
  const items = new Map<string, string>();
  const used = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      if (used() - (items.get(key)?.length ?? 0) + value.length > room)
        throw new DOMException(
          "Failed to execute 'setItem' on 'Storage': exceeded the quota.",
          "QuotaExceededError",
        );
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
    clear: () => items.clear(),
  };
}

describe("the project store", () => {
  it("says in Chinese what to do when the storage is full, and lists no project it could not store", () => {
    const reports: string[] = [];
    const store = new ProjectStore(smallStorage(400), (message) => reports.push(message));
    const first = store.create("第一个", { blocks: {} });
    expect(first).toBeDefined();
    expect(store.create("放不下", { blocks: { text: "长".repeat(500) } })).toBeUndefined();
    expect(store.list().map((project) => project.name)).toEqual(["第一个"]);
    expect(reports).toEqual([storageFullMessage]);
    expect(storageFullMessage).toMatch(/删除.*导出/);
    expect(store.save({ ...first!, workspace: { text: "长".repeat(500) } })).toBe(false);
    expect(store.read(first!.id)?.workspace).toEqual({ blocks: {} });
  });

  it("moves an unreadable entry aside without showing a storage key", () => {
    const reports: string[] = [];
    const storage = smallStorage(10_000);
    storage.setItem("larkbay.editor.project.broken", "{not json");
    const store = new ProjectStore(storage, (message) => reports.push(message));
    expect(store.list()).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain("内容无法读取");
    expect(reports[0]).not.toMatch(/larkbay|[A-Za-z]/);
    const aside = Array.from({ length: storage.length }, (_, index) => storage.key(index)!);
    expect(aside.map((key) => storage.getItem(key))).toEqual(["{not json"]);
  });
});
