/**
 * From an entry published by the app to its row on the inspector page (headless Chromium). The page
 * notes when each row enters the DOM: in the frame that paints it, since the page adds rows from a
 * requestAnimationFrame. Both sides read the system clock (performance.timeOrigin + now). The page
 * starts with a full feed; entries then come one at a time and in bursts of 50, as log lines do.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../src/platform/desktop/chromium.ts";
import { defaultFeedCapacity, InspectorFeed } from "../src/platform/desktop/tools/inspector/feed.ts";
import { inspectorTool } from "../src/platform/desktop/tools/inspector/inspector-tool.ts";
import { startToolServer } from "../src/platform/desktop/tools/tool-server.ts";
import { summarizePayload } from "../src/platform/inspector.ts";
import { median, sleep } from "./support.ts";

const single = 300;
const bursts = 6;
const burstSize = 50;

const feed = new InspectorFeed();
for (let i = 0; i < defaultFeedCapacity; i++) feed.publish({ kind: "log", line: `较早的日志 ${i}` });
const saveFolder = await mkdtemp(join(tmpdir(), "bench-inspector-"));
const server = await startToolServer([inspectorTool(feed, saveFolder)]);
const browser = await chromium.launch({
  executablePath: findChromium(process.env.LARKBAY_CHROMIUM ?? null, process.env.PATH),
  headless: true,
});
const published = new Map<number, number>();
const latencies: number[] = [];

const probe = `(() => {
  window.__rows = [];
  new MutationObserver((records) => {
    const now = performance.timeOrigin + performance.now();
    for (const record of records) {
      for (const node of record.addedNodes) if (node.dataset?.seq) window.__rows.push([Number(node.dataset.seq), now]);
    }
  }).observe(document.getElementById("list"), { childList: true });
})()`;

const clock = () => performance.timeOrigin + performance.now();

function publishOne(i: number): void {
  feed.publish({
    kind: "bridge",
    view: "webview-1",
    handler: "morvane_web_message_channel",
    event: "copy_text",
    payload: summarizePayload({ text: `第 ${i} 次复制` }),
    origin: "http://localhost:57308",
    originAllowed: true,
    answer: "null",
    durationMs: 0.4,
  });
  published.set(feed.newestSeq, clock());
}

try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
  await page.goto(server.addressOf("inspector"));
  await page.waitForFunction(() => document.querySelectorAll(".entry").length >= 500);
  await page.evaluate(probe);
  for (let i = 0; i < single; i++) {
    publishOne(i);
    await sleep(15 + Math.random() * 10);
    if (i % (single / bursts) === 0) {
      for (let j = 0; j < burstSize; j++) publishOne(i * 1000 + j);
      await sleep(100);
    }
  }
  await sleep(500);
  for (const [seq, shownAt] of await page.evaluate(
    () => (window as unknown as { __rows: [number, number][] }).__rows,
  )) {
    const at = published.get(seq);
    if (at !== undefined) latencies.push(shownAt - at);
  }
} finally {
  await browser.close();
  await server.close();
  await rm(saveFolder, { recursive: true, force: true });
}

const expected = single + bursts * burstSize;
if (latencies.length !== expected)
  throw new Error(`${latencies.length} of ${expected} entries reached the page`);
const sorted = [...latencies].sort((a, b) => a - b);
const p99 = sorted[Math.floor(0.99 * sorted.length)]!;
console.log(
  `entries: ${latencies.length} (${bursts} bursts of ${burstSize}), page started with ${defaultFeedCapacity}`,
);
console.log(`event-to-page p50 ms: ${median(latencies).toFixed(1)} max ms: ${sorted.at(-1)!.toFixed(1)}`);
console.log(`inspector event-to-page p99 ms: ${p99.toFixed(1)} (target: within 100)`);
