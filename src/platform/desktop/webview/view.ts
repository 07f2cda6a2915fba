import type { Frame } from "playwright-core";
import { errorText, log } from "../../log.ts";
import type {
  ScriptHandler,
  WebView,
  WebViewCallbacks,
  WebViewKind,
  WebViewLoadError,
} from "../../webview.ts";
import {
  documentAddress,
  globalScript,
  isHttpUrl,
  isPlaceholderPage,
  isWebScheme,
  loadErrorCodes,
} from "./rules.ts";
import { ViewHistory } from "./view-history.ts";

const isChromiumErrorPage = (url: string) => url.startsWith("chrome-error:");

/** What a view needs from the host that drives the screen's iframes. */
export interface ViewDriver {
  /** Loads the address in the frame in place (no entry in the tab's shared history). */
  navigate(frame: Frame, url: string): void;
  clearCache(): Promise<void>;
  clearCookies(): Promise<void>;
  clearPageStorage(origin: string): Promise<void>;
  addChannel(name: string, frame: Frame | undefined): void;
  removeChannel(name: string): void;
  /** Shows the error page for a failed load of `url` in place of Chromium's own error page. */
  showErrorPage(frame: Frame, url: string): void;
  released(view: DesktopWebView): void;
}

/** One web view: an iframe of the screen with its callbacks, handlers and back stack. */
export class DesktopWebView implements WebView {
  readonly history = new ViewHistory();
  private currentFrame: Frame | undefined;
  private currentFrameId: string | undefined;
  private waitingUrl: string | undefined;
  /** Document addresses the app itself is loading: not put to the navigation hook. */
  private readonly appLoads = new Set<string>();
  /** Decisions per paused request and address, so a request paused twice is asked once. */
  private readonly decisions = new Map<string, boolean>();
  private readonly handlers = new Map<string, ScriptHandler>();
  private lastFailedUrl: string | undefined;
  /** The load reported as started and not yet finished. */
  private loading: string | undefined;
  private disposed = false;

  constructor(
    readonly id: string,
    readonly kind: WebViewKind,
    private readonly callbacks: WebViewCallbacks,
    private readonly driver: ViewDriver,
  ) {}

  get frame(): Frame | undefined {
    return this.currentFrame;
  }

  get frameId(): string | undefined {
    return this.currentFrameId;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The view's iframe appeared: show the waiting address, or the current page again after a remount. */
  attach(frame: Frame, frameId: string): void {
    this.currentFrame = frame;
    this.currentFrameId = frameId;
    const url = this.waitingUrl ?? this.history.current;
    this.waitingUrl = undefined;
    if (url !== undefined) this.show(url);
  }

  detach(): void {
    this.currentFrame = undefined;
    this.currentFrameId = undefined;
  }

  loadUrl(url: string): void {
    if (this.disposed) return;
    if (this.currentFrame === undefined) {
      this.waitingUrl = url;
      return;
    }
    if (this.history.current !== undefined) this.history.notePush();
    this.show(url);
  }

  private show(url: string): void {
    const frame = this.currentFrame;
    if (frame === undefined) return;
    if (isHttpUrl(url)) this.appLoads.add(documentAddress(url));
    this.driver.navigate(frame, url);
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    if (this.disposed) return;
    const isNew = !this.handlers.has(name);
    this.handlers.set(name, handler);
    if (this.kind === "simple" && isNew) this.driver.addChannel(name, this.currentFrame);
  }

  removeScriptHandler(name: string): void {
    if (this.handlers.delete(name) && this.kind === "simple") this.driver.removeChannel(name);
  }

  async evaluate(script: string): Promise<unknown> {
    const frame = this.currentFrame;
    if (frame === undefined) throw new Error(`web view ${this.id} shows no page`);
    return frame.evaluate(globalScript(script));
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack();
  }

  async goBack(steps = 1): Promise<void> {
    const previous = this.history.back(steps);
    if (previous !== undefined) this.show(previous);
  }

  clearCache(): Promise<void> {
    return this.driver.clearCache();
  }

  async clearHistory(): Promise<void> {
    this.history.clear();
  }

  clearCookies(): Promise<void> {
    return this.driver.clearCookies();
  }

  clearPageStorage(origin: string): Promise<void> {
    return this.driver.clearPageStorage(origin);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const name of [...this.handlers.keys()]) this.removeScriptHandler(name);
    this.driver.released(this);
  }

  /** A document request of the view's own frame (redirect hops included): may it go on? */
  async decideDocument(url: string, requestKey: string, isRedirect: boolean): Promise<boolean> {
    const key = `${requestKey} ${url}`;
    const known = this.decisions.get(key);
    if (known !== undefined) return known;
    const address = documentAddress(url);
    const allowed = !isRedirect && this.appLoads.delete(address) ? true : await this.askNavigation(url);
    this.decisions.set(key, allowed);
    if (!allowed) this.history.cancelPending();
    else if (!isRedirect) this.loadStarted(url);
    return allowed;
  }

