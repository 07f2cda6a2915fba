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
  /**
   * The view's page could not be loaded. A page that does not answer (no network, a name that does not
   * resolve, a refused connection) is replaced by the host's own short error page, a page of the view's
   * back stack: going back returns to the page before it. An address the view cannot load at all
   * (dialog://…) leaves the page as it was.
   */
  onLoadError?(error: WebViewLoadError): void;
  onProgress?(percent: number): void;
  onConsoleMessage?(text: string): void;
  onDownloadRequested?(url: string): void;
  /** Every navigation the page starts (custom schemes included); false cancels it. */
  onNavigation?(url: string): boolean | Promise<boolean>;
}

/**
 * A named script handler: the page's arguments in order, the calling page's origin, and whether the
 * caller is the view's own page (true) or a frame inside it (false). A long text among the arguments
 * may come as a `StreamedText`, which arrives after the call.
 */
export type ScriptHandler = (args: unknown[], origin: string, isMainFrame: boolean) => unknown;

const streamedTextMark: unique symbol = Symbol("streamed text");

/**
 * A long text of a page call that arrives while the handler runs (the desktop host carries such texts
 * beside its binding). Read it once, as it comes or whole; reading fails when it does not arrive. A phone
 * host hands plain strings instead.
 */
export interface StreamedText {
  readonly [streamedTextMark]: true;
  /** Its length in characters, as the page gave it. */
  readonly length: number;
  /** Its UTF-8 bytes in order, as they arrive. */
  bytes(): AsyncIterable<Uint8Array>;
  /** The whole text. */
  text(): Promise<string>;
}

/** Whether a value among a call's arguments is a `StreamedText` (a page can send no such value itself). */
export function isStreamedText(value: unknown): value is StreamedText {
  return typeof value === "object" && value !== null && streamedTextMark in value;
}

/** Makes a `StreamedText` of its byte source; each host's adapter and the tests' fakes use this. */
export function streamedText(length: number, bytes: () => AsyncIterable<Uint8Array>): StreamedText {
  let read = false;
  const take = () => {
    if (read) throw new Error("a streamed text is read once");
    read = true;
    return bytes();
  };
  return {
    [streamedTextMark]: true,
    length,
    bytes: take,
    async text() {
      const decoder = new TextDecoder();
      const parts: string[] = [];
      for await (const chunk of take()) parts.push(decoder.decode(chunk, { stream: true }));
      parts.push(decoder.decode());
      return parts.join("");
    },
  };
}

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
