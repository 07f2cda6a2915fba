import type { BrowserContext, CDPSession, Download, Frame, Page, Request } from "playwright-core";
import { errorText, log } from "../../log.ts";
import {
  type StreamedText,
  streamedText,
  type WebView,
  type WebViewCallbacks,
  type WebViewHost,
  type WebViewKind,
} from "../../webview.ts";
import { type CallBodyServer, startCallBodyServer } from "./call-body-server.ts";
import { CrossSiteCookies } from "./cross-site-cookies.ts";
import { DesktopWebView, type ViewDriver } from "./desktop-web-view.ts";
import { type LongText, placeLongTexts, readPageMessage } from "./page-messages.ts";
import { channelScript, hostBindingName, pageScript } from "./page-scripts.ts";
import { type ClaimedBody, PendingBodies, type PendingBodyLimits } from "./pending-bodies.ts";
import {
  framableHeaders,
  type HeaderEntry,
  isHttpUrl,
  isPlaceholderPage,
  loadErrorCode,
  originOf,
} from "./rules.ts";

export interface DesktopWebViewHostOptions {
  /** The screen page: every web view is an iframe `<iframe data-webview-id="ID">` in its document. */
  page: Page;
  context: BrowserContext;
  /** The system back key pressed while a view's page has the focus. */
  onBackKey?: () => void;
  /** Limits of large calls' arguments waiting on the loopback endpoint (defaults suit the app). */
  largeCallLimits?: PendingBodyLimits;
}

/** The fields of CDP `Fetch.requestPaused` this host reads. */
interface PausedRequest {
  requestId: string;
  frameId: string;
  networkId?: string;
  redirectedRequestId?: string;
  request: { url: string };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

/** The kinds of page storage of an origin that `clearPageStorage` deletes. */
const pageStorageTypes = "local_storage,indexeddb,cache_storage,service_workers";

interface Registration {
  dispose(): Promise<void>;
}

interface ChannelEntry {
  users: number;
  registration: Promise<Registration | undefined>;
}

/**
 * Starts the web views of the desktop screen. One host per screen page. Chromium must run without
 * site isolation (see `webViewLaunchArgs`) so that every view's requests pass through this page's
 * DevTools session.
 */
export async function createDesktopWebViewHost(
  options: DesktopWebViewHostOptions,
): Promise<DesktopWebViewHost> {
  const cdp = await options.context.newCDPSession(options.page);
  const host = new DesktopWebViewHost(
    options.page,
    options.context,
    cdp,
    options.onBackKey,
    options.largeCallLimits,
  );
  await host.start();
  return host;
}

/**
 * Drives the screen's iframes over the DevTools protocol: finds each view's frame, holds document
 * requests for the navigation hook, routes page calls to the view that owns the calling frame, and
 * turns page events into the views' callbacks.
 */
export class DesktopWebViewHost implements WebViewHost {
  private readonly views = new Set<DesktopWebView>();
  private readonly viewByFrame = new Map<Frame, DesktopWebView>();
  private readonly viewByFrameId = new Map<string, DesktopWebView>();
  private readonly parentFrameIds = new Map<string, string>();
  private readonly channels = new Map<string, ChannelEntry>();
  private readonly attaching = new Set<DesktopWebView>();
  private readonly searchAgain = new Set<DesktopWebView>();
  /** The binding and init scripts installed on the current screen page. */
  private registrations: Promise<Registration | undefined>[] = [];
  private readonly largeCallBodies: PendingBodies;
  private readonly crossSiteCookies = new CrossSiteCookies();
  private callBodyServer: CallBodyServer | undefined;
  private mainFrameId = "";
  private nextViewNumber = 1;
  private closed = false;
  private isolationChecked = false;

