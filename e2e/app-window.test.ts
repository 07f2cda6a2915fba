import { type Browser, chromium, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { startWithNpm } from "./start-command.ts";
import {
  missingXTools,
  type Picture,
  pressKey,
  startVirtualDisplay,
  topLevelWindows,
  type VirtualDisplay,
  type XWindow,
} from "./x-display.ts";

const missing = missingXTools();
if (missing.length > 0) {
  console.log(`the app-window test is skipped: install with: apt-get install -y ${missing.join(" ")}`);
}

/** Pixels of `picture` inside the rectangle whose colour differs from `reference`'s by more than `slack`. */
function differingPixels(picture: Picture, at: XWindow, reference: Picture, slack = 24): number {
  let count = 0;
  for (let y = 0; y < reference.height; y++) {
    for (let x = 0; x < reference.width; x++) {
      const mine = ((at.y + y) * picture.width + at.x + x) * 4;
      const theirs = (y * reference.width + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        if (Math.abs(picture.data[mine + channel]! - reference.data[theirs + channel]!) > slack) {
          count++;
          break;
        }
      }
    }
  }
  return count;
}

/** Pixels outside the rectangle that are not the black behind all windows. */
function litPixelsOutside(picture: Picture, window: XWindow): number {
  let count = 0;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const inside =
        x >= window.x && x < window.x + window.width && y >= window.y && y < window.y + window.height;
      const at = (y * picture.width + x) * 4;
      if (!inside && picture.data[at]! + picture.data[at + 1]! + picture.data[at + 2]! > 0) count++;
    }
  }
  return count;
}

/** The windows on the display, without the 10 × 10 helper windows that Chromium keeps. */
function shownWindows(display: string): XWindow[] {
  return topLevelWindows(display).filter(
    (window) => window.viewable && (window.width > 10 || window.height > 10),
  );
}

/**
 * One window on the display: the phone, the size of its frame, titled 拼块工坊, showing the screen page
 * with no tab strip, address bar or prompt over it, and nothing beside it. Gives the window.
 */
async function expectThePhoneAlone(display: VirtualDisplay, page: Page): Promise<XWindow> {
  const pageShot = PNG.sync.read(await page.screenshot());
  const shown = await display.screenshot();
  const phone = shownWindows(display.display);
  expect(phone.map(({ name, width, height }) => ({ name, width, height }))).toEqual([
    { name: "拼块工坊", width: 375, height: 852 },
  ]);
  expect(differingPixels(shown, phone[0]!, pageShot)).toBeLessThan(375 * 852 * 0.005);
  expect(litPixelsOutside(shown, phone[0]!)).toBe(0);
  return phone[0]!;
}

describe.skipIf(missing.length > 0)("the phone on a display", () => {
  it("is an app window titled 拼块工坊, the size of the phone frame, showing the screen page and nothing else, also after a crash of that page", async () => {
    const display = await startVirtualDisplay();
    const cdpPort = await freePort();
    const app = await startWithNpm({
      DISPLAY: display.display,
      WAYLAND_DISPLAY: undefined,
      LARKBAY_HEADLESS: undefined,
      LARKBAY_CDP_PORT: String(cdpPort),
      // The inspector's own window beside the phone is not what this looks at.
      LARKBAY_INSPECTOR: "0",
    });
    let browser: Browser | undefined;
    try {
      await app.waitForOutput(/屏幕调试端口：/);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 30_000 });
      const pages = browser.contexts().flatMap((context) => context.pages());
      expect(pages.map((page) => new URL(page.url()).pathname)).toEqual(["/"]);
      const page = pages[0]!;
      await page.getByText("同意并继续", { exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => document.getAnimations().length === 0);
      expect(await page.evaluate(() => [innerWidth, innerHeight, document.documentElement.lang])).toEqual([
        375,
        852,
        "zh-CN",
      ]);

      const phone = [await expectThePhoneAlone(display, page)];

      // The browser's shortcuts for a new window or tab leave no window with tabs or an address bar.
      const opened: string[] = [];
      page.context().on("page", (other) => opened.push(other.url()));
      for (const [count, key] of ["ctrl+t", "ctrl+n"].entries()) {
        pressKey(display.display, phone[0]!, key);
        // A window that a shortcut opens and the app closes again is slow to come and go on a busy display.
        await expect.poll(() => opened.length, { timeout: 30_000 }).toBe(count + 1);
        await expect.poll(() => shownWindows(display.display), { timeout: 30_000 }).toEqual(phone);
      }

      // A crash of the screen page: the page that takes its place is an app window like the first.
      const crashed = await page.context().newCDPSession(page);
      crashed.send("Page.crash").catch(() => {});
      await app.waitForOutput(/✅ 屏幕已重新加载/);
      // The crashed page may still be on its way out when the new one has loaded.
      const screenPages = () => browser!.contexts().flatMap((context) => context.pages());
      await expect
        .poll(() => screenPages().map((other) => new URL(other.url()).pathname), { timeout: 15_000 })
        .toEqual(["/"]);
      const replacement = screenPages();
      await expect
        .poll(() => replacement[0]!.getByText("同意并继续", { exact: true }).count(), { timeout: 15_000 })
        .toBe(1);
      await replacement[0]!.waitForFunction(() => document.getAnimations().length === 0);
      await expectThePhoneAlone(display, replacement[0]!);
    } finally {
      await browser?.close().catch(() => {});
      app.npm.kill("SIGTERM");
      await new Promise((resolve) =>
        app.npm.exitCode === null ? app.npm.once("exit", resolve) : resolve(null),
      );
      await app.cleanUp();
      await display.stop();
    }
  });
});
