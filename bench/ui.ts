/**
 * Tap to paint on the desktop screen, in headless Chromium: 200 taps (real mouse input) on a tick box
 * drawn by the toolkit through DesktopScreen. Each time runs in the page, from the pointerdown's
 * timeStamp to the requestAnimationFrame after the DOM shows the new state. The reference side is the
 * same tick box toggled by the page itself on pointerup (no trip to the app): the floor set by input
 * dispatch and the frame clock. The two sides alternate in rounds.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDesktopScreen } from "../src/platform/desktop/screen/screen.ts";
import { setLogSink } from "../src/platform/log.ts";
import type { UiNode } from "../src/ui/element.ts";
import { RoundCheckBox } from "../src/ui/elements.tsx";
import { type Page, pageSpec } from "../src/ui/page.ts";
import { mountApp } from "../src/ui/render.ts";
import { sleep } from "./support.ts";

const taps = 200;
const warmUp = 20;
const rounds = 10;

class TickPage implements Page {
  ticked = false;

  build(): UiNode {
    const box = RoundCheckBox({
      width: 48,
      height: 48,
      imageWidth: 28,
      checked: this.ticked,
      onTap: () => {
        this.ticked = !this.ticked;
      },
    });
    return {
      type: "div",
      props: { style: { padding: 100, display: "flex", flexDirection: "column", gap: 12 } },
      children: [box, { type: "span", props: {}, children: [this.ticked ? "已选中" : "未选中"] }],
    };
  }
}

interface BenchWindow {
  __bench: { samples: number[]; side: "app" | "reference" };
}

/**
 * Page side: times each press until the frame after the box shows its new state. Plain text, since tsx
 * wraps named functions in a helper the page does not have.
 */
const probeScript = `(() => {
  const bench = { samples: [], side: "app" };
  window.__bench = bench;
  let downAt = 0;
  let waitingFor;
  const boxOf = () =>
    document.querySelector(bench.side === "app" ? "[data-element=round-check-box]" : "#reference-box");
  document.addEventListener("pointerdown", (event) => {
    downAt = event.timeStamp;
    waitingFor = boxOf()?.getAttribute("data-checked") === "true" ? "false" : "true";
  }, true);
  new MutationObserver(() => {
    if (waitingFor === undefined || boxOf()?.getAttribute("data-checked") !== waitingFor) return;
    waitingFor = undefined;
    requestAnimationFrame(() => bench.samples.push(performance.now() - downAt));
  }).observe(document.body, { subtree: true, childList: true, attributes: true });

  const reference = document.createElement("div");
  reference.id = "reference-box";
  reference.setAttribute("data-checked", "false");
  reference.style.cssText = "position:absolute;left:220px;top:100px;width:48px;height:48px;" +
    "border-radius:50%;box-sizing:border-box;border:1px solid #ccc;background:#fff;z-index:10";
  reference.addEventListener("pointerup", () => {
    const next = reference.getAttribute("data-checked") === "true" ? "false" : "true";
    reference.setAttribute("data-checked", next);
    reference.style.background = next === "true" ? "#4a7dff" : "#fff";
  });
  document.getElementById("phone").append(reference);
})()`;

const dataDir = await mkdtemp(join(tmpdir(), "bench-ui-"));
const restoreSink = setLogSink(() => {});
const screen = await openDesktopScreen({ headless: true, dataDir });
const app = mountApp(screen, pageSpec(TickPage));
const { page } = screen;
await page.waitForSelector("[data-element=round-check-box]");
await page.evaluate(probeScript);

const targets = { app: { x: 124, y: 124 }, reference: { x: 244, y: 124 } } as const;

async function tapMany(side: "app" | "reference", count: number): Promise<number[]> {
  await page.evaluate((value) => {
    (window as unknown as BenchWindow).__bench.side = value;
    (window as unknown as BenchWindow).__bench.samples = [];
  }, side);
  for (let i = 0; i < count; i++) {
    await page.mouse.click(targets[side].x, targets[side].y);
    // No polling while a tap is on its way (it would compete for the page); taps land anywhere
    // within a frame, as a person's do.
    await sleep(45 + Math.random() * 17);
  }
  const samples = await page.evaluate(() => (window as unknown as BenchWindow).__bench.samples);
  if (samples.length !== count) throw new Error(`${side}: ${samples.length} of ${count} taps painted`);
  return samples;
}

const appTimes: number[] = [];
const referenceTimes: number[] = [];
try {
  await tapMany("app", warmUp);
  await tapMany("reference", warmUp);
  const perRound = taps / rounds;
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      appTimes.push(...(await tapMany("app", perRound)));
      referenceTimes.push(...(await tapMany("reference", perRound)));
    } else {
      referenceTimes.push(...(await tapMany("reference", perRound)));
      appTimes.push(...(await tapMany("app", perRound)));
    }
  }
} finally {
  app.unmount();
  await screen.close();
  setLogSink(restoreSink);
  await rm(dataDir, { recursive: true, force: true });
}

function percentiles(times: number[]): { p50: string; p99: string } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5).toFixed(1), p99: at(0.99).toFixed(1) };
}

const reference = percentiles(referenceTimes);
const measured = percentiles(appTimes);
console.log(
  `reference (page toggles itself, ${referenceTimes.length} taps) p50 ms: ${reference.p50} p99 ms: ${reference.p99}`,
);
console.log(`tap-to-paint p50 ms: ${measured.p50} p99 ms: ${measured.p99}`);
