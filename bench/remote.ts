/**
 * Tap to paint through the remote phone page, against the same tap made in the screen itself, in one
 * run (headless Chromium; the viewer in a browser of its own, as on another machine). The app's page is
 * a panel that turns black or white on each tap. Each side: from the pointerdown in its page to the
 * requestAnimationFrame after its DOM shows the new colour (as bench:ui). The screen's tap goes through
 * its binding and the tree comes back over the DevTools protocol; the remote page's tap goes over its
 * WebSocket and the tree comes back the same way, drawn by the same renderer. The two sides alternate
 * in rounds.
 *
 * Printed before: the same for a tap in a web view's area, whose page turns black or white on each
 * click. There the remote page shows the screen's frames, and its tap goes to the screen page as input.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page as BrowserPage, chromium, type Frame } from "playwright-core";
import { findChromium } from "../src/platform/desktop/chromium.ts";
import { openDesktopScreen } from "../src/platform/desktop/screen/screen.ts";
import { remoteTool } from "../src/platform/desktop/tools/remote/remote-tool.ts";
import { ScreenCast } from "../src/platform/desktop/tools/remote/screencast.ts";
import { startToolServer } from "../src/platform/desktop/tools/tool-server.ts";
import { setLogSink } from "../src/platform/log.ts";
import type { UiNode } from "../src/ui/element.ts";
import { type Page, pageSpec } from "../src/ui/page.ts";
import { mountApp } from "../src/ui/render.ts";
import { median, sleep } from "./support.ts";

const taps = 200;
const webViewTaps = 100;
const warmUp = 20;
const rounds = 10;

class PanelPage implements Page {
  dark = false;

  build(): UiNode {
    return {
      type: "div",
      props: {
        "data-panel": this.dark ? "dark" : "light",
        style: { position: "absolute", inset: 0, background: this.dark ? "#000000" : "#ffffff" },
        onTap: () => {
          this.dark = !this.dark;
        },
      },
      children: [],
    };
  }
}

interface ProbeWindow {
  __bench: { samples: number[] };
}

/** Either page: each pointerdown until the frame after the panel shows its new colour. */
const probe = `(() => {
  const bench = { samples: [] };
  window.__bench = bench;
  let downAt = 0;
  let waitingFor;
  const panel = () => document.querySelector("[data-panel]");
  document.addEventListener("pointerdown", (event) => {
    downAt = event.timeStamp;
    waitingFor = panel()?.getAttribute("data-panel") === "dark" ? "light" : "dark";
  }, true);
  new MutationObserver(() => {
    if (waitingFor === undefined || panel()?.getAttribute("data-panel") !== waitingFor) return;
    waitingFor = undefined;
    requestAnimationFrame(() => bench.samples.push(performance.now() - downAt));
  }).observe(document.body, { subtree: true, childList: true, attributes: true });
})()`;

/** Remote page: each pointerdown until the frame after its web views' pixels show the page's new colour. */
const webViewProbe = `(() => {
  const bench = { samples: [] };
  window.__bench = bench;
  const canvas = document.getElementById("web-views");
  const context = canvas.getContext("2d");
  const dark = () => context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data[0] < 128;
  let downAt = 0;
  let waitingForDark;
  document.getElementById("screen").addEventListener("pointerdown", (event) => {
    downAt = event.timeStamp;
    waitingForDark = !dark();
  }, true);
  new MutationObserver(() => {
    if (waitingForDark === undefined || dark() !== waitingForDark) return;
    waitingForDark = undefined;
    requestAnimationFrame(() => bench.samples.push(performance.now() - downAt));
  }).observe(canvas, { attributes: true, attributeFilter: ["data-frames"] });
})()`;

/** The web view's page: a panel that turns black or white on each click. */
const webViewPage = `<body style="margin:0"><div data-panel="light" style="position:fixed;inset:0;background:#fff"></div>
<script>addEventListener("click", () => {
  const panel = document.querySelector("[data-panel]");
  const dark = panel.dataset.panel !== "dark";
  panel.dataset.panel = dark ? "dark" : "light";
  panel.style.background = dark ? "#000" : "#fff";
});</script></body>`;

const dataDir = await mkdtemp(join(tmpdir(), "bench-remote-"));
const restoreSink = setLogSink(() => {});
const screen = await openDesktopScreen({ headless: true, dataDir });
const app = mountApp(screen, pageSpec(PanelPage));
const cast = new ScreenCast(await screen.context.newCDPSession(screen.page));
const tools = await startToolServer([
  remoteTool({ screen: screen.viewers, pixels: cast, size: screen.size }),
]);
const viewerBrowser = await chromium.launch({
  executablePath: findChromium(process.env.LARKBAY_CHROMIUM ?? null, process.env.PATH),
  headless: true,
});
const viewer = await viewerBrowser.newPage({ viewport: { width: 600, height: 1000 } });

