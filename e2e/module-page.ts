import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";

/**
 * A blank page with one of the editor's modules bundled in, its exports on `window[globalName]`: for testing a
 * module in Chromium without the whole editor around it.
 */
export async function openModulePage(
  browser: Browser,
  entry: string,
  globalName: string,
  pageOptions: Parameters<Browser["newPage"]>[0] = {},
): Promise<Page> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    globalName,
    write: false,
  });
  const page = await browser.newPage(pageOptions);
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"></head><body></body></html>`,
  );
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  return page;
}
