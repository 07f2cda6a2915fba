import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../log.ts";
import { DesktopSystemUi } from "./system-ui.ts";

function fakeHost() {
  const order: string[] = [];
  const host = {
    signals: new EventEmitter(),
    setStatusBar: vi.fn(),
    closeWindow: vi.fn(async () => {
      order.push("close");
    }),
    exit: vi.fn((code: number) => {
      order.push(`exit ${code}`);
    }),
  };
  return { host, order };
}

describe("DesktopSystemUi", () => {
  it.each([
    ["SIGINT", 0],
    ["SIGTERM", 0],
    ["window", 0],
    ["leaveApp", 0],
    ["screenFailed", 1],
  ] as const)(
    "%s: detached listeners run once, then the window closes and the process ends with code %i",
    async (cause, code) => {
      const logged = captureLog();
      const { host, order } = fakeHost();
      const ui = new DesktopSystemUi(host);
      ui.onDetached(() => order.push("detached A"));
      ui.onDetached(() => {
        throw new Error("listener broke");
      });
      ui.onDetached(() => order.push("detached B"));
      const end = () => {
        if (cause === "window") ui.windowClosed();
        else if (cause === "leaveApp") ui.leaveApp();
        else if (cause === "screenFailed") ui.screenFailed();
        else host.signals.emit(cause);
      };
      end();
      end();
      host.signals.emit("SIGTERM");
      await vi.waitFor(() => expect(host.exit).toHaveBeenCalled());
      logged.stop();
      expect(order).toEqual(["detached A", "detached B", "close", `exit ${code}`]);
      expect(logged.lines).toEqual(["生命周期回调失败：listener broke"]);
      expect(host.signals.listenerCount("SIGINT") + host.signals.listenerCount("SIGTERM")).toBe(0);
    },
  );

  it("ends the process even when closing the window fails", async () => {
    const logged = captureLog();
    const { host } = fakeHost();
    host.closeWindow.mockRejectedValueOnce(new Error("browser gone"));
    new DesktopSystemUi(host).leaveApp();
    await vi.waitFor(() => expect(host.exit).toHaveBeenCalledWith(0));
    logged.stop();
    expect(logged.lines).toEqual(["关闭屏幕失败：browser gone"]);
  });

  it("draws the transparent status bar and stops listening for signals once disposed", async () => {
    const { host } = fakeHost();
    const ui = new DesktopSystemUi(host);
    ui.setTransparentStatusBar();
    expect(host.setStatusBar).toHaveBeenCalledWith("transparent");
    await expect(ui.lockPortrait()).resolves.toBeUndefined();
    ui.dispose();
    expect(host.signals.listenerCount("SIGINT")).toBe(0);
  });
});
