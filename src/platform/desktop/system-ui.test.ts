/*
 * Drives DesktopSystemUi with a mocked host, so ending the app is only a recorded exit code and
 * the test process keeps running.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../log.ts";
import { DesktopSystemUi } from "./system-ui.ts";

describe("DesktopSystemUi", () => {
  it.each([
    ["leaveApp", 0],
    ["windowClosed", 0],
    ["screenFailed", 1],
  ] as const)("%s ends the app with exit code %i", (cause, code) => {
    const end = vi.fn();
    // The cause string selects the method to call, so each name in the table must be a public
    // method that needs no arguments.
    new DesktopSystemUi({ setStatusBar: vi.fn(), end })[cause]();
    expect(end.mock.calls).toEqual([[code]]);
  });

  it("runs every detached listener once, past one that throws", () => {
    const logged = captureLog();
    const order: string[] = [];
    const ui = new DesktopSystemUi({ setStatusBar: vi.fn(), end: vi.fn() });
    ui.onDetached(() => order.push("A"));
    ui.onDetached(() => {
      throw new Error("listener broke");
    });
    ui.onDetached(() => order.push("B"));
    ui.detach();
    // The first call set the detached flag, so this one returns before reaching the listeners;
    // otherwise the order would hold four entries.
    ui.detach();
    logged.stop();
    expect(order).toEqual(["A", "B"]);
    expect(logged.lines).toEqual(["生命周期回调失败：listener broke"]);
  });

  it("draws the transparent status bar", async () => {
    const setStatusBar = vi.fn();
    const ui = new DesktopSystemUi({ setStatusBar, end: vi.fn() });
    ui.setTransparentStatusBar();
    expect(setStatusBar).toHaveBeenCalledWith("transparent");
    await expect(ui.lockPortrait()).resolves.toBeUndefined();
  });
});
