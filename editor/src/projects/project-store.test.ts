/*
 * Checks that each listed error name leads to Chinese advice of its own, and that the storage-full
 * text points to the gallery by its title.
 */
import { describe, expect, it } from "vitest";
import { saveFailureMessage, storageFullMessage } from "./project-store.ts";

describe("a refused write", () => {
  it.each([
    ["QuotaExceededError", /存储空间已满.*删除.*导出/],
    ["UnknownError", /存储空间可能已满.*删除.*导出/],
    ["AbortError", /打断.*导出/],
    ["SecurityError", /不让网页保存.*导出/],
  ])("%s is told in Chinese with what to do", (name, text) => {
    // The English detail must not reach the reader: one Latin letter fails the second assertion.
    const message = saveFailureMessage(new DOMException("Internal error opening backing store", name));
    expect(message).toMatch(text);
    expect(message).not.toMatch(/[A-Za-z]/);
  });

  it("names the gallery that the person deletes projects in", () => {
    expect(storageFullMessage).toContain("「我的作品」");
  });
});
