/*
 * Runs the phone tool on a real tool server and talks to it over real WebSockets, while the drawn
 * screen and its pixels behind it are in-memory fakes. Each test gets a new server and new fakes,
 * so their sets and arrays start empty. What a viewer sends is read from the fakes' arrays, and
 * what it receives from the array that connectViewer fills. Both directions cross a socket, so a
 * test polls for a state before it takes a step that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { MirroredScreen, ScreenViewer, ViewerSeat } from "../../screen/viewers.ts";
import { startToolServer, type ToolServer } from "../tool-server.ts";
import type { RemoteInput } from "./input.ts";
import { remoteTool } from "./remote-tool.ts";
import type { RemoteScreen, ScreenFrame } from "./screencast.ts";

/** A screen whose trees a test hands out, recording what its viewers report. */
class FakeScreen implements MirroredScreen {
  readonly viewers = new Set<ScreenViewer>();
  readonly reported: unknown[] = [];
  readonly drawn: number[] = [];

  join(viewer: ScreenViewer): ViewerSeat {
    this.viewers.add(viewer);
    // Sent from inside join, before the tool counts the new viewer, so the status bar is the first
    // message a viewer gets and its count the second.
    viewer.setStatusBar("transparent");
    return {
      report: (event) => this.reported.push(event),
      drawn: (gen) => this.drawn.push(gen),
      leave: () => this.viewers.delete(viewer),
    };
  }
}