  private readonly driver: ViewDriver = {
    navigate: (frame, url) => this.navigateInPlace(frame, url),
    clearCache: async () => {
      await this.cdp.send("Network.clearBrowserCache");
    },
    clearCookies: () => this.context.clearCookies(),
    clearPageStorage: async (origin) => {
      const parsed = originOf(origin);
      if (!isHttpUrl(parsed)) throw new Error(`not an origin of web pages: ${origin}`);
      // The browser's own storage, so no page of the origin has to be shown. Chromium's local_storage
      // takes the origin's session storage with it.
      await this.cdp.send("Storage.clearDataForOrigin", { origin: parsed, storageTypes: pageStorageTypes });
    },
    addChannel: (name, frame) => this.addChannel(name, frame),
    removeChannel: (name) => this.removeChannel(name),
    released: (view) => this.release(view),
  };

  constructor(
    private page: Page,
    private readonly context: BrowserContext,
    private cdp: CDPSession,
    private readonly onBackKey?: () => void,
    largeCallLimits?: PendingBodyLimits,
  ) {
    this.largeCallBodies = new PendingBodies(largeCallLimits);
  }

  /** The loopback endpoint that takes large calls' arguments; undefined when it could not start. */
  get largeCallUrl(): string | undefined {
    return this.callBodyServer?.url;
  }

  create(kind: WebViewKind, callbacks: WebViewCallbacks): WebView {
    const view = new DesktopWebView(`webview-${this.nextViewNumber++}`, kind, callbacks, this.driver);
    this.views.add(view);
    this.attachWaitingViews();
    return view;
  }

  /** @internal Installs bindings, scripts and listeners; called once by `createDesktopWebViewHost`. */
  async start(): Promise<void> {
    try {
      this.callBodyServer = await startCallBodyServer(this.largeCallBodies, (origin) =>
        this.isViewOrigin(origin),
      );
    } catch (error) {
      log(`web views: no endpoint for large calls, they go through the binding: ${errorText(error)}`);
    }
    await this.install();
  }

  /**
   * Drives a new screen page in place of the current one (which crashed): the views lose their frames
   * and find them again in the new page, where each loads its current page again.
   */
  async usePage(page: Page): Promise<void> {
    if (this.closed) return;
    this.uninstall();
    for (const view of this.views) view.detach();
    this.viewByFrame.clear();
    this.viewByFrameId.clear();
    this.parentFrameIds.clear();
    this.page = page;
    this.cdp = await this.context.newCDPSession(page);
    await this.install();
    for (const [name, entry] of this.channels) entry.registration = this.installChannel(name);
    this.attachWaitingViews();
  }

  private async install(): Promise<void> {
    const page = this.page;
    const registrations = [
      page.exposeBinding(hostBindingName, (source, message) => this.onPageMessage(source.frame, message)),
      page.addInitScript({ content: pageScript(this.callBodyServer?.url) }),
    ];
    this.registrations = registrations;
    await Promise.all(registrations);
    this.cdp.on("Fetch.requestPaused", (event) => void this.onRequestPaused(event));
    this.cdp.on("Page.frameAttached", ({ frameId, parentFrameId }) => {
      this.parentFrameIds.set(frameId, parentFrameId);
    });
    this.cdp.on("Page.frameDetached", ({ frameId }) => this.parentFrameIds.delete(frameId));
    this.cdp.on("Page.downloadWillBegin", ({ frameId, url }) =>
      this.ownerOfFrameId(frameId)?.downloadRequested(url),
    );
    await this.cdp.send("Page.enable");
    const { frameTree } = await this.cdp.send("Page.getFrameTree");
    this.mainFrameId = frameTree.frame.id;
    await this.crossSiteCookies.listen(this.cdp);
    await this.cdp.send("Fetch.enable", {
      patterns: [
        { resourceType: "Document", requestStage: "Request" },
        { resourceType: "Document", requestStage: "Response" },
      ],
    });
    this.follow(page, "on");
  }

  /** Starts or stops following the page's events. */
  private follow(page: Page, method: "on" | "off"): void {
    page[method]("frameattached", this.onFrameAttached);
    page[method]("framedetached", this.onFrameDetached);
    page[method]("framenavigated", this.onFrameNavigated);
    page[method]("requestfailed", this.onRequestFailed);
    page[method]("download", this.onDownload);
    page[method]("popup", this.onPopup);
  }

