/*
 * Mounts small pages on one headless desktop screen and measures in Chromium where texts, panels
 * and the status bar end up. The screen, its temporary data folder and the log capture are opened
 * once and shared by the tests, while each test mounts an app of its own into `ui`, which the hook
 * after it unmounts. Measuring needs a fixed order: show the thing, wait for its panel, let the
 * animations end, then read the boxes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DesktopScreen, openDesktopScreen } from "../src/platform/desktop/screen/screen.ts";
import { captureLog } from "../src/platform/log.ts";
import { showConfirmDialog } from "../src/ui/confirm-dialog.tsx";
import type { UiNode } from "../src/ui/element.ts";
import { dismissLoading, showHint, showLoadingSuccess } from "../src/ui/feedback.ts";
import { pushPage } from "../src/ui/navigator.ts";
import { type Page, pageSpec } from "../src/ui/page.ts";
import { type AppUi, mountApp } from "../src/ui/render.ts";

/** How notices, dialogs and the status bar lay out in Chromium, drawn by the toolkit on the desktop screen. */

const longPath = `/storage/emulated/0/Download/${"recording_20240501T123045_".repeat(4)}video.webm`;

class PalePage implements Page {
  build(): UiNode {
    return {
      type: "div",
      props: { style: { position: "absolute", inset: 0, background: "#F4F7FE" } },
      children: [],
    };
  }
}

