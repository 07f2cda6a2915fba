/**
 * Tap to paint through the remote phone page, against the same tap made in the screen itself, in one
 * run (headless Chromium; the viewer in a browser of its own, as on another machine). The app's page is
 * a panel that turns black or white on each tap. Each side: from the pointerdown in its page to the
 * requestAnimationFrame after its DOM shows the new colour (as bench:ui). The screen's tap goes through
 * its binding and the tree comes back over the DevTools protocol; the remote page's tap goes over its
 * WebSocket and the tree comes back the same way, drawn by the same renderer. The two sides alternate
 * in rounds.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page as BrowserPage, chromium } from "playwright-core";
import { findChromium } from "../src/platform/desktop/chromium.ts";
import { openDesktopScreen } from "../src/platform/desktop/screen/desktop-screen.ts";
import { remoteTool } from "../src/platform/desktop/tools/remote/remote-tool.ts";
import { ScreenCast } from "../src/platform/desktop/tools/remote/screencast.ts";
import { startToolServer } from "../src/platform/desktop/tools/tool-server.ts";
import { setLogSink } from "../src/platform/log.ts";
import type { UiNode } from "../src/ui/element.ts";
import { type Page, pageSpec } from "../src/ui/page.ts";
import { mountApp } from "../src/ui/render.ts";
import { median } from "./support.ts";

const taps = 200;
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

async function tapMany(page: BrowserPage, at: { x: number; y: number }, count: number): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as ProbeWindow).__bench.samples = [];
  });
  for (let i = 0; i < count; i++) {
    await page.mouse.click(at.x, at.y);
    // Each change is shown before the next tap (the remote side's p99 is well under the gap). Taps land
    // anywhere within a frame, as a person's do; no polling while one is on its way.
    await sleep(160 + Math.random() * 17);
  }
  await sleep(200);
  const samples = await page.evaluate(() => (window as unknown as ProbeWindow).__bench.samples);
  if (samples.length !== count) throw new Error(`${samples.length} of ${count} taps painted`);
  return samples;
}

const screenTimes: number[] = [];
const remoteTimes: number[] = [];
try {
  await screen.page.waitForSelector("[data-panel]");
  await screen.page.evaluate(probe);
  await viewer.goto(tools.addressOf("phone"));
  await viewer.waitForSelector("[data-panel]");
  await viewer.evaluate(probe);
  const box = (await viewer.locator("#screen").boundingBox())!;
  const remoteAt = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  const screenAt = { x: screen.size.width / 2, y: screen.size.height / 3 };

  await tapMany(screen.page, screenAt, warmUp);
  await tapMany(viewer, remoteAt, warmUp);
  const perRound = taps / rounds;
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      screenTimes.push(...(await tapMany(screen.page, screenAt, perRound)));
      remoteTimes.push(...(await tapMany(viewer, remoteAt, perRound)));
    } else {
      remoteTimes.push(...(await tapMany(viewer, remoteAt, perRound)));
      screenTimes.push(...(await tapMany(screen.page, screenAt, perRound)));
    }
  }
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

const screenMedian = median(screenTimes);
const remoteMedian = median(remoteTimes);
console.log(
  `tap in the screen (${screenTimes.length} taps) p50 ms: ${screenMedian.toFixed(1)} p99 ms: ${p99(screenTimes).toFixed(1)}`,
);
console.log(
  `tap in the remote page (${remoteTimes.length} taps) p50 ms: ${remoteMedian.toFixed(1)} p99 ms: ${p99(remoteTimes).toFixed(1)}`,
);
console.log(`remote tap-to-paint ratio: ${(remoteMedian / screenMedian).toFixed(2)}`);
