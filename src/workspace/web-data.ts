/**
 * Clearing the editor web view's data on sign-out and account deletion. A clearing works on the web view it
 * started with; until every clearing is done, no new editor loads and no web view it uses is disposed.
 */
import { errorText, log } from "../platform/log.ts";
import type { WebView } from "../platform/webview.ts";

/** Web-data clearings of any workspace view that are still running. */
const clearingsInProgress = new Set<Promise<void>>();

/** True while a clearing runs. */
export function clearingWebData(): boolean {
  return clearingsInProgress.size > 0;
}

/** Settles once the clearings running now have ended, however they ended. */
export function webDataCleared(): Promise<unknown> {
  return Promise.allSettled([...clearingsInProgress]);
}

/** Empties the view's cache, history, cookies and the editor origin's page storage; logs each failed step. */
export function clearWebViewData(view: WebView, editorOrigin: string): Promise<void> {
  const clearing = runSteps(view, editorOrigin).finally(() => clearingsInProgress.delete(clearing));
  clearingsInProgress.add(clearing);
  return clearing;
}

async function runSteps(view: WebView, editorOrigin: string): Promise<void> {
  const steps: [string, () => Promise<unknown>][] = [
    ["cache", () => view.clearCache()],
    ["history", () => view.clearHistory()],
    ["cookies", () => view.clearCookies()],
    ["storage", () => view.clearPageStorage(editorOrigin)],
  ];
  let failed = false;
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      failed = true;
      log(`❌ 浏览器数据清除失败（${name}）：${errorText(error)}`);
    }
  }
  if (!failed) log("浏览器所有数据已完整清除");
}