  /** Stops listening to the current page. Nothing is awaited: a crashed page never answers. */
  private uninstall(): void {
    this.follow(this.page, "off");
    for (const registration of this.registrations) {
      registration.then((installed) => installed?.dispose()).catch(() => {});
    }
    this.registrations = [];
    this.cdp.detach().catch(() => {});
  }

  /** Stops driving the screen (the views stay as they are). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.uninstall();
    this.largeCallBodies.clear();
    await this.callBodyServer?.close();
  }

  // --- frames of the views ---------------------------------------------------------------------

  private readonly onFrameAttached = guarded("a new frame", (): void => this.attachWaitingViews());

  private readonly onFrameDetached = guarded("a removed frame", (frame: Frame): void => {
    const view = this.viewByFrame.get(frame);
    if (view === undefined) return;
    this.viewByFrame.delete(frame);
    if (view.frameId !== undefined) this.viewByFrameId.delete(view.frameId);
    view.detach();
  });

  private readonly onFrameNavigated = guarded("a page commit", (frame: Frame): void => {
    const view = this.viewByFrame.get(frame);
    if (view === undefined) return;
    view.committed(frame.url());
    if (!this.isolationChecked && isHttpUrl(frame.url()) && !this.isScreenSite(frame.url())) {
      this.isolationChecked = true;
      void this.warnIfIsolated(frame);
    }
  });

  /** A frame of another site with a DevTools session of its own runs out of reach of the hook. */
  private async warnIfIsolated(frame: Frame): Promise<void> {
    try {
      const session = await this.context.newCDPSession(frame);
      await session.detach().catch(() => {});
      log(
        "web views: Chromium isolates sites, so pages of other sites escape the navigation hook; launch it with webViewLaunchArgs",
      );
    } catch {
      // The frame shares the screen's session: as it should be.
    }
  }

  private attachWaitingViews(): void {
    for (const view of this.views) {
      if (view.frame !== undefined) continue;
      // A frame that appears while a search runs may be the one the search just missed.
      if (this.attaching.has(view)) this.searchAgain.add(view);
      else void this.attach(view);
    }
  }

  /** Finds the view's iframe, if the screen shows it yet, and learns its frame and DevTools id. */
  private async attach(view: DesktopWebView): Promise<void> {
    this.attaching.add(view);
    try {
      const selector = `iframe[data-webview-id=${JSON.stringify(view.id)}]`;
      const element = await this.page.$(selector);
      if (element === null) return;
      const frame = await element.contentFrame();
      await element.dispose();
      if (frame === null || view.isDisposed || this.viewByFrame.has(frame)) return;
      const { result } = await this.cdp.send("Runtime.evaluate", {
        expression: `document.querySelector(${JSON.stringify(selector)})`,
      });
      if (result.objectId === undefined) return;
      const { node } = await this.cdp.send("DOM.describeNode", { objectId: result.objectId });
      await this.cdp.send("Runtime.releaseObject", { objectId: result.objectId });
      if (node.frameId === undefined || view.isDisposed || frame.isDetached()) return;
      this.viewByFrame.set(frame, view);
      this.viewByFrameId.set(node.frameId, view);
      view.attach(frame, node.frameId);
    } catch (error) {
      log(`web view ${view.id}: could not find its frame: ${errorText(error)}`);
    } finally {
      this.attaching.delete(view);
      if (this.searchAgain.delete(view) && view.frame === undefined && !view.isDisposed)
        void this.attach(view);
    }
  }

  private release(view: DesktopWebView): void {
    this.views.delete(view);
    const frame = view.frame;
    if (frame !== undefined) {
      this.viewByFrame.delete(frame);
      if (view.frameId !== undefined) this.viewByFrameId.delete(view.frameId);
      if (!frame.isDetached()) this.navigateInPlace(frame, "about:blank");
    }
    view.detach();
  }