  /** The page tried to go somewhere the view cannot load itself (dialog://, mailto:); it was cancelled. */
  async pageNavigation(url: string): Promise<void> {
    if (!(await this.askNavigation(url))) return;
    this.history.cancelPending();
    this.appLoads.clear();
    this.reportLoadError({
      code: loadErrorCodes.unsupportedScheme,
      description: "net::ERR_UNKNOWN_URL_SCHEME",
      url,
    });
  }

  /** window.open: a navigation request; when allowed the view itself shows the page. */
  async pageOpen(url: string): Promise<void> {
    if (!isWebScheme(url)) return this.pageNavigation(url);
    if (!isHttpUrl(url) || !(await this.askNavigation(url)) || this.disposed) return;
    this.history.notePush();
    this.show(url);
  }

  committed(url: string): void {
    this.decisions.clear();
    if (isChromiumErrorPage(url)) {
      this.chromiumErrorPageCommitted();
      return;
    }
    if (isPlaceholderPage(url)) return;
    this.appLoads.clear();
    // A failure is of the load before this page: a later Chromium error page is not its.
    this.lastFailedUrl = undefined;
    this.history.commit(url);
  }

  pageLoaded(url: string): void {
    if (isChromiumErrorPage(url)) {
      // Chromium's error page and ours written over it may both report: the failed load finishes once.
      if (this.loading === undefined) return;
      url = this.lastFailedUrl ?? url;
    }
    this.loading = undefined;
    this.finished(url);
  }

  /**
   * A navigation of the view's frame, first requested at `firstUrl`, ended without a page of its own
   * (a download, an answer without content, a redirect hop the hook cancelled): the view stays on its
   * page, and the load that started is finished.
   */
  navigationEnded(firstUrl: string): void {
    const url = this.loading;
    if (url === undefined || documentAddress(url) !== documentAddress(firstUrl)) return;
    this.loading = undefined;
    this.finished(url);
  }

  private finished(url: string): void {
    this.notify("onProgress", () => this.callbacks.onProgress?.(100));
    this.notify("onLoadFinished", () => this.callbacks.onLoadFinished?.(url));
  }

  /**
   * A document of the view's frame could not be loaded. Its error page commits in its place and is a
   * page of the view's back stack (a push announced for the load stays), so back returns to the page
   * before it.
   */
  loadFailed(error: WebViewLoadError): void {
    this.appLoads.clear();
    this.lastFailedUrl = error.url;
    this.reportLoadError(error);
  }

  /** Chromium got to show its own error page (a failure it names itself): ours replaces it. */
  private chromiumErrorPageCommitted(): void {
    const url = this.lastFailedUrl;
    const frame = this.currentFrame;
    if (url === undefined || frame === undefined) return;
    this.appLoads.clear();
    this.history.commit(url);
    this.driver.showErrorPage(frame, url);
  }

  private reportLoadError(error: WebViewLoadError): void {
    this.notify("onLoadError", () => this.callbacks.onLoadError?.(error));
  }

  consoleLine(text: string): void {
    this.notify("onConsoleMessage", () => this.callbacks.onConsoleMessage?.(text));
  }

  downloadRequested(url: string): void {
    this.notify("onDownloadRequested", () => this.callbacks.onDownloadRequested?.(url));
  }

  /** A page's call of a named handler; the answer (null for none) goes back to the page. */
  async answerCall(name: string, args: unknown[], origin: string, isMainFrame: boolean): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (handler === undefined) throw new Error(`no script handler named "${name}"`);
    try {
      const answer = await handler(args, origin, isMainFrame);
      return answer === undefined ? null : answer;
    } catch (error) {
      log(`web view ${this.id}: script handler "${name}" failed: ${errorText(error)}`);
      throw new Error(`script handler "${name}" failed`);
    }
  }

  /** A message posted to a script channel (simple views only). */
  async answerChannel(name: string, message: unknown, origin: string, isMainFrame: boolean): Promise<void> {
    if (this.kind !== "simple" || !this.handlers.has(name)) {
      throw new Error(`no script channel named "${name}"`);
    }
    await this.answerCall(name, [message], origin, isMainFrame);
  }

  private loadStarted(url: string): void {
    this.loading = url;
    this.notify("onLoadStarted", () => this.callbacks.onLoadStarted?.(url));
    this.notify("onProgress", () => this.callbacks.onProgress?.(10));
  }

  private async askNavigation(url: string): Promise<boolean> {
    const hook = this.callbacks.onNavigation;
    if (hook === undefined) return true;
    try {
      return (await hook(url)) !== false;
    } catch (error) {
      log(`web view ${this.id}: the navigation hook failed for ${url}, cancelled: ${errorText(error)}`);
      return false;
    }
  }

  private notify(callback: keyof WebViewCallbacks, call: () => void): void {
    try {
      call();
    } catch (error) {
      log(`web view ${this.id}: ${callback} failed: ${errorText(error)}`);
    }
  }
}
