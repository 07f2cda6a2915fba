import type { Frame } from "playwright-core";
import { errorText, log } from "../../log.ts";
import { type DrivenScreen, guarded } from "./driven-screen.ts";
import { isHttpUrl } from "./rules.ts";
import type { DesktopWebView } from "./view.ts";

/**
 * The views of the screen and their iframes: finds each view's frame when its iframe appears, knows
 * which view owns a frame (by Playwright frame or DevTools frame id) and tells a view when its frame
 * commits a page or goes away.
 */
export class ViewFrames {
  private readonly views = new Set<DesktopWebView>();
  private readonly viewByFrame = new Map<Frame, DesktopWebView>();
  private readonly viewByFrameId = new Map<string, DesktopWebView>();
  private readonly parentFrameIds = new Map<string, string>();
  private readonly attaching = new Set<DesktopWebView>();
  private readonly searchAgain = new Set<DesktopWebView>();
  private isolationChecked = false;

  constructor(private readonly screen: DrivenScreen) {}

  add(view: DesktopWebView): void {
    this.views.add(view);
    this.attachWaitingViews();
  }

  /** The screen page is gone: every view loses its frame until the new page shows it. */
  detachAll(): void {
    for (const view of this.views) view.detach();
    this.viewByFrame.clear();
    this.viewByFrameId.clear();
    this.parentFrameIds.clear();
  }

  /** The view whose own frame this is. */
  viewOf(frame: Frame): DesktopWebView | undefined {
    return this.viewByFrame.get(frame);
  }

  /** The view whose own frame has this DevTools id. */
  viewOfFrameId(frameId: string): DesktopWebView | undefined {
    return this.viewByFrameId.get(frameId);
  }

  /** The view that shows the frame, and whether it is the view's own frame or one inside its page. */
  ownerOf(frame: Frame): { view: DesktopWebView; own: boolean } | undefined {
    for (let current: Frame | null = frame; current !== null; current = current.parentFrame()) {
      const view = this.viewByFrame.get(current);
      if (view !== undefined) return { view, own: current === frame };
    }
    return undefined;
  }

  ownerOfFrameId(frameId: string): DesktopWebView | undefined {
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

  /** DevTools reported a new frame under a parent (frames inside views' pages included). */
  noteFrameId(frameId: string, parentFrameId: string): void {
    this.parentFrameIds.set(frameId, parentFrameId);
  }

  forgetFrameId(frameId: string): void {
    this.parentFrameIds.delete(frameId);
  }

  release(view: DesktopWebView): void {
    this.views.delete(view);
    const frame = view.frame;
    if (frame !== undefined) {
      this.viewByFrame.delete(frame);
      if (view.frameId !== undefined) this.viewByFrameId.delete(view.frameId);
      if (!frame.isDetached()) navigateInPlace(frame, "about:blank");
    }
    view.detach();
  }

  readonly onFrameAttached = guarded("a new frame", (): void => this.attachWaitingViews());

  readonly onFrameDetached = guarded("a removed frame", (frame: Frame): void => {
    const view = this.viewByFrame.get(frame);
    if (view === undefined) return;
    this.viewByFrame.delete(frame);
    if (view.frameId !== undefined) this.viewByFrameId.delete(view.frameId);
    view.detach();
  });

  readonly onFrameNavigated = guarded("a page commit", (frame: Frame): void => {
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
      const session = await this.screen.context.newCDPSession(frame);
      await session.detach().catch(() => {});
      log(
        "web views: Chromium isolates sites, so pages of other sites escape the navigation hook; launch it with webViewLaunchArgs",
      );
    } catch {
      // The frame shares the screen's session: as it should be.
    }
  }

  private isScreenSite(url: string): boolean {
    try {
      return new URL(url).hostname === new URL(this.screen.page.url()).hostname;
    } catch {
      return false;
    }
  }

  attachWaitingViews(): void {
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
      const { page, cdp } = this.screen;
      const selector = `iframe[data-webview-id=${JSON.stringify(view.id)}]`;
      const element = await page.$(selector);
      if (element === null) return;
      const frame = await element.contentFrame();
      await element.dispose();
      if (frame === null || view.isDisposed || this.viewByFrame.has(frame)) return;
      const { result } = await cdp.send("Runtime.evaluate", {
        expression: `document.querySelector(${JSON.stringify(selector)})`,
      });
      if (result.objectId === undefined) return;
      const { node } = await cdp.send("DOM.describeNode", { objectId: result.objectId });
      await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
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
}

/** Replaces the frame's page (location.replace keeps the tab's shared history from growing). */
export function navigateInPlace(frame: Frame, url: string): void {
  frame.evaluate(`location.replace(${JSON.stringify(url)})`).catch(() =>
    frame.goto(url, { waitUntil: "commit" }).catch((error: unknown) => {
      log(`web view: could not load ${url}: ${errorText(error)}`);
    }),
  );
}
