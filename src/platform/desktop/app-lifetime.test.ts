/*
 * Checks how the app ends: stop steps run last added first, a failing step is logged and passed
 * over, and the exit function runs once however often an end is asked for. The exit is injected,
 * so the test process survives, and it writes into the same array as the steps, so one comparison
 * covers their whole order.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../log.ts";
import { AppLifetime } from "./app-lifetime.ts";

/** A lifetime whose steps and exit write into `order`. */
function recorded(graceMs?: number) {
  const order: string[] = [];
  const exit = vi.fn((code: number) => order.push(`exit ${code}`));
  const lifetime = new AppLifetime(exit, graceMs);
  // The delay shows that steps are awaited; otherwise the exit would be recorded before "browser
  // closed".
  lifetime.onStop("关闭浏览器", async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    order.push("browser closed");
  });
  // Records nothing in `order`; its trace is the failure line in the log.
  lifetime.onStop("写入偏好设置", () => {
    throw new Error("disk full");
  });
  lifetime.onStop("通知应用退出", () => order.push("detached"));
  return { order, exit, lifetime };
}

describe("AppLifetime", () => {
  it.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
  ] as const)(
    "%s runs every stop step, the last added first, then exits with %i, once",
    async (signal, code) => {
      const logged = captureLog();
      const { order, exit, lifetime } = recorded();
      const signals = new EventEmitter();
      lifetime.listenToSignals(signals);
      // The first signal fixes the code, 128 + 2 = 130 for SIGINT; the later signals and `end(0)`
      // change nothing and log nothing.
      signals.emit(signal);
      signals.emit(signal);
      signals.emit("SIGTERM");
      lifetime.end(0);
      await vi.waitFor(() => expect(exit).toHaveBeenCalled());
      await lifetime.close();
      logged.stop();
      expect(order).toEqual(["detached", "browser closed", `exit ${code}`]);
      expect(logged.lines).toEqual([`收到 ${signal}，应用退出`, "关闭时写入偏好设置失败：disk full"]);
    },
  );

  it("close() runs the steps once and leaves the process; a later end only exits", async () => {
    const { order, exit, lifetime } = recorded();
    await Promise.all([lifetime.close(), lifetime.close()]);
    expect(exit).not.toHaveBeenCalled();
    lifetime.end(1);
    await vi.waitFor(() => expect(exit).toHaveBeenCalled());
    expect(order).toEqual(["detached", "browser closed", "exit 1"]);
  });

  it("exits after the grace time when a step does not finish, and only once", async () => {
    const logged = captureLog();
    let finish = () => {};
    const exit = vi.fn();
    const lifetime = new AppLifetime(exit, 50);
    lifetime.onStop("关闭浏览器", () => new Promise<void>((resolve) => (finish = resolve)));
    lifetime.end(143);
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(143));
    // Completing the step after the forced exit makes `end` reach its exit call a second time,
    // which must have no effect.
    finish();
    await lifetime.close();
    logged.stop();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(logged.lines).toEqual(["应用未能在 0.05 秒内关闭，强制退出"]);
  });
});