  private ownerOf(frame: Frame): { view: DesktopWebView; own: boolean } | undefined {
    for (let current: Frame | null = frame; current !== null; current = current.parentFrame()) {
      const view = this.viewByFrame.get(current);
      if (view !== undefined) return { view, own: current === frame };
    }
    return undefined;
  }

  private ownerOfFrameId(frameId: string): DesktopWebView | undefined {
    for (
      let current: string | undefined = frameId;
      current !== undefined;
      current = this.parentFrameIds.get(current)
    ) {
      const view = this.viewByFrameId.get(current);
      if (view !== undefined) return view;
    }
    return undefined;
  }

  /** Replaces the frame's page (location.replace keeps the tab's shared history from growing). */
  private navigateInPlace(frame: Frame, url: string): void {
    frame.evaluate(`location.replace(${JSON.stringify(url)})`).catch(() =>
      frame.goto(url, { waitUntil: "commit" }).catch((error: unknown) => {
        log(`web view: could not load ${url}: ${errorText(error)}`);
      }),
    );
  }

  // --- page messages -------------------------------------------------------------------------------

  private async onPageMessage(frame: Frame, raw: unknown): Promise<unknown> {
    const message = readPageMessage(raw);
    if (message === undefined) throw new Error("not a web view message");
    const owner = this.ownerOf(frame);
    if (message.type === "call" || message.type === "channel") {
      if (owner === undefined) throw new Error("this frame belongs to no web view");
      const origin = originOf(frame.url());
      const { view, own } = owner;
      if (message.type === "channel") {
        await view.answerChannel(message.name, message.message, origin, own);
        return null;
      }
      const bodies: ClaimedBody[] = [];
      const placed = placeLongTexts(message.args, message.texts, (text) =>
        this.longText(text, origin, bodies),
      );
      try {
        if (!placed) throw new Error("the call's long texts do not fit its arguments");
        return await view.answerCall(message.name, message.args, origin, own);
      } finally {
        // What the handler did not read is of no use any more.
        for (const body of bodies) body.cancel();
      }
    }
    if (owner === undefined) return null;
    if (message.type === "back-key") {
      this.onBackKey?.();
      return null;
    }
    const { view, own } = owner;
    switch (message.type) {
      case "navigate":
        await view.pageNavigation(message.url);
        break;
      case "open":
        await view.pageOpen(message.url);
        break;
      case "console":
        view.consoleLine(message.text);
        break;
      case "push":
        if (own) view.history.notePush();
        break;
      case "back":
        if (own) await view.goBack(message.steps);
        break;
      case "load":
        if (own) view.pageLoaded(message.url);
        break;
    }
    return null;
  }

  /** A long text of a call: its parts, claimed at once so that they all flow while the first is read. */
  private longText(text: LongText, origin: string, bodies: ClaimedBody[]): StreamedText {
    const parts = text.parts.map((id) => this.largeCallBodies.claim(id, origin));
    bodies.push(...parts);
    return streamedText(text.length, async function* () {
      for (const part of parts) yield* part;
    });
  }

  /** Whether a frame of a web view shows a page of this origin now. */
  private isViewOrigin(origin: string): boolean {
    return this.page
      .frames()
      .some((frame) => this.ownerOf(frame) !== undefined && originOf(frame.url()) === origin);
  }

  private addChannel(name: string, frame: Frame | undefined): void {
    const script = channelScript(name);
    frame?.evaluate(script).catch(() => {});
    const entry = this.channels.get(name);
    if (entry !== undefined) {
      entry.users += 1;
      return;
    }
    this.channels.set(name, { users: 1, registration: this.installChannel(name) });
  }

  private installChannel(name: string): Promise<Registration | undefined> {
    return this.page.addInitScript({ content: channelScript(name) }).catch((error: unknown) => {
      log(`web view: could not install the script channel ${name}: ${errorText(error)}`);
      return undefined;
    });
  }

