import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";

/**
 * A blank page with one of the editor's modules bundled in, its exports on `window[globalName]`: for testing a
 * module in Chromium without the whole editor around it.
 */
export async function openModulePage(browser: Browser, entry: string, globalName: string): Promise<Page> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    globalName,
    write: false,
  });
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><html lang="zh-CN"><body></body></html>`);
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  return page;
}
