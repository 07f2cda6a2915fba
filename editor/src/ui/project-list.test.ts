/*
 * Checks the gallery's date and storage texts against a fixed clock, 20 December 2026 at 19:00
 * (Date counts months from 0). Times are both built and read as local time, so the expected texts
 * do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { openedText, spaceText } from "./project-list.ts";

describe("the gallery's texts", () => {
  const now = new Date(2026, 11, 20, 19, 0);
  it.each([
    [new Date(2026, 11, 20, 9, 5).getTime(), "12月20日 09:05"],
    [new Date(2025, 0, 3, 23, 59).getTime(), "2025年1月3日 23:59"],
    [0, ""],
  ])("opened at %s reads %s", (time, text) => {
    expect(openedText(time, now)).toBe(text);
  });

  it.each([
    [{ used: 34 * 1024, quota: 10 * 1024 ** 3 }, "已用 34 KB · 还可用 10.0 GB"],
    [{ used: 3.25 * 1024 ** 2, quota: 4 * 1024 ** 2 }, "已用 3.3 MB · 还可用 768 KB"],
    [{ used: 5 * 1024 ** 2, quota: 4 * 1024 ** 2 }, "已用 5.0 MB · 还可用 0 KB"],
    [undefined, "这个浏览器没有说它还能存多少"],
  ])("room %j reads %s", (space, text) => {
    expect(spaceText(space)).toBe(text);
  });
});
