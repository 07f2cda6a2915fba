/*
 * Launches real Chromium browsers on a throwaway profile folder to test how its lock is honoured:
 * a live browser's lock must refuse a second start, while a lock left behind must not block one.
 * Each test gets a fresh folder, and launch() records every browser that started in a shared list.
 * Cleanup empties that list before deleting the folder, so a test that ends a browser itself must
 * also take it off the list.
 */
import { mkdir, mkdtemp, readlink, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, type RunningChromium } from "../src/platform/desktop/chromium.ts";
import { ProfileInUseError } from "../src/platform/desktop/chromium-profile.ts";
import { missingXTools, startVirtualDisplay, type VirtualDisplay } from "./x-display.ts";

let profileDir: string;
const started: RunningChromium[] = [];

beforeEach(async () => {
  // mkdtemp creates only the parent, so "webview" does not exist until a launch or a test makes
  // it; cleanup removes the parent.
  profileDir = join(await mkdtemp(join(tmpdir(), "larkbay-profile-")), "webview");
});

afterEach(async () => {
  for (const chromium of started.splice(0)) await chromium.close(10_000);
  await rm(join(profileDir, ".."), { recursive: true, force: true, maxRetries: 10 });
});

async function launch(headless = true): Promise<BrowserContext> {
  const chromium = await launchChromium({
    headless,
    appUrl: "data:text/html,<title>phone</title>",
    frame: { width: 375, height: 852 },
    profileDir,
  });
  started.push(chromium);
  return chromium.context;
}

/** The browser process that holds the profile, from Chromium's lock ("host-pid"). */
async function lockHolder(): Promise<number> {
  // The link's text is read, not its target, so it may dangle. Taking the last part allows dashes
  // in the host name: "my-host-4242" gives 4242.
  return Number((await readlink(join(profileDir, "SingletonLock"))).split("-").pop());
}

describe("Chromium's profile in the data folder", () => {
  const noDisplay = missingXTools().length > 0;

  it.each([
    { shown: "headless", headless: true },
    // With a display, a second Chromium would hand its start to the first, which then opens its window.
    { shown: "with a display", headless: false },
  ])(
    "refuses a second start on a profile in use, $shown, and leaves the first browser alone",
    async ({ headless }) => {
      if (!headless && noDisplay) return;
      let display: VirtualDisplay | undefined;
      const shownOn = process.env.DISPLAY;
      try {
        if (!headless) {
          display = await startVirtualDisplay();
          process.env.DISPLAY = display.display;
        }
        const first = await launch(headless);
        await expect(launch(headless)).rejects.toThrow(ProfileInUseError);
        // Leaves time for a window wrongly handed over to the first browser to appear before its
        // pages are compared.
        await first.pages()[0]!.waitForTimeout(500);
        expect(first.pages().map((page) => page.url())).toEqual(["data:text/html,<title>phone</title>"]);
      } finally {
        // The browsers close before the display they draw on stops; splice leaves afterEach
        // nothing to close again.
        for (const chromium of started.splice(0)) await chromium.close(10_000);
        process.env.DISPLAY = shownOn;
        await display?.stop();
      }
    },
    60_000,
  );

  it.each([
    {
      left: "a killed run",
      leave: async () => {
        const killed = await launch();
        // Listens before the kill, so the close event cannot be missed.
        const gone = new Promise((resolve) => killed.once("close", resolve));
        process.kill(await lockHolder(), "SIGKILL");
        await gone;
        started.splice(0);
      },
    },
    {
      left: "a run under another host name",
      leave: async () => {
        await mkdir(profileDir, { recursive: true });
        await symlink("elsewhere-4242", join(profileDir, "SingletonLock"));
        await symlink("/tmp/gone/SingletonSocket", join(profileDir, "SingletonSocket"));
      },
    },
  ])(
    "starts on a profile whose lock was left by $left",
    async ({ leave }) => {
      await leave();
      const context = await launch();
      expect(await context.pages()[0]!.title()).toBe("phone");
    },
    60_000,
  );
});
