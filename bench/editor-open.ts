/**
 * Opening a big project: the time from a tap on 打开 in 我的作品 until the editor shows the project's 2,000
 * blocks (20 scripts of 100), against the block library alone loading the same serialization in a plain page
 * of the same Chromium (the editor's blocks, look and toolbox, nothing else). The plain page is served by nginx
 * when the machine has it, else by a small Node static server on a loopback port (the output says which). Each
 * side alternates the big project with a small one, rounds alternate between the sides. Prints the medians, the
 * longest frame of each, and last the ratio.
 *
 *   npm run bench:editor-open
 */

import type { ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import type { NewProject } from "../e2e/editor-page.ts";
import { ensureEditorBuilt } from "../editor/build.mjs";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { serveFolder } from "../test/folder-server.ts";
import { startNginx, stopChild } from "./nginx.ts";
import { findProgram, median } from "./support.ts";
import { openEditorInWorkspaceApp } from "./workspace-app.ts";

const rounds = 8;
const scripts = 20;
const blocksPerScript = 100;
const blockCount = scripts * blocksPerScript;

/** A project of `scripts` stacks, each a 当点击运行 with moves and turns under it, each with a number. */
function projectOf(scripts: number, perScript: number): object {
  const stacks = [];
  for (let script = 0; script < scripts; script++) {
    let next: object | undefined;
    for (let index = 1; index < perScript; index++) {
      const turn = index % 3 === 0;
      next = {
        type: turn ? "motion_turn_right" : "motion_forward",
        inputs: {
          [turn ? "DEGREES" : "STEPS"]: { shadow: { type: "math_number", fields: { NUM: index } } },
        },
        ...(next === undefined ? {} : { next: { block: next } }),
      };
    }
    stacks.push({
      type: "event_when_run",
      x: 24 + 420 * (script % 5),
      y: 24 + 3200 * Math.floor(script / 5),
      ...(next === undefined ? {} : { next: { block: next } }),
    });
  }
  return { blocks: { languageVersion: 0, blocks: stacks } };
}

interface Opening {
  ms: number;
  /** The longest time between two frames while it opened. */
  longestFrame: number;
}

/** In a page: runs `open`, then waits for the frame at which `shown()` holds; what it took. */
const framesWhile = `async (open, shown) => {
  const frames = [performance.now()];
  let watching = true;
  const tick = () => {
    frames.push(performance.now());
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const started = performance.now();
  await open();
  while (!shown()) await new Promise((resolve) => requestAnimationFrame(resolve));
  const ms = performance.now() - started;
  watching = false;
  frames.push(performance.now());
  let longestFrame = 0;
  for (let index = 1; index < frames.length; index++)
    longestFrame = Math.max(longestFrame, frames[index] - frames[index - 1]);
  return { ms, longestFrame };
}`;

/** Opens a stored project from 我的作品 as a finger would: the button, then the card's 打开. */
function openInEditor(editor: Frame, id: string, name: string, blocks: number): Promise<Opening> {
  return editor.evaluate(
    async ({ id, name, blocks, measure }) => {
      const editorHandle = (window as unknown as { larkbayEditor: EditorHandle }).larkbayEditor;
      document.getElementById("project-button")!.click();
      let open: HTMLElement | undefined;
      while (open === undefined) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        open = [...document.querySelectorAll<HTMLElement>(`[data-project="${id}"] button`)].find(
          (button) => button.textContent === "打开",
        );
      }
      const opening = open;
      const result = (await new Function(`return (${measure})`)()(
        async () => opening.click(),
        () =>
          document.getElementById("project-name")!.textContent === name &&
          editorHandle.workspace.getAllBlocks(false).filter((block) => !block.isShadow()).length === blocks,
      )) as Opening;
      // The saves and the sheet's closing are over before the next round.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return result;
    },
    { id, name, blocks, measure: framesWhile },
  );
}

function loadInPlainPage(page: Page, text: string, blocks: number): Promise<Opening> {
  return page.evaluate(
    async ({ text, blocks, measure }) => {
      const plain = window as unknown as {
        plainLoad(text: string): Promise<void>;
        plainBlockCount(): number;
      };
      const result = (await new Function(`return (${measure})`)()(
        () => plain.plainLoad(text),
        () => plain.plainBlockCount() === blocks,
      )) as Opening;
      await new Promise((resolve) => setTimeout(resolve, 400));
      return result;
    },
    { text, blocks, measure: framesWhile },
  );
}

interface EditorHandle {
  workspace: { getAllBlocks(ordered: boolean): { isShadow(): boolean }[] };
  store: {
    save(project: NewProject): Promise<boolean>;
  };
}