  private removeChannel(name: string): void {
    const entry = this.channels.get(name);
    if (entry === undefined) return;
    entry.users -= 1;
    if (entry.users > 0) return;
    this.channels.delete(name);
    void entry.registration.then((registration) => registration?.dispose()).catch(() => {});
  }

  // --- network and browser events ------------------------------------------------------------------

  private async onRequestPaused(event: PausedRequest): Promise<void> {
    try {
      await this.answerPausedRequest(event);
    } catch (error) {
      log(`web view: could not answer the document request ${event.request.url}: ${errorText(error)}`);
    }
  }

  private async answerPausedRequest(event: PausedRequest): Promise<void> {
    const { requestId, frameId } = event;
    // Cookies that a page of another site got by header so far, this document's and its redirect hops'
    // included, are set again before the document (or the next hop) goes on.
    await this.crossSiteCookies.settled();
    const view = this.viewByFrameId.get(frameId);
    const isResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (isResponse) {
      if (view !== undefined) await this.deliverViewDocument(event);
      else await this.cdp.send("Fetch.continueRequest", { requestId });
      return;
    }
    let allowed = true;
    if (view !== undefined) {
      const key = event.networkId ?? requestId;
      allowed = await view.decideDocument(event.request.url, key, event.redirectedRequestId !== undefined);
    } else if (frameId === this.mainFrameId && !this.isScreenAddress(event.request.url)) {
      log(`web view: kept the screen from being replaced by ${event.request.url}`);
      allowed = false;
    }
    if (allowed) await this.cdp.send("Fetch.continueRequest", { requestId });
    else await this.cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
  }

  /** A view's document arrives; one that forbids framing is fulfilled without those headers. */
  private async deliverViewDocument(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    const status = event.responseStatusCode ?? 0;
    const headers = framableHeaders(event.responseHeaders ?? []);
    if (headers === undefined || event.responseErrorReason !== undefined || (status >= 300 && status < 400)) {
      await this.cdp.send("Fetch.continueRequest", { requestId });
      return;
    }
    const { body, base64Encoded } = await this.cdp.send("Fetch.getResponseBody", { requestId });
    await this.cdp.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: status,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: headers,
      body: base64Encoded ? body : Buffer.from(body).toString("base64"),
    });
  }

  private isScreenSite(url: string): boolean {
    try {
      return new URL(url).hostname === new URL(this.page.url()).hostname;
    } catch {
      return false;
    }
  }

  /** The screen may only be reloaded within its own origin. */
  private isScreenAddress(url: string): boolean {
    const current = this.page.url();
    return isPlaceholderPage(current) || originOf(url) === originOf(current);
  }

  private readonly onRequestFailed = guarded("a failed load", (request: Request): void => {
    if (!request.isNavigationRequest()) return;
    const view = this.viewByFrame.get(request.frame());
    if (view === undefined) return;
    const description = request.failure()?.errorText ?? "net::ERR_FAILED";
    // A download, an answer without content or a hop cancelled by the hook ends as ERR_ABORTED: not a
    // load error, but the load it started is over.
    if (description === "net::ERR_ABORTED") {
      view.history.cancelPending();
      let first = request;
      for (let hop = request.redirectedFrom(); hop !== null; hop = hop.redirectedFrom()) first = hop;
      view.navigationEnded(first.url());
      return;
    }
    view.loadFailed({ code: loadErrorCode(description), description, url: request.url() });
  });

  /** Web views never download: the download is cancelled (the view was told with its URL). */
  private readonly onDownload = guarded("a download", (download: Download): void => {
    download
      .cancel()
      .catch((error: unknown) => log(`web view: could not cancel a download: ${errorText(error)}`));
  });

  private readonly onPopup = guarded("a new window", (popup: Page): void => {
    log(`web view: closed a window that a page opened at ${popup.url()}`);
    popup.close().catch(() => {});
  });
}

/** A browser event listener that logs its failure instead of throwing into the event loop. */
function guarded<A extends unknown[]>(what: string, listener: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      listener(...args);
    } catch (error) {
      log(`web view: could not handle ${what}: ${errorText(error)}`);
    }
  };
}
