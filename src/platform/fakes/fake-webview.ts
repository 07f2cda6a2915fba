import type { ScriptHandler, WebView, WebViewCallbacks, WebViewHost, WebViewKind } from "../webview.ts";

/** An in-process web view for tests: nothing is loaded; the test plays the page's part. */
export class FakeWebView implements WebView {
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, ScriptHandler>();
  /** This view's history: the current page last. */
  readonly history: string[] = [];
  cleared = { cache: 0, history: 0, cookies: 0 };
  disposed = false;
  /** What `evaluate` answers. */
  evaluateResult: unknown = null;

  constructor(
    readonly id: string,
    readonly kind: WebViewKind,
    readonly callbacks: WebViewCallbacks,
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

  dispose(): void {
    this.disposed = true;
  }

  /** The page starts a navigation: true when the app lets it proceed (it then becomes the current page). */
  async navigate(url: string): Promise<boolean> {
    const allowed = (await this.callbacks.onNavigation?.(url)) ?? true;
    if (allowed) this.history.push(url);
    return allowed;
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

  /** The page calls a registered handler from `origin`; throws when the name is not registered. */
  async call(name: string, args: unknown[], origin: string): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (handler === undefined) throw new Error(`no script handler named ${name}`);
    return await handler(args, origin);
  }
}

/** Makes fake web views and keeps them, newest last; for tests. */
export class FakeWebViewHost implements WebViewHost {
  readonly views: FakeWebView[] = [];
  private nextId = 1;

  create(kind: WebViewKind, callbacks: WebViewCallbacks): FakeWebView {
    const view = new FakeWebView(`fake-${this.nextId++}`, kind, callbacks);
    this.views.push(view);
    return view;
  }

  /** The newest view that is not disposed. */
  get current(): FakeWebView | undefined {
    return this.views.filter((view) => !view.disposed).at(-1);
  }
}
