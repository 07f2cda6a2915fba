/** The editor's built page in headless Chromium, served from a loopback server of the benchmark's own. */
import { type Browser, chromium, type Page } from "playwright-core";
import { distDir, ensureEditorBuilt } from "../editor/build.mjs";
import { findChromium } from "../src/platform/desktop/chromium.ts";
import { serveFolder } from "../test/folder-server.ts";

/** Builds the editor when needed, opens it at 375 × 812 and gives the page once the editor is ready. */
export async function openEditorPage(): Promise<{ page: Page; close(): Promise<void> }> {
  await ensureEditorBuilt();
  const site = await serveFolder(distDir);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(process.env.LARKBAY_CHROMIUM ?? null, process.env.PATH),
      headless: true,
    });
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`http://localhost:${site.port}/index.html`);
    await page.waitForFunction(() => document.documentElement.dataset.editorReady === "true");
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        await site.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await site.close();
    throw error;
  }
}
