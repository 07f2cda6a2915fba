import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { remoteTool } from "../src/platform/desktop/tools/remote/remote-tool.ts";
import { ScreenCast } from "../src/platform/desktop/tools/remote/screencast.ts";
import { startToolServer, type ToolServer } from "../src/platform/desktop/tools/tool-server.ts";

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