class DarkPage implements Page {
  /**
   * PalePage leaves this field out and is expected to get a dark clock, so the status bar test
   * turns on this value.
   */
  readonly statusBarIcons = "light";
  build(): UiNode {
    return {
      type: "div",
      props: { style: { position: "absolute", inset: 0, background: "#0B1226" } },
      children: [],
    };
  }
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

let screen: DesktopScreen;
let dataDir: string;
let ui: AppUi;
let logged: ReturnType<typeof captureLog>;

beforeAll(async () => {
  // The capture starts before the screen opens and stops after it closes, so it spans both.
  logged = captureLog();
  dataDir = await mkdtemp(join(tmpdir(), "feedback-layout-"));
  // The `exit` handed in does nothing, so a call to it leaves the test process running.
  screen = await openDesktopScreen({ headless: true, dataDir, exit: () => {} });
  screen.systemUi.setTransparentStatusBar();
});

afterEach(() => {
  dismissLoading();
  // `ui` is unset until the first mount returns; if that mount throws, the `?.` keeps this hook
  // from adding a second error.
  ui?.unmount();
});

afterAll(async () => {
  await screen?.close();
  logged.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The box of the first element matching `selector`, once it is drawn. */
async function boxOf(selector: string): Promise<Box> {
  const element = await screen.page.waitForSelector(selector);
  // The edges are worked out from position and size so that this box can be compared directly with
  // one from `textExtent`.
  const rect = (await element.boundingBox())!;
  return { left: rect.x, right: rect.x + rect.width, top: rect.y, bottom: rect.y + rect.height };
}

/** The text's own extent (its line boxes), which may run past its element when it does not wrap. */
async function textExtent(selector: string): Promise<Box> {
  await screen.page.waitForSelector(selector);
  return screen.page.$eval(selector, (element) => {
    // An element's own box keeps its laid-out width even when a long word sticks out of it, while
    // the range's rects follow the text. With no text there are no rects, and the edges become
    // Infinity and -Infinity: `expectInside` would accept those, but the height check would not.
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()];
    return {
      left: Math.min(...rects.map((rect) => rect.left)),
      right: Math.max(...rects.map((rect) => rect.right)),
      top: Math.min(...rects.map((rect) => rect.top)),
      bottom: Math.max(...rects.map((rect) => rect.bottom)),
    };
  });
}

/** Waits until every animation that ends has ended (a loading spinner turns for ever). */
async function animationsEnded(): Promise<void> {
  // An empty list of animations counts as ended, so callers wait for the panel first; otherwise
  // this could return before its entrance has begun.
  await screen.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Compares the left and right edges only. Half a pixel is allowed for fractional layout: against
 * an outer left edge of 20, 19.6 passes and 19.4 fails.
 */
function expectInside(inner: Box, outer: Box): void {
  expect(inner.left).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.right).toBeLessThanOrEqual(outer.right + 0.5);
}

describe("long texts in Chromium", () => {
  // The path has no spaces, and its 26-character piece repeated four times makes 104 characters in
  // a row, so wrapping has to break inside it.
  it.each([
    {
      what: "the success message of a saved video",
      // Kept up while it is measured: a loaded machine may take longer than the message stays.
      show: () => showLoadingSuccess(`视频已保存：${longPath}`, 60_000),
      text: "[data-overlay-text]",
      panel: "[data-layer=loading] > div",
    },
    {
      what: "the notice",
      show: () => showHint(`文件已保存: ${longPath}`),
      text: "[data-hint-message]",
      panel: "[data-hint-panel]",
    },
    {
      what: "a confirmation dialog naming a long file",
      // The dialog's result is not awaited, since nobody presses its button here.
      show: () =>
        void showConfirmDialog({
          title: "确认",
          height: 260,
          content: longPath,
          twoButtons: false,
          mainText: "确定",
        }),
      text: "[data-layer=dialog] [data-dialog-panel] > div > div:nth-child(2)",
      panel: "[data-layer=dialog] [data-dialog-panel]",
    },
  ])("wrap $what inside its panel and the screen", async ({ show, text, panel }) => {
    ui = mountApp(screen, pageSpec(PalePage));
    show();
    await screen.page.waitForSelector(panel);
    // Measured where it comes to rest, not while it slides or fades in.
    await animationsEnded();
    const panelBox = await boxOf(panel);
    const extent = await textExtent(text);
    expectInside(extent, panelBox);
    expectInside(panelBox, { left: 0, right: screen.size.width, top: 0, bottom: screen.size.height });
    // It wrapped: more than one line.
    expect(extent.bottom - extent.top).toBeGreaterThan(30);
  });
});

describe("a dialog opened after a message", () => {
  it("is drawn over it: what lies at its text and its buttons is the dialog", async () => {
    ui = mountApp(screen, pageSpec(PalePage));
    showLoadingSuccess(`视频已保存：${longPath}`);
    void showConfirmDialog({
      title: "退出登录",
      height: 270,
      content: "您确定要退出当前账户吗？应用缓存的数据将被清空。",
      twoButtons: true,
      mainText: "再想一下",
      secondText: "退出",
    });
    // Both layers must be on the screen together, or the hit test would have nothing for the
    // dialog to cover.
    await screen.page.waitForSelector("[data-layer=loading]");
    await screen.page.waitForSelector("[data-layer=dialog] [data-dialog-panel]");
    await animationsEnded();
    const topmost = await screen.page.evaluate(() => {
      const panel = document.querySelector("[data-dialog-panel]")!;
      // The points are the centres of the dialog's buttons and of its content text, the second
      // child of the panel's first child.
      const points = [
        ...panel.querySelectorAll("[data-element=app-button]"),
        panel.children[0]!.children[1]!,
      ];
      return points.map((element) => {
        const rect = element.getBoundingClientRect();
        // `elementFromPoint` gives the topmost element there, or null outside the viewport, which
        // counts as not being the dialog.
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return hit !== null && panel.contains(hit);
      });
    });
    // Two buttons and one text make three answers, so a missing button fails here too.
    expect(topmost).toEqual([true, true, true]);
  });
});

describe("the status bar", () => {
  const colour = () => screen.page.$eval("#clock", (clock) => getComputedStyle(clock).color);

  it("draws its clock and battery dark over a pale page and light over a dark one", async () => {
    ui = mountApp(screen, pageSpec(PalePage));
    await expect.poll(colour).toBe("rgba(0, 0, 0, 0.86)");
    // The push is not awaited; the poll below waits for the new colour instead. The dark colour
    // was checked first, so the light one shows a change.
    void pushPage(pageSpec(DarkPage));
    await expect.poll(colour).toBe("rgb(255, 255, 255)");
  });
});