/** The plain page, its script and the block library's media, in a folder of their own. */
async function buildPlainPage(folder: string): Promise<void> {
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(import.meta.dirname, "editor-open-page.ts")],
    outfile: join(folder, "plain.js"),
    bundle: true,
    format: "iife",
    minify: true,
    target: ["chrome100"],
    tsconfig: join(import.meta.dirname, "..", "editor", "tsconfig.json"),
    logLevel: "warning",
  });
  const style = await readFile(join(import.meta.dirname, "..", "editor", "page", "editor.css"), "utf8");
  await writeFile(join(folder, "plain.css"), style);
  await writeFile(
    join(folder, "plain.html"),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="plain.css"><style>html, body { margin: 0; height: 100%; } #blocks { position: absolute; top: 300px; right: 0; bottom: 0; left: 0; }</style></head><body><div id="blocks"></div><script src="plain.js"></script></body></html>`,
  );
  await cp(join(import.meta.dirname, "..", "node_modules", "blockly", "media"), join(folder, "media"), {
    recursive: true,
  });
}

/** Serves `folder` on a free loopback port with nginx when it is installed, else with Node's own server. */
async function servePlainPage(folder: string): Promise<{ url: string; by: string; stop(): Promise<void> }> {
  const nginx = findProgram("nginx");
  if (nginx !== undefined) {
    // nginx's workers run as another user: the folder is made readable to them.
    execFileSync("chmod", ["-R", "a+rX", folder]);
    const port = await freePort();
    const child: ChildProcess = await startNginx(nginx, folder, port, "auto", "/plain.html");
    return { url: `http://localhost:${port}/plain.html`, by: "nginx", stop: () => stopChild(child) };
  }
  const site = await serveFolder(folder);
  return {
    url: `http://localhost:${site.port}/plain.html`,
    by: "a small Node static server (this machine has no nginx)",
    stop: () => site.close(),
  };
}

async function main(): Promise<void> {
  await ensureEditorBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), "larkbay-bench-open-"));
  const plainDir = await mkdtemp(join(tmpdir(), "larkbay-bench-open-plain-"));
  await buildPlainPage(plainDir);
  const served = await servePlainPage(plainDir);
  const { host, editor, unmount, close } = await openEditorInWorkspaceApp(dataDir);
  try {
    const big = JSON.stringify(projectOf(scripts, blocksPerScript));
    const small = JSON.stringify(projectOf(1, 3));
    await editor.evaluate(
      async ({ big, small }) => {
        const { store } = (window as unknown as { larkbayEditor: EditorHandle }).larkbayEditor;
        const now = Date.now();
        for (const [id, name, text] of [
          ["big", "大作品", big],
          ["small", "小作品", small],
        ] as const)
          if (!(await store.save({ id, name, workspace: JSON.parse(text), updated: now, opened: now })))
            throw new Error("the store refused a project");
      },
      { big, small },
    );

    const browser = host.screen.context.browser();
    if (browser === null) throw new Error("no browser");
    const plainContext = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
    const plain = await plainContext.newPage();
    await plain.goto(served.url);
    await plain.waitForFunction(() => document.documentElement.dataset.ready === "true");

    const times = { editor: [] as Opening[], plain: [] as Opening[] };
    // One opening of each warms up; it is not counted.
    for (let round = -1; round < rounds; round++) {
      const order = round % 2 === 0 ? (["editor", "plain"] as const) : (["plain", "editor"] as const);
      for (const side of order) {
        if (side === "editor") {
          await host.screen.page.bringToFront();
          const opening = await openInEditor(editor, "big", "大作品", blockCount);
          await openInEditor(editor, "small", "小作品", 3);
          if (round >= 0) times.editor.push(opening);
        } else {
          await plain.bringToFront();
          const opening = await loadInPlainPage(plain, big, blockCount);
          await loadInPlainPage(plain, small, 3);
          if (round >= 0) times.plain.push(opening);
        }
      }
    }
    await plainContext.close();
    unmount();

    console.log(
      `${rounds} rounds each, alternating; Chromium at 375 × 812, headless; a project of ${blockCount} blocks ` +
        `(${scripts} scripts of ${blocksPerScript}, each with a number)`,
    );
    console.log(`the plain page is served on a loopback port by ${served.by}`);
    for (const side of ["editor", "plain"] as const) {
      const measures = times[side];
      console.log(
        `${side === "editor" ? "editor, 打开 in 我的作品" : "plain page, load      "}  median ${median(measures.map((m) => m.ms)).toFixed(0)} ms; ` +
          `longest frame median ${median(measures.map((m) => m.longestFrame)).toFixed(0)} ms`,
      );
    }
    const ratio = median(times.editor.map((m) => m.ms)) / median(times.plain.map((m) => m.ms));
    console.log(`project open ratio vs plain page: ${ratio.toFixed(2)}`);
  } finally {
    await close();
    await served.stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(plainDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