/** Clicks `count` times at `at` in `page` and returns the samples of the probe in `probed`. */
async function tapMany(
  page: BrowserPage,
  at: { x: number; y: number },
  count: number,
  probed: BrowserPage | Frame = page,
): Promise<number[]> {
  await probed.evaluate(() => {
    (window as unknown as ProbeWindow).__bench.samples = [];
  });
  const { mouse } = page;
  for (let i = 0; i < count; i++) {
    await mouse.click(at.x, at.y);
    // Each change is shown before the next tap (the remote side's p99 is well under the gap). Taps land
    // anywhere within a frame, as a person's do; no polling while one is on its way.
    await sleep(160 + Math.random() * 17);
  }
  await sleep(200);
  const samples = await probed.evaluate(() => (window as unknown as ProbeWindow).__bench.samples);
  if (samples.length !== count) throw new Error(`${samples.length} of ${count} taps painted`);
  return samples;
}

/** `total` taps on each side, in rounds that alternate which side goes first. */
async function alternate(
  total: number,
  screenSide: (count: number) => Promise<number[]>,
  remoteSide: (count: number) => Promise<number[]>,
): Promise<{ screen: number[]; remote: number[] }> {
  const times = { screen: [] as number[], remote: [] as number[] };
  await screenSide(warmUp);
  await remoteSide(warmUp);
  for (let round = 0; round < rounds; round++) {
    const screenFirst = round % 2 === 0;
    if (screenFirst) times.screen.push(...(await screenSide(total / rounds)));
    times.remote.push(...(await remoteSide(total / rounds)));
    if (!screenFirst) times.screen.push(...(await screenSide(total / rounds)));
  }
  return times;
}

let appScreens = { screen: [] as number[], remote: [] as number[] };
let webViews = { screen: [] as number[], remote: [] as number[] };
try {
  await screen.page.waitForSelector("[data-panel]");
  await screen.page.evaluate(probe);
  await viewer.goto(tools.addressOf("phone"));
  await viewer.waitForSelector("[data-panel]");
  await viewer.evaluate(probe);
  const box = (await viewer.locator("#phone").boundingBox())!;
  const remoteAt = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  const screenAt = { x: screen.size.width / 2, y: screen.size.height / 3 };
  appScreens = await alternate(
    taps,
    (count) => tapMany(screen.page, screenAt, count),
    (count) => tapMany(viewer, remoteAt, count),
  );

  app.unmount();
  const fullScreen = { position: "absolute", inset: 0 };
  screen.render({ type: "webview", props: { webViewId: 1, style: fullScreen }, children: [] });
  const frame = await screen.page.waitForSelector("[data-webview-id]");
  await frame.evaluate((iframe, html) => {
    (iframe as HTMLIFrameElement).srcdoc = html;
  }, webViewPage);
  const inner = (await frame.contentFrame())!;
  await inner.waitForSelector("[data-panel]");
  await inner.evaluate(probe);
  await viewer.waitForFunction(() => Number(document.getElementById("web-views")?.dataset.frames) > 0);
  await viewer.evaluate(webViewProbe);
  const center = { x: screen.size.width / 2, y: screen.size.height / 2 };
  webViews = await alternate(
    webViewTaps,
    (count) => tapMany(screen.page, center, count, inner),
    (count) => tapMany(viewer, { x: box.x + center.x, y: box.y + center.y }, count),
  );
} finally {
  await viewerBrowser.close();
  await tools.close();
  app.unmount();
  await screen.close();
  setLogSink(restoreSink);
  await rm(dataDir, { recursive: true, force: true });
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))]!;
}

function line(what: string, times: number[]): string {
  return `${what} (${times.length} taps) p50 ms: ${median(times).toFixed(1)} p99 ms: ${p99(times).toFixed(1)}`;
}

console.log(line("tap in a web view, in the screen", webViews.screen));
console.log(line("tap in a web view, in the remote page", webViews.remote));
console.log(line("tap in the screen", appScreens.screen));
console.log(line("tap in the remote page", appScreens.remote));
const ratio = median(appScreens.remote) / median(appScreens.screen);
console.log(`remote tap-to-paint ratio: ${ratio.toFixed(2)}`);
