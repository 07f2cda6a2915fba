import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startToolServer, type ToolServer } from "../tool-server.ts";
import type { RemoteInput } from "./input.ts";
import { remoteTool } from "./remote-tool.ts";
import { type RemoteScreen, ScreenCast, type ScreenFrame } from "./screencast.ts";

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

describe("remote phone page, in Chromium", () => {
  let browser: Browser;
  let screenPage: Page;
  let server: ToolServer;

  const screenHtml = `<!doctype html><html><body style="margin:0;font:16px sans-serif">
<button id="tap" style="display:block;width:375px;height:200px">tap</button>
<input id="field" style="display:block;width:300px;height:40px">
<div style="height:3000px">long</div>
<script>
  window.taps = 0; window.keys = [];
  document.getElementById("tap").addEventListener("click", () => { window.taps += 1; });
  window.addEventListener("keydown", (event) => window.keys.push(event.key));
</script></body></html>`;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium",
      headless: true,
    });
    const context = await browser.newContext({ viewport: { width: 375, height: 852 } });
    screenPage = await context.newPage();
    await screenPage.setContent(screenHtml);
    server = await startToolServer([remoteTool(new ScreenCast(await context.newCDPSession(screenPage)))]);
  });
  afterAll(async () => {
    await server.close();
    await browser.close();
  });

  async function openViewer(): Promise<Page> {
    const viewer = await browser.newPage({ viewport: { width: 700, height: 1100 } });
    await viewer.goto(server.addressOf("phone"));
    await expect
      .poll(() =>
        viewer.$eval("#screen", (canvas) => Number((canvas as HTMLCanvasElement).dataset.frames ?? 0)),
      )
      .toBeGreaterThan(0);
    return viewer;
  }

  /** A point of the screen page, on the viewer's canvas. */
  async function onCanvas(viewer: Page, x: number, y: number): Promise<{ x: number; y: number }> {
    const box = (await viewer.locator("#screen").boundingBox())!;
    return { x: box.x + (x * box.width) / 375, y: box.y + (y * box.height) / 852 };
  }

  it("shows the screen and takes taps, typing, keys, the wheel and back; a second viewer too", async () => {
    const viewer = await openViewer();
    expect(
      await viewer.$eval("#screen", (canvas) => [
        (canvas as HTMLCanvasElement).width,
        (canvas as HTMLCanvasElement).height,
      ]),
    ).toEqual([375, 852]);
    const button = await onCanvas(viewer, 180, 100);
    await viewer.mouse.click(button.x, button.y);
    await viewer.mouse.click(button.x, button.y);
    await expect.poll(() => screenPage.evaluate("window.taps")).toBe(2);

    const field = await onCanvas(viewer, 100, 220);
    await viewer.mouse.click(field.x, field.y);
    await viewer.keyboard.type("ab 拼块");
    await viewer.keyboard.press("Backspace");
    await expect.poll(() => screenPage.inputValue("#field")).toBe("ab 拼");

    await viewer.mouse.move(button.x, button.y + 300);
    await viewer.mouse.wheel(0, 400);
    await expect.poll(() => screenPage.evaluate("window.scrollY")).toBeGreaterThan(0);

    await viewer.getByRole("button", { name: "◁ 返回" }).click();
    await expect.poll(() => screenPage.evaluate("window.keys")).toContain("Escape");

    const second = await openViewer();
    await expect.poll(() => viewer.textContent("#status")).toBe("已连接 · 2 位观看者");
    await screenPage.evaluate("window.scrollTo(0, 0)");
    const again = await onCanvas(second, 180, 100);
    await second.mouse.click(again.x, again.y);
    await expect.poll(() => screenPage.evaluate("window.taps")).toBe(3);
    await second.close();
    await viewer.close();
  });
});
