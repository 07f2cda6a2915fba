/**
 * Export through the script bridge against plain Node: the sample editor in headless Chromium sends a 50 MiB
 * file as Base64 with "export_data"; the app takes it over the web view's bridge, decodes it and writes it
 * durably into the emulated Download folder (temporary file, fsync, rename). Then plain Node decodes the same
 * Base64 text and writes it with fsync to the same folder. Prints the median times, the app's peak RSS growth
 * during an export and last the ratio. The app's time runs from the page's call to its answer: the Base64 text
 * travels beside the DevTools binding, in parts over the web views' loopback endpoint, and is decoded and
 * written as it arrives.
 *
 *   npm run bench:export
 */
import { open, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { phoneStorageRoot } from "../src/platform/desktop/files.ts";
import { setLogSink } from "../src/platform/log.ts";
import { median, sleep } from "./support.ts";
import { openWorkspaceApp } from "./workspace-app.ts";

const payloadBytes = 50 * 1024 * 1024;
const rounds = 3;
const fileName = "bench-export.bin";
const MiB = 1024 * 1024;

/** The page's side: 50 MiB of random bytes as Base64, kept in the page for the exports. */
async function preparePayload(frame: Frame): Promise<void> {
  await frame.evaluate((size) => {
    const bytes = new Uint8Array(size);
    for (let offset = 0; offset < size; offset += 65536) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + 65536, size)));
    }
    const withBase64 = bytes as Uint8Array & { toBase64?: () => string };
    let text: string;
    if (typeof withBase64.toBase64 === "function") text = withBase64.toBase64();
    else {
      const parts: string[] = [];
      for (let start = 0; start < size; start += 3 * 32768) {
        parts.push(btoa(String.fromCharCode(...bytes.subarray(start, start + 3 * 32768))));
      }
      text = parts.join("");
    }
    (window as unknown as { benchPayload: string }).benchPayload = text;
  }, payloadBytes);
}

/** One export through the bridge, timed from the app's side; the peak RSS growth while it ran. */
async function exportOnce(frame: Frame): Promise<{ seconds: number; rssGrowth: number }> {
  global.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const started = performance.now();
  const answer = await frame.evaluate(
    (name) =>
      (
        window as unknown as {
          benchPayload: string;
          larkbayBridge: { callHandler(...args: unknown[]): Promise<unknown> };
        }
      ).larkbayBridge.callHandler("morvane_web_message_channel", "export_data", {
        base64: (window as unknown as { benchPayload: string }).benchPayload,
        filename: name,
      }),
    fileName,
  );
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  if (answer !== true) throw new Error(`the export answered ${String(answer)}`);
  return { seconds, rssGrowth: peak - baseline };
}

/** The reference: decode the same text and write it durably, in plain Node. */
async function plainOnce(base64: string, path: string): Promise<number> {
  const started = performance.now();
  const bytes = Buffer.from(base64, "base64");
  const handle = await open(path, "w");
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return (performance.now() - started) / 1000;
}

async function editorFrame(frames: () => Frame[]): Promise<Frame> {
  for (let attempt = 0; attempt < 300; attempt++) {
    const frame = frames().find((candidate) => candidate.url().includes("/index.html?uploadPort="));
    if (
      frame !== undefined &&
      (await frame.evaluate(() => document.readyState).catch(() => "")) === "complete"
    )
      return frame;
    await sleep(50);
  }
  throw new Error("the editor did not load");
}

async function main(): Promise<void> {
  // The app's log lines would bury the figures.
  setLogSink(() => {});
  const dataDir = join(tmpdir(), `larkbay-bench-export-${process.pid}`);
  const { host, unmount, close } = await openWorkspaceApp(dataDir);
  try {
    const frame = await editorFrame(() => host.screen.page.frames());
    await preparePayload(frame);

    const download = join(phoneStorageRoot(dataDir), "Download");
    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    let rssGrowth = 0;
    let base64: string | undefined;
    for (let round = 0; round < rounds; round++) {
      const app = await exportOnce(frame);
      appTimes.push(app.seconds);
      rssGrowth = Math.max(rssGrowth, app.rssGrowth);
      base64 ??= (await readFile(join(download, fileName))).toString("base64");
      plainTimes.push(await plainOnce(base64, join(download, "plain-export.bin")));
    }
    unmount();

    const appSeconds = median(appTimes);
    const plainSeconds = median(plainTimes);
    console.log(
      `payload: ${payloadBytes / MiB} MiB, ${((base64?.length ?? 0) / MiB).toFixed(1)} MiB of Base64`,
    );
    console.log(`app export through the bridge: ${appSeconds.toFixed(3)} s (median of ${rounds})`);
    console.log(`plain Node decode and write:   ${plainSeconds.toFixed(3)} s (median of ${rounds})`);
    console.log(
      `app peak RSS growth: ${(rssGrowth / MiB).toFixed(1)} MiB (${(rssGrowth / payloadBytes).toFixed(2)} × payload)`,
    );
    console.log(`export ratio vs plain decode: ${(appSeconds / plainSeconds).toFixed(2)}`);
  } finally {
    await close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
