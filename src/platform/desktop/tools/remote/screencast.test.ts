/*
 * Drives ScreenCast through a fake DevTools session that records the commands it is sent and emits
 * frames when a test says so. An emitter calls its listeners before emit returns, so a test can
 * check what watchers got right after a frame, without waiting. The recorded commands show when
 * casting starts and stops, and which session was used.
 */
import { EventEmitter } from "node:events";
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ScreenCast, type ScreenFrame } from "./screencast.ts";

/** A DevTools session that records commands; the test plays Chromium's screencast frames. */
class FakeSession extends EventEmitter {
  readonly sent: { method: string; params?: unknown }[] = [];

  async send(method: string, params?: unknown): Promise<unknown> {
    this.sent.push(params === undefined ? { method } : { method, params });
    return {};
  }

  /**
   * The data is base64, as ScreenCast expects: "a" travels as "YQ==" and is decoded to "a" again.
   */
  frame(sessionId: number, data: string): void {
    this.emit("Page.screencastFrame", {
      data: Buffer.from(data).toString("base64"),
      sessionId,
      metadata: { deviceWidth: 375, deviceHeight: 852 },
    });
  }

  methods(): string[] {
    return this.sent.map((command) => command.method);
  }
}

describe("ScreenCast", () => {
  it("casts only while someone watches, acknowledges each frame and gives a newcomer the newest, never an old one", () => {
    const session = new FakeSession();
    const cast = new ScreenCast(session as unknown as CDPSession);
    const first: string[] = [];
    const second: string[] = [];
    const text = (into: string[]) => (frame: ScreenFrame) => into.push(frame.jpeg.toString());

    const stopFirst = cast.watch(text(first));
    session.frame(1, "a");
    // The second watcher is handed "a" inside this call, because it is the newest frame so far,
    // and then shares "b" with the first.
    const stopSecond = cast.watch(text(second));
    session.frame(2, "b");
    expect(first).toEqual(["a", "b"]);
    expect(second).toEqual(["a", "b"]);
    expect(session.methods().filter((method) => method === "Page.startScreencast")).toHaveLength(1);

    stopFirst();
    expect(session.methods()).not.toContain("Page.stopScreencast");
    stopSecond();
    // Arrives after the stop, as a frame already on its way could. It is acknowledged, hence the
    // fifth command below, but neither delivered nor kept.
    session.frame(3, "late");
    expect(first).toEqual(["a", "b"]);
    expect(session.methods()).toEqual([
      "Page.startScreencast",
      "Page.screencastFrameAck",
      "Page.screencastFrameAck",
      "Page.stopScreencast",
      "Page.screencastFrameAck",
    ]);
    // After a pause the screen may look otherwise: the next viewer waits for a frame of now.
    const third: string[] = [];
    cast.watch(text(third));
    // Stopping cleared the newest frame, so "b" is not replayed here.
    expect(third).toEqual([]);
    session.frame(4, "now");
    expect(third).toEqual(["now"]);
  });

  it("sends a viewer's input as the browser's input events, in the order it came", async () => {
    const session = new FakeSession();
    const cast = new ScreenCast(session as unknown as CDPSession);
    // All four start without waiting for each other. Each hands its commands to the session before
    // it first waits, so they are recorded in call order; the key press makes two, which gives
    // five.
    await Promise.all([
      cast.send({ type: "mouse", action: "down", x: 1, y: 2 }),
      cast.send({ type: "mouse", action: "up", x: 1, y: 2 }),
      cast.send({ type: "text", text: "拼" }),
      cast.send({ type: "key", key: "Tab" }),
    ]);
    expect(
      session.sent.map((command) => [command.method, (command.params as { type?: string }).type]),
    ).toEqual([
      ["Input.dispatchMouseEvent", "mousePressed"],
      ["Input.dispatchMouseEvent", "mouseReleased"],
      ["Input.insertText", undefined],
      ["Input.dispatchKeyEvent", "rawKeyDown"],
      ["Input.dispatchKeyEvent", "keyUp"],
    ]);
  });

  it("goes on casting from the screen's new page after a crash", () => {
    const crashed = new FakeSession();
    const cast = new ScreenCast(crashed as unknown as CDPSession);
    const seen: string[] = [];
    // Watching before the switch matters: the new session is told to start at once only if a cast
    // is already running.
    cast.watch((frame) => seen.push(frame.jpeg.toString()));
    crashed.frame(1, "before");
    const replacement = new FakeSession();
    cast.useSession(replacement as unknown as CDPSession);
    // ScreenCast no longer listens to the old session, so this frame is not delivered, nor
    // acknowledged on the new one, which records a single acknowledgement.
    crashed.frame(2, "stale");
    replacement.frame(1, "after");
    expect(seen).toEqual(["before", "after"]);
    expect(replacement.methods()).toEqual(["Page.startScreencast", "Page.screencastFrameAck"]);
  });
});
