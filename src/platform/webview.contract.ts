import { describe, expect, it } from "vitest";
import type { WebView, WebViewCallbacks, WebViewKind } from "./webview.ts";

/** Plays the page's part for one `WebViewHost` implementation and its kind of view. */
export interface WebViewPageDriver<V extends WebView = WebView> {
  host: { create(kind: WebViewKind, callbacks: WebViewCallbacks): V };
  /** Two pages of one origin the view can show, and an address whose server does not answer. */
  pages: { first: string; second: string; origin: string; unreachable: string };
  /** Puts the view on the screen after `loadUrl`, and resolves once its page has loaded. */
  show(view: V, url: string): Promise<void>;
  /** The page itself goes to `url` (a location change); resolves once the page started it. */
  follow(view: V, url: string): Promise<void>;
  /** The page calls a script handler: its answer, or the message of the rejection. */
  call(view: V, name: string, args: unknown[]): Promise<{ answer: unknown } | { rejected: string }>;
  /** The page posts to the script channel `window[name]`. */
  post(view: V, name: string, message: unknown): Promise<void>;
  /** The address of the page the view shows. */
  currentUrl(view: V): Promise<string | undefined>;
  /** Lets anything the page started run to its end. */
  settle(): Promise<void>;
}

/** The behaviour the app relies on from every web view host; run against the desktop host and the fake. */
export function describeWebViewContract<V extends WebView>(
  name: string,
  open: () => Promise<WebViewPageDriver<V>>,
): void {
  describe(`${name}: the WebView contract`, () => {
    async function opened(kind: WebViewKind, callbacks: WebViewCallbacks = {}) {
      const driver = await open();
      const view = driver.host.create(kind, callbacks);
      return { driver, view };
    }

    it("answers a page's calls with the handler's answer and refuses names nobody registered", async () => {
      const { driver, view } = await opened("full");
      const calls: [unknown[], string][] = [];
      view.addScriptHandler("bridge", (args, origin) => {
        calls.push([args, origin]);
        return args[0] === "none" ? undefined : args.length;
      });
      view.loadUrl(driver.pages.first);
      await driver.show(view, driver.pages.first);

      expect(await driver.call(view, "bridge", ["a", { b: [1, null] }, true])).toEqual({ answer: 3 });
      expect(await driver.call(view, "bridge", ["none"])).toEqual({ answer: null });
      expect(calls).toEqual([
        [["a", { b: [1, null] }, true], driver.pages.origin],
        [["none"], driver.pages.origin],
      ]);
      expect(await driver.call(view, "other", [])).toEqual({ rejected: expect.stringContaining("other") });
      view.removeScriptHandler("bridge");
      expect(await driver.call(view, "bridge", [])).toEqual({ rejected: expect.stringContaining("bridge") });
    });

    it("delivers messages of a simple view's script channel with the page's origin", async () => {
      const { driver, view } = await opened("simple");
      const messages: [unknown[], string][] = [];
      view.addScriptHandler("PayResult", (args, origin) => {
        messages.push([args, origin]);
      });
      view.loadUrl(driver.pages.first);
      await driver.show(view, driver.pages.first);
      await driver.post(view, "PayResult", "");
      await expect.poll(() => messages).toEqual([[[""], driver.pages.origin]]);
    });

    it("asks the navigation hook, keeps the view's own back stack and clears it", async () => {
      const navigations: string[] = [];
      const errors: string[] = [];
      let allow = true;
      const { driver, view } = await opened("full", {
        onNavigation: (url) => {
          navigations.push(url);
          return allow;
        },
        onLoadError: (error) => errors.push(`${error.code} ${error.url}`),
      });
      const { first, second } = driver.pages;
      view.loadUrl(first);
      await driver.show(view, first);
      expect(await view.canGoBack()).toBe(false);

      await driver.follow(view, second);
      await expect.poll(() => driver.currentUrl(view)).toBe(second);
      expect(navigations).toEqual([second]);
      expect(await view.canGoBack()).toBe(true);
      await view.goBack();
      await expect.poll(() => driver.currentUrl(view)).toBe(first);
      expect(await view.canGoBack()).toBe(false);

      allow = false;
      await driver.follow(view, second);
      await expect.poll(() => navigations).toEqual([second, second]);
      await driver.settle();
      expect(await driver.currentUrl(view)).toBe(first);
      expect(await view.canGoBack()).toBe(false);

      // An allowed address the view cannot load itself ends in a load error; the page stays.
      allow = true;
      await driver.follow(view, "dialog://nowhere");
      await expect.poll(() => errors).toEqual(["-10 dialog://nowhere"]);
      expect(await driver.currentUrl(view)).toBe(first);

      await driver.follow(view, second);
      await expect.poll(() => driver.currentUrl(view)).toBe(second);
      await view.clearHistory();
      expect(await view.canGoBack()).toBe(false);
    });

    it("keeps a page that failed to load on the back stack, so back returns to the page before it", async () => {
      const errors: string[] = [];
      const { driver, view } = await opened("full", { onLoadError: (error) => errors.push(error.url) });
      const { first, unreachable } = driver.pages;
      view.loadUrl(first);
      await driver.show(view, first);
      await driver.follow(view, unreachable);
      await expect.poll(() => errors, { timeout: 15_000 }).toEqual([unreachable]);
      await expect.poll(() => view.canGoBack()).toBe(true);
      await view.goBack();
      await expect.poll(() => driver.currentUrl(view)).toBe(first);
      expect(await view.canGoBack()).toBe(false);
    });
  });
}