/** Pixels that record input and send the frames a test hands them. */
class FakePixels implements RemoteScreen {
  readonly inputs: RemoteInput[] = [];
  /**
   * Its size shows whether the tool is watching now. No frame is kept for later, so a frame shown
   * while the set is empty reaches nobody.
   */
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
  // Attached before waiting for the open event: the tool writes its first messages as soon as the
  // viewer joins, and a listener added later could miss them.
  socket.on("message", (data, isBinary) => {
    received.push(isBinary ? { bytes: (data as Buffer).length } : JSON.parse(data.toString()));
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return { socket, received };
}

/**
 * The byte count is what tells frames apart on arrival. The default height is 852, not the 812 the
 * tool is set up with, so a size message with 852 must come from the frame.
 */
const frame = (bytes: number, width = 375, height = 852): ScreenFrame => ({
  jpeg: Buffer.alloc(bytes),
  width,
  height,
});

describe("remote phone stream", () => {
  let screen: FakeScreen;
  let pixels: FakePixels;
  let server: ToolServer;
  beforeEach(async () => {
    screen = new FakeScreen();
    pixels = new FakePixels();
    server = await startToolServer([remoteTool({ screen, pixels, size: { width: 375, height: 812 } })]);
  });
  afterEach(() => server.close());

  it("sends every viewer the screen's trees, its status bar and the number watching", async () => {
    const first = await connectViewer(server);
    const second = await connectViewer(server);
    await expect.poll(() => screen.viewers.size).toBe(2);
    // A set keeps the order of insertion, and the first viewer had connected before the second
    // began, so the names match the sockets.
    const [toFirst, toSecond] = [...screen.viewers];
    const render = JSON.stringify({ gen: 3, seenInput: 0, tree: { t: "div", p: {} } });
    toFirst!.draw(render, 2);
    toSecond!.draw(render, 0);
    toFirst!.syncInput(4);
    // The tool puts the render string into its message unparsed. Only "seen" differs between the
    // two viewers: 2 for the first, 0 for the second.
    const tree = (seen: number) => ({ type: "tree", seen, render: JSON.parse(render) });
    await expect
      .poll(() => second.received)
      .toEqual([{ type: "status-bar", style: "transparent" }, { type: "viewers", count: 2 }, tree(0)]);
    // The first viewer was alone when it joined, so it sees count 1 and then 2, while the second
    // starts at 2.
    expect(first.received).toEqual([
      { type: "status-bar", style: "transparent" },
      { type: "viewers", count: 1 },
      { type: "viewers", count: 2 },
      tree(2),
      { type: "sync", seen: 4 },
    ]);
    second.socket.close();
    await expect.poll(() => first.received.at(-1)).toEqual({ type: "viewers", count: 1 });
    first.socket.close();
    await expect.poll(() => screen.viewers.size).toBe(0);
  });

  it("sends frames only to a viewer that shows a web view, each size once", async () => {
    const { socket, received } = await connectViewer(server);
    await expect.poll(() => screen.viewers.size).toBe(1);
    // Nobody has asked for frames yet, so these 5 bytes must not turn up in the expected list.
    pixels.show(frame(5));
    socket.send(JSON.stringify({ type: "frames", on: true }));
    await expect.poll(() => pixels.watchers.size).toBe(1);
    // Traced: 375 by 852 differs from the initial 0 by 0, so a size goes out before the 10 bytes.
    // The 20 bytes follow alone, and 400 by 900 brings a new size before the 30 bytes.
    pixels.show(frame(10));
    pixels.show(frame(20));
    pixels.show(frame(30, 400, 900));
    socket.send(JSON.stringify({ type: "frames", on: false }));
    // Without this wait, the next poll for one watcher could pass on the old watch, and the
    // 40-byte frame might go out before the restart.
    await expect.poll(() => pixels.watchers.size).toBe(0);
    // Asked again: the size comes again before the first frame.
    socket.send(JSON.stringify({ type: "frames", on: true }));
    await expect.poll(() => pixels.watchers.size).toBe(1);
    pixels.show(frame(40, 400, 900));
    // Keeps the binary frames, which have no type, and the size messages, which have a width;
    // status bar and viewer counts drop out.
    await expect
      .poll(() =>
        received.filter((message) => !("type" in (message as object)) || "width" in (message as object)),
      )
      .toEqual([
        { type: "size", width: 375, height: 852 },
        { bytes: 10 },
        { bytes: 20 },
        { type: "size", width: 400, height: 900 },
        { bytes: 30 },
        { type: "size", width: 400, height: 900 },
        { bytes: 40 },
      ]);
    socket.close();
    // The viewer never turned frames off this time: closing its socket has to end the watch.
    await expect.poll(() => pixels.watchers.size).toBe(0);
  });

  it("hands events, drawn trees and web-view input on in order and ignores the rest, keeping the viewer connected", async () => {
    const { socket } = await connectViewer(server);
    socket.send(JSON.stringify({ type: "event", event: { kind: "tap", gen: 1, id: 0 } }));
    socket.send(JSON.stringify({ type: "mouse", action: "down", x: 1, y: 2 }));
    // Three messages to be dropped, each in its own way: text that fails to parse, a mouse message
    // whose x is a string, and binary data, which is skipped before parsing.
    socket.send("not json");
    socket.send(JSON.stringify({ type: "mouse", action: "down", x: "1", y: 2 }));
    socket.send(Buffer.from([1, 2, 3]));
    socket.send(JSON.stringify({ type: "drawn", gen: 1 }));
    socket.send(JSON.stringify({ type: "mouse", action: "up", x: 1, y: 2 }));
    socket.send(JSON.stringify({ type: "event", event: { kind: "back" } }));
    await expect.poll(() => screen.reported).toEqual([{ kind: "tap", gen: 1, id: 0 }, { kind: "back" }]);
    await expect
      .poll(() => pixels.inputs)
      .toEqual([
        { type: "mouse", action: "down", x: 1, y: 2 },
        { type: "mouse", action: "up", x: 1, y: 2 },
      ]);
    // Needs no poll: the back event was sent last on the same socket, so once it is reported the
    // earlier messages have been handled too.
    expect(screen.drawn).toEqual([1]);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it("serves its page with the screen's renderer, style sheet and images beside it", async () => {
    const base = server.addressOf("phone");
    const page = await fetch(base);
    expect(page.headers.get("content-security-policy")).toMatch(/style-src 'self' 'unsafe-inline'$/);
    expect(await page.text()).toContain('<div id="screen"></div>');
    // The first four and the image are wanted beside the page. The page itself answers only at the
    // tool's root, so asking for it as remote.html gives 404.
    for (const [path, status] of [
      ["renderer.js", 200],
      ["preact.mjs", 200],
      ["screen.css", 200],
      ["remote.js", 200],
      ["assets/img/tessel_check.png", 200],
      ["assets/img/missing.png", 404],
      ["remote.html", 404],
    ] as const) {
      const response = await fetch(new URL(path, base));
      expect(response.status, path).toBe(status);
      // Only the page itself allows inline styles.
      expect(response.headers.get("content-security-policy"), path).not.toContain("unsafe-inline");
    }
  });
});
