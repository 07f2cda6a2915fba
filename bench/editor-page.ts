/** The editor's built page in headless Chromium, served from a loopback server of the benchmark's own. */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { distDir, ensureEditorBuilt } from "../editor/build.mjs";
import { findChromium } from "../src/platform/desktop/chromium.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".cur": "image/x-icon",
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

/** Builds the editor when needed, opens it at 375 × 812 and gives the page once the editor is ready. */
export async function openEditorPage(): Promise<{ page: Page; close(): Promise<void> }> {
  await ensureEditorBuilt();
  const site = await serve();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(process.env.LARKBAY_CHROMIUM ?? null, process.env.PATH),
      headless: true,
    });
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(site.url);
    await page.waitForFunction(() => document.documentElement.dataset.editorReady === "true");
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        site.close();
      },
    };
  } catch (error) {
    await browser?.close();
    site.close();
    throw error;
  }
}
