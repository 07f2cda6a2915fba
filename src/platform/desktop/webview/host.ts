import type { BrowserContext, Page } from "playwright-core";
import type { FileChooser } from "../../file-chooser.ts";
import { errorText, log } from "../../log.ts";
import type { WebView, WebViewCallbacks, WebViewHost, WebViewKind } from "../../webview.ts";
import { type CallBodyServer, startCallBodyServer } from "./call-body-server.ts";
import { CrossSiteCookies } from "./cross-site-cookies.ts";
import { DocumentRequests } from "./document-requests.ts";
import type { DrivenScreen, Registration } from "./driven-screen.ts";
import { writeErrorPageScript } from "./error-page.ts";
import { FileInputs, tapScript } from "./file-inputs.ts";
import { PageCalls } from "./page-calls.ts";
import { hostBindingName, pageScript } from "./page-scripts.ts";
import { PendingBodies, type PendingBodyLimits } from "./pending-bodies.ts";
import { isHttpUrl, originOf } from "./rules.ts";
import { DesktopWebView, type ViewDriver } from "./view.ts";
import { navigateInPlace, ViewFrames } from "./view-frames.ts";

export interface DesktopWebViewHostOptions {
  /** The screen page: every web view is an iframe `<iframe data-webview-id="ID">` in its document. */
  page: Page;
  context: BrowserContext;
  /** The system back key pressed while a view's page has the focus. */
  onBackKey?: () => void;
  /** Limits of large calls' arguments waiting on the loopback endpoint (defaults suit the app). */
  largeCallLimits?: PendingBodyLimits;
  /** Answers the pages' file inputs; without it, they get no file. */
  fileChooser?: FileChooser;
}

/**
 * How long the views' pages have, once hidden, before the app goes on stopping: on a phone the app's
 * process lives on in the background, here Chromium is closed next. Pages store what they hold when they
 * are hidden (the editor its open project).
 */
export const backgroundGraceMs = 300;

/**
 * Run in each frame of a view's page: the page is hidden, as a phone's web view is when its app goes to the
 * background, and the answer comes once the page has had its grace.
 */
const enterBackgroundScript = `new Promise((resolve) => {
  for (const [name, value] of [["visibilityState", "hidden"], ["hidden", true]])
    Object.defineProperty(document, name, { configurable: true, get: () => value });
  document.dispatchEvent(new Event("visibilitychange"));
  setTimeout(resolve, ${backgroundGraceMs});
})`;

/** The kinds of page storage of an origin that `clearPageStorage` deletes. */
const pageStorageTypes = "local_storage,indexeddb,cache_storage,service_workers";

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
    { page: options.page, context: options.context, cdp },
    options.onBackKey,
    options.largeCallLimits,
    options.fileChooser,
  );
  await host.start();
  return host;
}

/**
 * Drives the screen's iframes over the DevTools protocol: installs the page script and the binding on
 * the screen page and hands its events to the parts that track the views' frames, answer the pages'
 * messages and hold the views' document requests.
 */
export class DesktopWebViewHost implements WebViewHost {
  private readonly frames: ViewFrames;
  private readonly pageCalls: PageCalls;
  private readonly documents: DocumentRequests;
  private readonly fileInputs: FileInputs;
  /** The binding and init scripts installed on the current screen page. */
  private registrations: Promise<Registration | undefined>[] = [];
  private readonly largeCallBodies: PendingBodies;
  private readonly crossSiteCookies = new CrossSiteCookies();
  private callBodyServer: CallBodyServer | undefined;
  private nextViewNumber = 1;
  private closed = false;

  private readonly driver: ViewDriver = {
    navigate: (frame, url) => navigateInPlace(frame, url),
    clearCache: async () => {
      await this.screen.cdp.send("Network.clearBrowserCache");
    },
    clearCookies: () => this.screen.context.clearCookies(),
    clearPageStorage: async (origin) => {
      const parsed = originOf(origin);
      if (!isHttpUrl(parsed)) throw new Error(`not an origin of web pages: ${origin}`);
      // The browser's own storage, so no page of the origin has to be shown. Chromium's local_storage
      // takes the origin's session storage with it.
      await this.screen.cdp.send("Storage.clearDataForOrigin", {
        origin: parsed,
        storageTypes: pageStorageTypes,
      });
    },
    addChannel: (name, frame) => this.pageCalls.addChannel(name, frame),
    removeChannel: (name) => this.pageCalls.removeChannel(name),
    showErrorPage: (frame, url) => {
      frame.evaluate(writeErrorPageScript(url)).catch((error: unknown) => {
        log(`web view: could not show the error page for ${url}: ${errorText(error)}`);
      });
    },
    released: (view) => this.frames.release(view),
  };

