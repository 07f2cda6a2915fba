import type { Download, Page, Request } from "playwright-core";
import { errorText, log } from "../../log.ts";
import type { CrossSiteCookies } from "./cross-site-cookies.ts";
import { type DrivenScreen, guarded } from "./driven-screen.ts";
import { errorPageHeaders, errorPageHtml } from "./error-page.ts";
import {
  framableHeaders,
  type HeaderEntry,
  isPlaceholderPage,
  loadErrorCode,
  netErrorOfFailureReason,
  originOf,
} from "./rules.ts";
import type { DesktopWebView } from "./view.ts";
import type { ViewFrames } from "./view-frames.ts";

/** The fields of CDP `Fetch.requestPaused` this host reads. */
export interface PausedRequest {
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

/**
 * The network and browser events of the views: document requests held for the navigation hook (and the
 * screen kept from being replaced), documents delivered framable, failed loads, downloads and windows
 * that pages open.
 */
export class DocumentRequests {
  /** The DevTools id of the screen page's own frame. */
  mainFrameId = "";

  constructor(
    private readonly screen: DrivenScreen,
    private readonly frames: ViewFrames,
    private readonly crossSiteCookies: CrossSiteCookies,
  ) {}

  async onRequestPaused(event: PausedRequest): Promise<void> {
    try {
      await this.answerPausedRequest(event);
    } catch (error) {
      log(`web view: could not answer the document request ${event.request.url}: ${errorText(error)}`);
    }
  }

  private async answerPausedRequest(event: PausedRequest): Promise<void> {
    const { requestId, frameId } = event;
    const { cdp } = this.screen;
    // Cookies that a page of another site got by header so far, this document's and its redirect hops'
    // included, are set again before the document (or the next hop) goes on.
    await this.crossSiteCookies.settled();
    const view = this.frames.viewOfFrameId(frameId);
    const isResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (isResponse) {
      const failure = netErrorOfFailureReason(event.responseErrorReason ?? "");
      if (view !== undefined && failure !== undefined) await this.deliverErrorPage(view, event, failure);
      else if (view !== undefined) await this.deliverViewDocument(event);
      else await cdp.send("Fetch.continueRequest", { requestId });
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
    if (allowed) await cdp.send("Fetch.continueRequest", { requestId });
    else await cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
  }

  /**
   * A view's document could not be loaded: the view's error page arrives in its place, under the
   * failed address, so Chromium's own error page never shows. Failures whose reason stands for many
   * network errors go on to fail in Chromium, which names the error (see `onRequestFailed`).
   */
  private async deliverErrorPage(
    view: DesktopWebView,
    event: PausedRequest,
    description: string,
  ): Promise<void> {
    const url = event.request.url;
    view.loadFailed({ code: loadErrorCode(description), description, url });
    await this.screen.cdp.send("Fetch.fulfillRequest", {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: errorPageHeaders,
      body: Buffer.from(errorPageHtml(url)).toString("base64"),
    });
  }

  /** A view's document arrives; one that forbids framing is fulfilled without those headers. */
  private async deliverViewDocument(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    const { cdp } = this.screen;
    const status = event.responseStatusCode ?? 0;
    const headers = framableHeaders(event.responseHeaders ?? []);
    if (headers === undefined || event.responseErrorReason !== undefined || (status >= 300 && status < 400)) {
      await cdp.send("Fetch.continueRequest", { requestId });
      return;
    }
    const { body, base64Encoded } = await cdp.send("Fetch.getResponseBody", { requestId });
    await cdp.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: status,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: headers,
      body: base64Encoded ? body : Buffer.from(body).toString("base64"),
    });
  }

  /** The screen may only be reloaded within its own origin. */
  private isScreenAddress(url: string): boolean {
    const current = this.screen.page.url();
    return isPlaceholderPage(current) || originOf(url) === originOf(current);
  }

  readonly onRequestFailed = guarded("a failed load", (request: Request): void => {
    if (!request.isNavigationRequest()) return;
    const view = this.frames.viewOf(request.frame());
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
  readonly onDownload = guarded("a download", (download: Download): void => {
    download
      .cancel()
      .catch((error: unknown) => log(`web view: could not cancel a download: ${errorText(error)}`));
  });

  readonly onPopup = guarded("a new window", (popup: Page): void => {
    log(`web view: closed a window that a page opened at ${popup.url()}`);
    popup.close().catch(() => {});
  });
}
