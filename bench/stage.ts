/**
 * The stage under load: 30 clones of the bird, each turning and moving in an endless loop with its pen down,
 * run by the editor's runner in its own page. The page's frame intervals while it runs (after a second to
 * settle) against the display's frame interval (the same page's frames before the run). Prints the median and
 * 95th percentile intervals, how far the clones got, and last the ratio of the 95th percentile to the display's.
 *
 *   npm run bench:stage
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { distDir, ensureEditorBuilt } from "../editor/build.mjs";
import { findChromium } from "../src/platform/desktop/chromium.ts";
import { median } from "./support.ts";

const clones = 30;
const settleMs = 1000;
const measureMs = 4000;

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

type State = { type: string; [key: string]: unknown };
const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
const stack = (...blocks: State[]): State => {
  const [first, ...rest] = blocks;
  return rest.length === 0 ? first! : { ...first!, next: { block: stack(...rest) } };
};

/** The bird makes 30 clones; each puts its pen down and turns and moves for ever. */
const program = {
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        ...stack(
          { type: "event_when_run" },
          {
            type: "controls_repeat_ext",
            inputs: { TIMES: number(clones), DO: { block: { type: "control_clone" } } },
          },
          { type: "looks_hide" },
        ),
        x: 24,
        y: 24,
      },
      {
        ...stack(
          { type: "control_when_clone_starts" },
          { type: "looks_show" },
          { type: "pen_down" },
          {
            type: "control_forever",
            inputs: {
              DO: {
                block: stack(
                  { type: "motion_turn_right", inputs: { DEGREES: number(7) } },
                  { type: "motion_forward", inputs: { STEPS: number(4) } },
                  { type: "motion_bounce" },
                ),
              },
            },
          },
        ),
        x: 24,
        y: 240,
      },
    ],
  },
};

function serve(): Promise<{ url: string; close(): void }> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    try {
      const body = await readFile(join(distDir, path === "/" ? "index.html" : path));
      response.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://localhost:${port}/index.html`, close: () => server.close() });
    }),
  );
}

/** The intervals between the page's frames over `ms` milliseconds. Sent as text: a page script. */
const frameIntervals = (ms: number) => `new Promise((resolve) => {
  const intervals = [];
  let last = 0;
  const started = performance.now();
  const next = (now) => {
    if (last !== 0) intervals.push(now - last);
    last = now;
    if (now - started < ${ms}) requestAnimationFrame(next);
    else resolve(intervals);
  };
  requestAnimationFrame(next);
})`;

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
};

await ensureEditorBuilt();
const site = await serve();
const browser = await chromium.launch({
  executablePath: findChromium(process.env.LARKBAY_CHROMIUM ?? null, process.env.PATH),
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  await page.goto(site.url);
  await page.waitForFunction(() => document.documentElement.dataset.editorReady === "true");
  await page.evaluate(async (workspace) => {
    type Editor = {
      store: { save(project: object): Promise<boolean> };
      session: { open(id: string): Promise<boolean> };
    };
    const { store, session } = (window as unknown as { larkbayEditor: Editor }).larkbayEditor;
    const now = Date.now();
    if (!(await store.save({ id: "clones", name: "三十只鸟", workspace, updated: now, opened: now })))
      throw new Error("the editor's store refused the program");
    if (!(await session.open("clones"))) throw new Error("the program did not open");
  }, program);
  const display = median(await page.evaluate<number[]>(frameIntervals(1000)));
  await page.evaluate(() => (window as unknown as { larkbayEditor: { run(): boolean } }).larkbayEditor.run());
  await page.waitForTimeout(settleMs);
  const intervals = await page.evaluate<number[]>(frameIntervals(measureMs));
  const stage = await page.evaluate(() => {
    type Snapshot = { sprites: { clone: boolean }[]; penLines: unknown[] };
    const editor = (
      window as unknown as { larkbayEditor: { snapshot(): Snapshot; runner: { running: boolean } } }
    ).larkbayEditor;
    const { sprites, penLines } = editor.snapshot();
    return {
      running: editor.runner.running,
      clones: sprites.filter((s) => s.clone).length,
      lines: penLines.length,
    };
  });
  if (!stage.running || stage.clones !== clones) throw new Error(`the program ran ${JSON.stringify(stage)}`);
  const p95 = percentile(intervals, 0.95);
  console.log(`display frame interval: ${display.toFixed(2)} ms`);
  console.log(
    `${clones} clones turning and moving with the pen down: ${intervals.length} frames in ${measureMs} ms, median ${median(intervals).toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms; ${stage.lines} pen lines kept`,
  );
  console.log(`stage frame ratio vs display frame: ${(p95 / display).toFixed(2)}`);
} finally {
  await browser.close();
  site.close();
}