  constructor(
    private readonly screen: DrivenScreen,
    onBackKey?: () => void,
    largeCallLimits?: PendingBodyLimits,
    fileChooser?: FileChooser,
  ) {
    this.largeCallBodies = new PendingBodies(largeCallLimits);
    this.frames = new ViewFrames(screen);
    this.pageCalls = new PageCalls(screen, this.frames, this.largeCallBodies, onBackKey);
    this.documents = new DocumentRequests(screen, this.frames, this.crossSiteCookies);
    this.fileInputs = new FileInputs(screen, this.frames, fileChooser);
  }

  /** The loopback endpoint that takes large calls' arguments; undefined when it could not start. */
  get largeCallUrl(): string | undefined {
    return this.callBodyServer?.url;
  }

  create(kind: WebViewKind, callbacks: WebViewCallbacks): WebView {
    const view = new DesktopWebView(`webview-${this.nextViewNumber++}`, kind, callbacks, this.driver);
    this.frames.add(view);
    return view;
  }

  /** @internal Installs bindings, scripts and listeners; called once by `createDesktopWebViewHost`. */
  async start(): Promise<void> {
    try {
      this.callBodyServer = await startCallBodyServer(this.largeCallBodies, (origin) =>
        this.pageCalls.isViewOrigin(origin),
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
    this.frames.detachAll();
    this.screen.page = page;
    this.screen.cdp = await this.screen.context.newCDPSession(page);
    await this.install();
    this.pageCalls.installChannels();
    this.frames.attachWaitingViews();
  }

  private async install(): Promise<void> {
    const { page, cdp } = this.screen;
    const registrations = [
      page.exposeBinding(hostBindingName, (source, message) =>
        this.pageCalls.onPageMessage(source.frame, message),
      ),
      page.addInitScript({ content: pageScript(this.callBodyServer?.url) }),
      page.addInitScript({ content: tapScript }),
    ];
    this.registrations = registrations;
    await Promise.all(registrations);
    cdp.on("Fetch.requestPaused", (event) => void this.documents.onRequestPaused(event));
    cdp.on("Page.frameAttached", ({ frameId, parentFrameId }) =>
      this.frames.noteFrameId(frameId, parentFrameId),
    );
    cdp.on("Page.frameDetached", ({ frameId }) => this.frames.forgetFrameId(frameId));
    cdp.on("Page.downloadWillBegin", ({ frameId, url }) =>
      this.frames.ownerOfFrameId(frameId)?.downloadRequested(url),
    );
    await cdp.send("Page.enable");
    const { frameTree } = await cdp.send("Page.getFrameTree");
    this.documents.mainFrameId = frameTree.frame.id;
    await this.crossSiteCookies.listen(cdp);
    await cdp.send("Fetch.enable", {
      patterns: [
        { resourceType: "Document", requestStage: "Request" },
        { resourceType: "Document", requestStage: "Response" },
      ],
    });
    this.follow(page, "on");
  }

  /** Starts or stops following the page's events. */
  private follow(page: Page, method: "on" | "off"): void {
    page[method]("frameattached", this.frames.onFrameAttached);
    page[method]("framedetached", this.frames.onFrameDetached);
    page[method]("framenavigated", this.frames.onFrameNavigated);
    page[method]("requestfailed", this.documents.onRequestFailed);
    page[method]("download", this.documents.onDownload);
    page[method]("popup", this.documents.onPopup);
    page[method]("filechooser", this.fileInputs.onFileChooser);
  }

  /** Stops listening to the current page. Nothing is awaited: a crashed page never answers. */
  private uninstall(): void {
    this.follow(this.screen.page, "off");
    for (const registration of this.registrations) {
      registration.then((installed) => installed?.dispose()).catch(() => {});
    }
    this.registrations = [];
    this.screen.cdp.detach().catch(() => {});
  }

  /**
   * The app goes to the background: every view's page is hidden (its frames and those inside it) and has
   * `backgroundGraceMs` to store what it holds. At once when no view shows a page.
   */
  async enterBackground(): Promise<void> {
    if (this.closed) return;
    const frames = this.screen.page.frames().filter((frame) => this.frames.ownerOf(frame) !== undefined);
    await Promise.all(
      frames.map((frame) =>
        frame.evaluate(enterBackgroundScript).catch((error: unknown) => {
          // A page on its way out or a crashed one has nothing to store any more.
          log(
            `web view: could not tell ${frame.url()} that the app goes to the background: ${errorText(error)}`,
          );
        }),
      ),
    );
  }

  /** Stops driving the screen (the views stay as they are). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.uninstall();
    this.largeCallBodies.clear();
    await this.callBodyServer?.close();
  }
}
