/**
 * Embedded web views. A view is placed on the screen by the element
 * `<webview webViewId={view.id} />`; it keeps its page while that element stays in the tree or
 * its page stays on the stack. Android: android.webkit.WebView with a WebViewClient,
 * WebChromeClient, addJavascriptInterface / WebMessageListener and CookieManager.
 * See docs/phone-host.md.
 */
export interface WebViewLoadError {
  code: number;
  description: string;
  url: string;
}

export interface WebViewCallbacks {
  onLoadStarted?(url: string): void;
  onLoadFinished?(url: string): void;
  onLoadError?(error: WebViewLoadError): void;
  onProgress?(percent: number): void;
  onConsoleMessage?(text: string): void;
  onDownloadRequested?(url: string): void;
  /** Every navigation the page starts (custom schemes included); false cancels it. */
  onNavigation?(url: string): boolean | Promise<boolean>;
}

/**
 * A named script handler: the page's arguments in order, the calling page's origin, and whether the
 * caller is the view's own page (true) or a frame inside it (false).
 */
export type ScriptHandler = (args: unknown[], origin: string, isMainFrame: boolean) => unknown;

export interface WebView {
  readonly id: string;
  /** Loads the address with a plain GET. */
  loadUrl(url: string): void;
  /**
   * Page side: `window.larkbayBridge.callHandler(name, ...args)` returns a Promise of the answer
   * (null for none; rejected when no handler has the name); on simple views also the channel
   * `window[name]`: `window[name].postMessage(message)` and `window[name](message)` both call the
   * handler with `[message]`.
   */
  addScriptHandler(name: string, handler: ScriptHandler): void;
  removeScriptHandler(name: string): void;
  /** Runs a script in the page and gives its result. */
  evaluate(script: string): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  clearCache(): Promise<void>;
  clearHistory(): Promise<void>;
  /** Deletes every cookie of the web views' cookie store. */
  clearCookies(): Promise<void>;
  /**
   * Deletes the page storage of an origin ("http://host:port"): local and session storage, IndexedDB,
   * cache storage and service workers, whether or not a page of it is shown. Android:
   * WebStorage.deleteOrigin with the service-worker and cache controllers.
   */
  clearPageStorage(origin: string): Promise<void>;
  dispose(): void;
}

export type WebViewKind = "full" | "simple";

export interface WebViewHost {
  create(kind: WebViewKind, callbacks: WebViewCallbacks): WebView;
}
