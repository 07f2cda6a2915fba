/**
 * The block editor's start against nginx: the time from loading the editor's address in the workspace's web
 * view until its block workspace is drawn and takes input (the page logs "编辑器已就绪" then), against the same
 * build served by nginx and opened as a plain page in the same Chromium. Rounds alternate between the two.
 * Prints the medians, the time the page itself measured from its navigation start, the build's size, and last
 * the ratio.
 *
 *   npm run bench:editor
 */

import type { ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { cp, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Frame, Page } from "playwright-core";
import { builtNames, bundleSize, distDir, ensureEditorBuilt } from "../editor/build.mjs";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { setLogSink } from "../src/platform/log.ts";
import { navigationState } from "../src/ui/navigator.ts";
import { WorkspacePage } from "../src/workspace/workspace-page.tsx";
import { editorUrl } from "../src/workspace/workspace-view.tsx";
import { startNginx, stopChild } from "./nginx.ts";
import { ensureProgram, median } from "./support.ts";
import { openWorkspaceApp } from "./workspace-app.ts";

const rounds = 15;
const readyLine = "编辑器已就绪";
const timeoutMs = 30_000;

/** Waits for the next ready signal that `arm` hears, after `start` ran; the milliseconds between. */
function timeToReady(arm: (ready: () => void) => () => void, start: () => void): Promise<number> {
  return new Promise((resolve, reject) => {
    let started = 0;
    const timer = setTimeout(() => {
      disarm();
      reject(new Error("the editor did not get ready"));
    }, timeoutMs);
    const disarm = arm(() => {
      clearTimeout(timer);
      disarm();
      resolve(performance.now() - started);
    });
    started = performance.now();
    start();
  });
}

interface PageMeasure {
  /** Navigation start to ready. */
  ready: number;
  /** Navigation start to the end of the page's own response, and to the end of its script's run. */
  document: number;
  interactive: number;
  /** Bytes of the script that came over the network (0 from the cache). */
  scriptBytes: number;
}

/** What the page itself measured of its last load; `scriptName` is the built script's. */
const pageMeasure = (frame: Frame | Page, scriptName: string): Promise<PageMeasure> =>
  frame.evaluate((name) => {
    const navigation = performance.getEntriesByType("navigation")[0] as
      | PerformanceNavigationTiming
      | undefined;
    const script = performance
      .getEntriesByType("resource")
      .find((entry) => entry.name.endsWith(`/${name}`)) as PerformanceResourceTiming | undefined;
    return {
      ready: performance.getEntriesByName("editor-ready")[0]?.startTime ?? Number.NaN,
      document: navigation?.responseEnd ?? Number.NaN,
      interactive: navigation?.domInteractive ?? Number.NaN,
      scriptBytes: script?.transferSize ?? Number.NaN,
    };
  }, scriptName);

const medianOf = (measures: PageMeasure[], key: keyof PageMeasure) =>
  median(measures.map((measure) => measure[key]));

async function folderSize(folder: string): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const bytes = await readFile(join(entry.parentPath, entry.name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  await ensureEditorBuilt();
  const { script, media } = await builtNames();
  const nginx = ensureProgram("nginx", "nginx-light");
  // nginx's workers run as another user: they get a readable copy of the build.
  const root = await mkdtemp(join(tmpdir(), "larkbay-bench-editor-"));
  await cp(distDir, root, { recursive: true });
  execFileSync("chmod", ["-R", "a+rX", root]);
  const nginxPort = await freePort();
  let server: ChildProcess | undefined;
  const dataDir = await mkdtemp(join(tmpdir(), "larkbay-bench-editor-data-"));
  let logListener: (() => void) | undefined;
  setLogSink((line) => {
    if (line === `📝 控制台输出：${readyLine}`) logListener?.();
  });
  // The first load, started by the workspace itself, warms up both the app and Chromium.
  const firstLoad = new Promise<void>((resolve) => {
    logListener = resolve;
  });
  const { host, app, unmount, close } = await openWorkspaceApp(dataDir);
  try {
    server = await startNginx(nginx, root, nginxPort, "auto", "/index.html");
    await firstLoad;
    const listenToApp = (ready: () => void) => {
      logListener = ready;
      return () => {
        logListener = undefined;
      };
    };
    const view = () => {
      const top = navigationState().routes.at(-1);
      const webView =
        top?.kind === "page" && top.page instanceof WorkspacePage ? top.page.view.webView : undefined;
      if (webView === undefined) throw new Error("the workspace has no web view");
      return webView;
    };
    const appUrl = editorUrl(
      app.services.serverManager.localServerPort,
      app.services.uploadServer.uploadServerPort,
    );
    const editorFrame = () =>
      host.screen.page.frames().find((frame) => frame.url().includes("/index.html?uploadPort="))!;

    // A context of its own in the same Chromium: the app closes any other page that opens in its context.
    const browser = host.screen.context.browser();
    if (browser === null) throw new Error("no browser");
    const plainContext = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
    const plain = await plainContext.newPage();
    const plainUrl = `http://localhost:${nginxPort}/index.html`;
    // The ready line is what counts; a failed navigation shows up as its time-out.
    const openPlain = () => void plain.goto(plainUrl).catch(() => {});
    const listenToPlain = (ready: () => void) => {
      const listener = (message: { text(): string }) => {
        if (message.text() === readyLine) ready();
      };
      plain.on("console", listener);
      return () => plain.off("console", listener);
    };
    await timeToReady(listenToPlain, openPlain);

    const times = { app: [] as number[], nginx: [] as number[] };
    const inPage = { app: [] as PageMeasure[], nginx: [] as PageMeasure[] };
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? (["app", "nginx"] as const) : (["nginx", "app"] as const);
      for (const side of order) {
        // Each side's page is the front tab while it loads: Chromium holds back frames of tabs behind.
        if (side === "app") {
          await host.screen.page.bringToFront();
          times.app.push(await timeToReady(listenToApp, () => view().loadUrl(appUrl)));
          inPage.app.push(await pageMeasure(editorFrame(), script));
        } else {
          await plain.bringToFront();
          times.nginx.push(await timeToReady(listenToPlain, openPlain));
          inPage.nginx.push(await pageMeasure(plain, script));
        }
      }
    }
    await plainContext.close();
    unmount();

    const bundle = await bundleSize();
    const whole = await folderSize(distDir);
    const hasMedia = await stat(join(distDir, media)).then(() => true);
    console.log(`${rounds} rounds each, alternating; Chromium at 375 × 812, headless`);
    for (const side of ["app", "nginx"] as const) {
      const measures = inPage[side];
      console.log(
        `${side === "app" ? "app web view" : "nginx page  "}  ready median ${median(times[side]).toFixed(0)} ms; ` +
          `the page's own: document ${medianOf(measures, "document").toFixed(0)} ms, script run ` +
          `${medianOf(measures, "interactive").toFixed(0)} ms, ready ${medianOf(measures, "ready").toFixed(0)} ms; ` +
          `script over the network ${kib(medianOf(measures, "scriptBytes"))}`,
      );
    }
    console.log(`editor page, script and style: ${kib(bundle.raw)} raw, ${kib(bundle.gzip)} gzip`);
    console.log(
      `whole build${hasMedia ? ` with ${media}/` : ""}: ${kib(whole.raw)} raw, ${kib(whole.gzip)} gzip (file by file)`,
    );
    console.log(`editor ready ratio vs nginx page: ${(median(times.app) / median(times.nginx)).toFixed(2)}`);
  } finally {
    await close();
    if (server !== undefined) await stopChild(server);
    await rm(root, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
