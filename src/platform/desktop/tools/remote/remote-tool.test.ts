import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startToolServer, type ToolServer } from "../tool-server.ts";
import type { RemoteInput } from "./input.ts";
import { remoteTool } from "./remote-tool.ts";
import type { RemoteScreen, ScreenFrame } from "./screencast.ts";

/** A screen that records input and sends the frames a test hands it. */
class FakeScreen implements RemoteScreen {
  readonly inputs: RemoteInput[] = [];
  readonly watchers = new Set<(frame: ScreenFrame) => void>();

  watch(listener: (frame: ScreenFrame) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  async send(input: RemoteInput): Promise<void> {
    this.inputs.push(input);
  }

  show(frame: ScreenFrame): void {
    for (const watcher of this.watchers) watcher(frame);
  }
}

/** A viewer over a plain WebSocket: what it received, text as parsed JSON and frames as byte counts. */
async function connectViewer(server: ToolServer): Promise<{ socket: WebSocket; received: unknown[] }> {
  const url = `${server.addressOf("phone").replace("http:", "ws:")}stream`;
  const socket = new WebSocket(url, { origin: `http://127.0.0.1:${server.port}` });
  const received: unknown[] = [];
  socket.on("message", (data, isBinary) => {
    received.push(isBinary ? { bytes: (data as Buffer).length } : JSON.parse(data.toString()));
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return { socket, received };
}

const frame = (bytes: number, width = 375, height = 852): ScreenFrame => ({
  jpeg: Buffer.alloc(bytes),
  width,
  height,
});

describe("remote phone stream", () => {
  let screen: FakeScreen;
  let server: ToolServer;
  beforeEach(async () => {
    screen = new FakeScreen();
    server = await startToolServer([remoteTool(screen)]);
  });
  afterEach(() => server.close());

  it("sends every viewer the frames, each size once, and the number watching", async () => {
    const first = await connectViewer(server);
    const second = await connectViewer(server);
    await expect.poll(() => screen.watchers.size).toBe(2);
    screen.show(frame(10));
    screen.show(frame(20));
    screen.show(frame(30, 400, 900));
    const expected = [
      { type: "size", width: 375, height: 852 },
      { bytes: 10 },
      { bytes: 20 },
      { type: "size", width: 400, height: 900 },
      { bytes: 30 },
    ];
    await expect.poll(() => second.received).toEqual([{ type: "viewers", count: 2 }, ...expected]);
    expect(first.received).toEqual([
      { type: "viewers", count: 1 },
      { type: "viewers", count: 2 },
      ...expected,
    ]);
    second.socket.close();
    await expect.poll(() => first.received.at(-1)).toEqual({ type: "viewers", count: 1 });
    first.socket.close();
    await expect.poll(() => screen.watchers.size).toBe(0);
  });

  it("hands input on in order and ignores what is not input, keeping the viewer connected", async () => {
    const { socket } = await connectViewer(server);
    socket.send(JSON.stringify({ type: "mouse", action: "down", x: 1, y: 2 }));
    socket.send("not json");
    socket.send(JSON.stringify({ type: "mouse", action: "down", x: "1", y: 2 }));
    socket.send(Buffer.from([1, 2, 3]));
    socket.send(JSON.stringify({ type: "mouse", action: "up", x: 1, y: 2 }));
    socket.send(JSON.stringify({ type: "back" }));
    await expect
      .poll(() => screen.inputs)
      .toEqual([
        { type: "mouse", action: "down", x: 1, y: 2 },
        { type: "mouse", action: "up", x: 1, y: 2 },
        { type: "back" },
      ]);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });
});
