import type { ScriptHandler, WebView, WebViewCallbacks, WebViewHost, WebViewKind } from "../webview.ts";

const webSchemes = ["http:", "https:", "about:", "blob:", "data:", "javascript:"];

/**
 * An in-process web view for tests: nothing is loaded; the test plays the page's part (loads,
 * navigations the page starts, console lines, downloads, handler calls and channel messages). Where the
 * app can tell, it behaves like the desktop web view: the navigation hook, refused and answered calls,
 * the view's own back stack, no page to run scripts in once disposed.
 */
export class FakeWebView implements WebView {
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, ScriptHandler>();
  /** This view's history: the current page last. */
  readonly history: string[] = [];
  cleared = { cache: 0, history: 0, cookies: 0, storage: [] as string[] };
  disposed = false;
  /** What `evaluate` answers. */
  evaluateResult: unknown = null;

  constructor(
    readonly id: string,
    readonly kind: WebViewKind,
    readonly callbacks: WebViewCallbacks,
    private readonly unreachable: ReadonlySet<string> = new Set(),
  ) {}

  get url(): string | undefined {
    return this.history.at(-1);
  }

  loadUrl(url: string): void {
    this.loaded.push(url);
    this.history.push(url);
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  async evaluate(script: string): Promise<unknown> {
    if (this.disposed) throw new Error(`web view ${this.id} shows no page`);
    this.scripts.push(script);
    return this.evaluateResult;
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length > 1) this.history.pop();
  }

  async clearCache(): Promise<void> {
    this.cleared.cache += 1;
  }

  async clearHistory(): Promise<void> {
    this.cleared.history += 1;
    this.history.splice(0, this.history.length - 1);
  }

  async clearCookies(): Promise<void> {
    this.cleared.cookies += 1;
  }

  async clearPageStorage(origin: string): Promise<void> {
    this.cleared.storage.push(origin);
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * The page starts a navigation (a link, a form, a redirect hop, window.open): true when the app lets
   * it proceed. An allowed web address becomes the current page (one of the host's unreachable
   * addresses too: its load fails and the error page shows in its place); an allowed address of another
   * scheme (dialog://…) cannot load and ends in a load error, the page staying where it was.
   */
  async navigate(url: string): Promise<boolean> {
    const allowed = (await this.callbacks.onNavigation?.(url)) ?? true;
    if (!allowed) return false;
    if (!webSchemes.some((scheme) => url.toLowerCase().startsWith(scheme))) {
      this.failLoad(-10, "net::ERR_UNKNOWN_URL_SCHEME", url);
      return true;
    }
    this.history.push(url);
    if (this.unreachable.has(url)) this.failLoad(-6, "net::ERR_CONNECTION_REFUSED", url);
    return true;
  }

  /** The page at `url` starts loading, then (unless `finish` is false) finishes. */
  load(url: string, finish = true): void {
    this.callbacks.onLoadStarted?.(url);
    this.callbacks.onProgress?.(100);
    if (finish) this.callbacks.onLoadFinished?.(url);
  }

  failLoad(code: number, description: string, url: string): void {
    this.callbacks.onLoadError?.({ code, description, url });
  }

  /** A console line of the page. */
  console(text: string): void {
    this.callbacks.onConsoleMessage?.(text);
  }

  /** The page asks for a download (nothing is downloaded). */
  download(url: string): void {
    this.callbacks.onDownloadRequested?.(url);
  }

  /**
   * The page (or, with `isMainFrame` false, a frame inside it) calls `larkbayBridge.callHandler(name,
   * ...args)` from `origin`: the answer, null for none. Throws (the page's promise rejects) when the
   * name is not registered or the handler fails.
   */
  async call(name: string, args: unknown[], origin: string, isMainFrame = true): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (handler === undefined) throw new Error(`no script handler named "${name}"`);
    const answer = await handler(args, origin, isMainFrame);
    return answer === undefined ? null : answer;
  }

  /** The page posts to the script channel `window[name]` (simple views only); throws when there is none. */
  async post(name: string, message: unknown, origin: string, isMainFrame = true): Promise<void> {
    if (this.kind !== "simple" || !this.handlers.has(name))
      throw new Error(`no script channel named "${name}"`);
    await this.call(name, [message], origin, isMainFrame);
  }
}

/** Makes fake web views and keeps them, newest last; for tests. */
export class FakeWebViewHost implements WebViewHost {
  readonly views: FakeWebView[] = [];
  /** Addresses whose server does not answer: a view that goes there reports a refused connection. */
  readonly unreachable = new Set<string>();
  private nextId = 1;

  create(kind: WebViewKind, callbacks: WebViewCallbacks): FakeWebView {
    const view = new FakeWebView(`fake-${this.nextId++}`, kind, callbacks, this.unreachable);
    this.views.push(view);
    return view;
  }

  /** The newest view that is not disposed. */
  get current(): FakeWebView | undefined {
    return this.views.filter((view) => !view.disposed).at(-1);
  }
}
