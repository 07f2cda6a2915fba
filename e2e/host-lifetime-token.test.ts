/*
 * Checks that the token in the inspector's address is not left in the data folder once the app has
 * ended. The test runs the app with real windows on a virtual display, takes the token from the
 * address the app prints, waits until the inspector's page has loaded, stops the app and then
 * searches the files. The search comes after the exit so that it also covers what is written
 * during shutdown.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { childrenOf, startWithNpm } from "./start-command.ts";
import { missingXTools, startVirtualDisplay } from "./x-display.ts";

const missing = missingXTools();
if (missing.length > 0) {
  console.log(`the inspector-window test is skipped: install with: apt-get install -y ${missing.join(" ")}`);
}

/** Every file under `folder` that holds `secret`, as UTF-8 or as UTF-16 text. */
async function filesHolding(folder: string, secret: string): Promise<string[]> {
  // Both encodings are searched because a browser profile can hold text either way: "ab" is the
  // bytes 61 62 in UTF-8 and 61 00 62 00 in UTF-16.
  const patterns = [Buffer.from(secret, "utf8"), Buffer.from(secret, "utf16le")];
  const holding: string[] = [];
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A file that cannot be read, for example one deleted since the listing, counts as empty and
    // does not end the search.
    const bytes = await readFile(path).catch(() => Buffer.alloc(0));
    if (patterns.some((pattern) => bytes.includes(pattern))) holding.push(path);
  }
  return holding;
}

describe.skipIf(missing.length > 0)("the inspector's window", () => {
  it("leaves the tool server's token in no file of the data folder", async () => {
    const display = await startVirtualDisplay();
    const cdpPort = await freePort();
    const app = await startWithNpm({
      DISPLAY: display.display,
      WAYLAND_DISPLAY: undefined,
      LARKBAY_HEADLESS: undefined,
      LARKBAY_CDP_PORT: String(cdpPort),
    });
    try {
      const [, inspectorUrl] = await app.waitForOutput(/检查器：(\S+)/);
      // The token is the first part of the path: "/abc/page" splits into "", "abc" and "page", and
      // index 1 is taken.
      const token = new URL(inspectorUrl!).pathname.split("/")[1]!;
      expect(token.length).toBeGreaterThan(16);
      // The inspector's window has loaded and run its page.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 30_000 });
      const session = await browser.newBrowserCDPSession();
      await expect
        .poll(
          async () => {
            const { targetInfos } = await session.send("Target.getTargets");
            // Until a page has set its title, the browser may show part of the address in its
            // place. A title that is not found in the address therefore means that the document
            // has loaded.
            return targetInfos.some(
              (target) =>
                target.url.startsWith(inspectorUrl!) &&
                target.title !== "" &&
                !target.url.includes(target.title),
            );
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      await browser.close();

      const [appPid] = await childrenOf(app.npm.pid!);
      process.kill(appPid!, "SIGTERM");
      expect(await app.exited).toBe(143);
      expect(await filesHolding(app.dataDir, token)).toEqual([]);
    } finally {
      await app.cleanUp();
      await display.stop();
    }
  }, 90_000);
});
