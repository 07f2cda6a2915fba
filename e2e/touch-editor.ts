/**
 * The built editor on its own in Chromium as a phone shows it: 375 × 812, touch input, served from a loopback
 * folder server. Fingers are real touch events sent over the DevTools protocol.
 */
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { distDir, ensureEditorBuilt } from "../editor/build.mjs";
import { serveFolder } from "../test/folder-server.ts";

export interface Point {
  x: number;
  y: number;
}

export interface TouchEditor {
  browser: Browser;
  page: Page;
  /** Opens the editor afresh (a new browser context: empty page storage) and waits until it takes input. */
  open(): Promise<void>;
  /** One finger down at the first point, through the others, and up at the last. */
  drag(points: Point[]): Promise<void>;
  tap(point: Point): Promise<void>;
  /** One finger held still for `ms`, as for a long press. */
  press(point: Point, ms: number): Promise<void>;
  /** A new project by finger, from 我的作品 and its ＋ 新建作品, once the sheet has gone. */
  newProject(): Promise<void>;
  close(): Promise<void>;
}

/** A straight finger path in `steps` moves, as a finger that starts slowly. */
export function path(from: Point, to: Point, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, step) => ({
    x: from.x + ((to.x - from.x) * step) / steps,
    y: from.y + ((to.y - from.y) * step) / steps,
  }));
}

/**
 * A finger's path from a block to where it is dropped, going around the blocks on the way: out to the right
 * (`asideX`), down or up, and in from the right.
 */
export function aroundTheBlocks(from: Point, to: Point, asideX = 340): Point[] {
  const aside = { x: asideX, y: from.y };
  const below = { x: asideX, y: to.y };
  return [...path(from, aside, 3), ...path(aside, below, 4).slice(1), ...path(below, to, 6).slice(1)];
}

export async function startTouchEditor(): Promise<TouchEditor> {
  await ensureEditorBuilt();
  const site = await serveFolder(distDir);
  const address = `http://127.0.0.1:${site.port}/index.html`;
  const browser = await chromium.launch({
    executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium",
  });
  let page: Page | undefined;
  let cdp: CDPSession | undefined;
  const current = () => {
    if (page === undefined || cdp === undefined) throw new Error("open() the editor first");
    return { page, cdp };
  };
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: Point) =>
    current().cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: point === undefined ? [] : [{ x: point.x, y: point.y, radiusX: 4, radiusY: 4, force: 1 }],
    });
  // Each move waits for a frame, as a finger's moves come at most once a frame.
  const frame = () => current().page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

  const tap = async (point: Point) => {
    await touch("touchStart", point);
    await touch("touchEnd");
  };

  return {
    browser,
    get page() {
      return current().page;
    },
    async open() {
      // A context of its own: no project of an earlier test in the page's storage.
      await page?.context().close();
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
      await page.goto(address);
      await page.waitForFunction(() => document.documentElement.dataset.editorReady === "true");
      // The project opens on its own turn, after the page is ready.
      await page.waitForFunction(
        () =>
          (window as unknown as { larkbayEditor: { session: { currentId?: string } } }).larkbayEditor.session
            .currentId !== undefined,
      );
      // Outside the app a notice says what cannot be used here; it lies over the trash can.
      await page.evaluate(() => document.querySelector<HTMLElement>(".notice")?.click());
    },
    async drag(points) {
      const [first, ...rest] = points;
      if (first === undefined) return;
      await touch("touchStart", first);
      for (const point of rest) {
        await frame();
        await touch("touchMove", point);
      }
      await frame();
      await touch("touchEnd");
    },
    tap,
    async press(point, ms) {
      await touch("touchStart", point);
      await new Promise((resolve) => setTimeout(resolve, ms));
      await touch("touchEnd");
    },
    async newProject() {
      const { page } = current();
      const button = (await page.locator("#project-button").boundingBox())!;
      await tap({ x: button.x + button.width / 2, y: button.y + button.height / 2 });
      await page.getByText("＋ 新建作品").tap();
      await expect.poll(() => page.locator(".sheet").count()).toBe(0);
    },
    async close() {
      await browser.close();
      await site.close();
    },
  };
}

/**
 * The touch editor of a describe block: started before its tests (and opened, unless `open` is false) and
 * closed after them. What it gives acts on that editor.
 */
export function useTouchEditor(options: { open?: boolean } = {}): TouchEditor {
  let started: TouchEditor | undefined;
  beforeAll(async () => {
    started = await startTouchEditor();
    if (options.open !== false) await started.open();
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = () => {
    if (started === undefined) throw new Error("the touch editor starts before the tests");
    return started;
  };
  return {
    get browser() {
      return current().browser;
    },
    get page() {
      return current().page;
    },
    open: () => current().open(),
    drag: (points) => current().drag(points),
    tap: (point) => current().tap(point),
    press: (point, ms) => current().press(point, ms),
    newProject: () => current().newProject(),
    close: () => current().close(),
  };
}
