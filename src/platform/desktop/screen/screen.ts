import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { UiNode } from "../../element-tree.ts";
import { errorText, log } from "../../log.ts";
import type { Screen } from "../../screen.ts";
import type { Clipboard } from "../../system.ts";
import {
  decideHeadless,
  launchChromium,
  openAppWindow,
  processRunning,
  type RunningChromium,
} from "../chromium.ts";
import { webViewProfileDir } from "../chromium-profile.ts";
import { PageClipboard } from "../clipboard.ts";
import { DesktopSystemUi } from "../system-ui.ts";
import { webViewLaunchArgs, webViewProfilePreferences } from "../webview/launch-args.ts";
import { listenToScreenPage } from "./binding.ts";
import { HandlerTables } from "./handler-tables.ts";
import { InputSync } from "./input-sync.ts";
import { type ScreenServer, startScreenServer } from "./server.ts";
import { ScreenSnapshots } from "./snapshot.ts";
import { ScreenViewers } from "./viewers.ts";
import { type Handler, readScreenEvent, type ScreenEvent, toWire, type WireRender } from "./wire.ts";

/** Height of the system navigation strip below the phone screen, in CSS pixels. */
export const navigationStripHeight = 40;

const bindingName = "__larkbayScreen";

const chromiumGone = "Chromium 已退出（与浏览器的连接已断开），应用结束";
const windowClosed = "屏幕窗口已关闭，应用结束";
/** How long closing Chromium gracefully may take (it writes its page storage then); after that it is killed. */
export const chromiumCloseMs = 10_000;

/** How often a page in place of a crashed screen page is tried for, and the pause between tries. */
const replacementAttempts = 3;
const replacementPauseMs = 300;

/** A second crash of the screen page within this time ends the app instead of loading the page again. */
export const screenCrashWindowMs = 30_000;

export interface DesktopScreenOptions {
  /** Force headless (without a display the screen is always headless). */
  headless?: boolean | null;
  /** The phone screen in CSS pixels; 375 × 812 by default. */
  size?: { width: number; height: number };
  /** Where "screen.png" goes when headless, and the browser's profile (see `webViewProfileDir`). */
  dataDir: string;
  /** Opens Chromium's DevTools port on 127.0.0.1. */
  cdpPort?: number | null;
  /** The Chromium program; default: `chromium` on PATH. */
  chromiumPath?: string | null;
  /**
   * Ends the app with this exit code after `leaveApp`, a closed window or a lost screen: the host's stop path,
   * which closes this screen among the rest. By default the screen closes and the process exits.
   */
  exit?: (code: number) => void;
  /**
   * What other parts do on the screen's browser while the screen page starts (the web views install
   * themselves); the screen is open once both are done, and closed again when this fails.
   */
  alongside?: (browser: { page: Page; context: BrowserContext }) => Promise<void>;
}

interface Parts {
  chromium: RunningChromium;
  page: Page;
  ownWindows: OwnWindows;
  /** Opens the page that takes a crashed screen page's place: an app window like the first, with a display. */
  openScreenPage: () => Promise<Page>;
  server: ScreenServer;
  size: { width: number; height: number };
  headless: boolean;
  snapshotPath: string | undefined;
  end: ((code: number) => void) | undefined;
}

/**
 * The phone screen on this machine: a Chromium page that draws the element trees and reports
 * taps, typed text, swipes and the back action by calling the handlers of the tree it shows.
 */
export class DesktopScreen implements Screen {
  readonly size: { width: number; height: number };
  readonly screen: Screen = this;
  readonly context: BrowserContext;
  readonly clipboard: Clipboard;
  readonly systemUi: DesktopSystemUi;
  readonly headless: boolean;
  /** Pages elsewhere that draw the same trees and act through them: the remote phone's. */
  readonly viewers = new ScreenViewers((event, input) => this.dispatch(event, input));
  /** The PNG written each time the screen settles (headless only). */
  readonly snapshotPath: string | undefined;

  private readonly server: ScreenServer;
  private readonly chromium: RunningChromium;
  private readonly ownWindows: OwnWindows;
  private readonly openScreenPage: () => Promise<Page>;
  private currentPage: Page;
  private readonly pageListeners: ((page: Page) => Promise<void>)[] = [];
  private lastCrash = Number.NEGATIVE_INFINITY;
  /** Rejects the calls still waiting on the current page once it has crashed (they never answer). */
  private abandonCalls: () => void = () => {};
  private callsAbandoned: Promise<never> = new Promise(() => {});
  private readonly snapshots: ScreenSnapshots | undefined;
  private cdp: CDPSession | undefined;
  private readonly backListeners: (() => void)[] = [];
  /** Handlers of the trees the page shows or may still report from, by generation. */
  private readonly handlerTables = new HandlerTables();
  private generation = 0;
  private shownGeneration = 0;
  private pending: { gen: number; json: string } | undefined;
  private syncWanted = false;
  private sending = false;
  private ready = false;
  private closed = false;
  /** The screen page has closed; what follows tells why. */
  private pageClosed = false;
  private contextClosed = false;
  private ending = false;
  /** Text typed on the screen page itself. */
  private readonly pageInput = new InputSync(() => {
    if (this.closed) return;
    this.syncWanted = true;
    void this.pump();
  });
  private lastTree: UiNode | undefined;
  private statusBar: "transparent" | "opaque" = "opaque";

  constructor(parts: Parts) {
    this.ownWindows = parts.ownWindows;
    this.openScreenPage = parts.openScreenPage;
    this.chromium = parts.chromium;
    this.context = parts.chromium.context;
    this.currentPage = parts.page;
    this.server = parts.server;
    this.size = parts.size;
    this.headless = parts.headless;
    this.snapshotPath = parts.snapshotPath;
    this.clipboard = new PageClipboard(() => this.currentPage);
    this.systemUi = new DesktopSystemUi({
      setStatusBar: (style) => this.setStatusBar(style),
      end: parts.end ?? ((code) => void this.close().finally(() => process.exit(code))),
    });
    if (parts.snapshotPath !== undefined) {
      this.snapshots = new ScreenSnapshots(() => this.page.screenshot(), parts.snapshotPath);
    }
  }

  /** The Chromium page that is the screen now; a crashed one is replaced by a new page. */
  get page(): Page {
    return this.currentPage;
  }

  /**
   * `listener` gets the new screen page, before it loads, each time a crashed one is replaced; the
   * screen loads it once every listener is done.
   */
  onPageReplaced(listener: (page: Page) => Promise<void>): void {
    this.pageListeners.push(listener);
  }

  /** Installs the binding, loads the screen page and sends what was rendered meanwhile. */
  async start(): Promise<void> {
    this.context.on("close", () => {
      this.contextClosed = true;
      if (!this.pageClosed) this.lostBrowser();
    });
    await this.load(this.currentPage);
    this.ready = true;
    if (this.statusBar !== "opaque") this.setStatusBar(this.statusBar);
    void this.pump();
  }

  private async load(page: Page): Promise<void> {
    this.callsAbandoned = new Promise<never>((_, reject) => {
      this.abandonCalls = () => reject(new Error("the screen page crashed"));
    });
    this.callsAbandoned.catch(() => {});
    this.cdp = await this.context.newCDPSession(page);
    await listenToScreenPage({
      cdp: this.cdp,
      name: bindingName,
      origin: this.server.origin,
      onCall: (payload) => this.receive(payload),
      onForeignCall: () => log("屏幕事件来源不是屏幕页面，已忽略"),
    });
    page.on("close", this.onPageClosed);
    page.on("crash", this.onPageCrashed);
    page.on("load", this.onPageLoaded);
    // The window opened on the screen page while the browser started.
    if (page.url() === this.server.url) await page.waitForLoadState("load");
    else await page.goto(this.server.url);
    const loaded = await this.callPage(`typeof __larkbay === "object"`);
    if (loaded !== true) throw new Error(`the screen page at ${this.server.url} did not start`);
  }

  private readonly onPageClosed = () => {
    if (this.closed) return;
    this.pageClosed = true;
    // Chromium going away closes its pages and then its context in one go; the window the person closed
    // leaves the context open, or closes it later when that was Chromium's last window.
    setImmediate(() => (this.contextClosed ? this.lostBrowser() : this.lost(windowClosed, 0)));
  };
  private readonly onPageLoaded = () => this.redraw();
  private readonly onPageCrashed = () => {
    this.recover().catch((error: unknown) => {
      // An app that is stopping closed the browser under the recovery: that is no failure of the screen.
      if (this.closed) return;
      log(`❌ 屏幕页面无法重新加载，应用退出：${errorText(error)}`);
      this.systemUi.screenFailed();
    });
  };

  /**
   * The screen page's renderer crashed: a new page takes its place and shows the current stack (web
   * views load their current page again; page storage is the browser's and stays). A second crash
   * soon after ends the app rather than looping.
   */
  private async recover(): Promise<void> {
    if (this.closed) return;
    const crashed = this.currentPage;
    crashed.off("close", this.onPageClosed);
    crashed.off("crash", this.onPageCrashed);
    crashed.off("load", this.onPageLoaded);
    this.ready = false;
    this.abandonCalls();
    const now = Date.now();
    if (now - this.lastCrash < screenCrashWindowMs) {
      log(`❌ 屏幕页面在 ${screenCrashWindowMs / 1000} 秒内再次崩溃，应用退出`);
      this.systemUi.screenFailed();
      return;
    }
    this.lastCrash = now;
    log("❌ 屏幕页面崩溃，正在重新加载屏幕");
    const page = await this.openReplacementPage();
    this.currentPage = page;
    crashed.close().catch(() => {});
    for (const listener of this.pageListeners) await listener(page);
    await this.load(page);
    this.ready = true;
    log("✅ 屏幕已重新加载");
    this.redraw();
  }

  /**
   * A new page for the crashed one. Chromium may still be taking the crashed page's renderer down when the
   * new page is made, and a new page put in that process dies with it: a few more tries, a moment apart.
   */
  private async openReplacementPage(): Promise<Page> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.openScreenPage();
      } catch (error) {
        if (this.closed || this.contextClosed || attempt === replacementAttempts) throw error;
        log(`屏幕页面未能打开，稍后再试：${errorText(error)}`);
        await new Promise((resolve) => setTimeout(resolve, replacementPauseMs));
      }
    }
  }

  render(tree: UiNode): void {
    if (this.closed) return;
    const handlers: Handler[] = [];
    const gen = ++this.generation;
    this.pageInput.treeBuilt();
    this.viewers.treeBuilt();
    const message: WireRender = { gen, seenInput: this.pageInput.answered, tree: toWire(tree, handlers) };
    if (this.pending !== undefined) this.handlerTables.drop(this.pending.gen);
    this.handlerTables.add(gen, handlers);
    this.pending = { gen, json: JSON.stringify(message) };
    this.lastTree = tree;
    void this.pump();
  }

  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  /**
   * Closes the browser gracefully, so that its page storage, IndexedDB and cookies reach the disk, and the
   * page server; the process goes on. A browser that has not closed after `chromiumCloseMs` is left to the
   * process's exit, which kills it.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.ready = false;
    await this.snapshots?.stop();
    if (!(await this.chromium.close(chromiumCloseMs))) {
      log(`Chromium 未能在 ${chromiumCloseMs / 1000} 秒内关闭，将被强制结束`);
    }
    await this.server.close();
  }

  private setStatusBar(style: "transparent" | "opaque"): void {
    this.statusBar = style;
    this.viewers.setStatusBar(style);
    if (!this.ready) return;
    this.callPage(`__larkbay.setStatusBar(${JSON.stringify(style)})`).catch(() => {});
  }

  /** Sends the newest tree (older unsent ones are dropped), one call at a time. */
  private async pump(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    while (this.ready) {
      const next = this.pending;
      try {
        if (next !== undefined) {
          this.pending = undefined;
          this.viewers.send(next.gen, next.json);
          await this.callPage(`__larkbay.render(${JSON.stringify(next.json)})`);
          this.shown(next.gen);
        } else if (this.syncWanted) {
          this.syncWanted = false;
          await this.callPage(`__larkbay.syncInput(${this.pageInput.seen})`);
        } else {
          break;
        }
      } catch (error) {
        if (this.ready) log(`屏幕绘制失败：${(error as Error).message}`);
      }
    }
    this.sending = false;
  }

  /**
   * Runs an expression in the screen page (page/renderer.js defines `__larkbay`). Straight over the
   * DevTools session: cheaper than page.evaluate, which matters on the way from a tap to a paint.
   */
  private async callPage(expression: string): Promise<unknown> {
    if (this.cdp === undefined) throw new Error("the screen page is not connected");
    const { result, exceptionDetails } = await Promise.race([
      this.cdp.send("Runtime.evaluate", { expression, returnByValue: true }),
      this.callsAbandoned,
    ]);
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  private shown(gen: number): void {
    // The page may still report from the tree shown before this one, and each viewer from the one it
    // last drew; older tables go.
    this.handlerTables.forgetBefore(this.viewers.oldestDrawn(this.shownGeneration));
    this.shownGeneration = gen;
    this.snapshots?.changed();
  }

  private redraw(): void {
    if (!this.ready || this.lastTree === undefined) return;
    // The page was loaded again (a reload in the window): it has lost the tree and the status bar.
    this.setStatusBar(this.statusBar);
    this.render(this.lastTree);
  }

  /**
   * The connection to Chromium is gone. A Chromium that still runs is ending by itself, in order (its last
   * window was closed); one that is gone already was killed or crashed.
   */
  private lostBrowser(): void {
    const orderly = processRunning(this.chromium.pid);
    if (orderly) this.lost(windowClosed, 0);
    else this.lost(chromiumGone, 1);
  }

  /** The screen is gone: the app ends, with exit code 0 for a window the person closed and 1 otherwise. */
  private lost(reason: string, code: 0 | 1): void {
    if (this.closed || this.ending) return;
    this.ending = true;
    log(reason);
    if (code === 0) this.systemUi.windowClosed();
    else this.systemUi.screenFailed();
  }

  private receive(payload: string): void {
    let event: ScreenEvent | undefined;
    try {
      event = readScreenEvent(JSON.parse(payload));
    } catch {
      event = undefined;
    }
    if (event === undefined) {
      log("屏幕事件格式错误，已忽略");
      return;
    }
    this.dispatch(event);
  }

  /** The system back action, also when it comes from a web view that holds the focus. */
  pressBack(): void {
    for (const listener of this.backListeners) runHandler(listener);
  }

  private dispatch(event: ScreenEvent, input = this.pageInput): void {
    if (event.kind === "back") {
      this.pressBack();
      return;
    }
    const handler = this.handlerTables.resolve(event);
    if (handler === undefined) return;
    if (event.kind === "tap" && handler.kind === "tap") runHandler(handler.call);
    else if (event.kind === "swipe" && handler.kind === "swipe")
      runHandler(() => handler.call(event.direction));
    else if (event.kind === "input" && handler.kind === "input") {
      input.reported(event.seq);
      runHandler(() => handler.call(event.value));
    }
  }
}

function runHandler(handler: () => unknown): void {
  const fail = (error: unknown) => log(`屏幕事件处理失败：${errorText(error)}`);
  try {
    const result = handler();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/** Opens the phone screen: Chromium (headful with a display), the screen page and its server. */
export async function openDesktopScreen(options: DesktopScreenOptions): Promise<DesktopScreen> {
  const size = options.size ?? { width: 375, height: 812 };
  const cdpPort = options.cdpPort ?? null;
  const decision = decideHeadless(options.headless ?? null, process.env);
  if (decision.headless) {
    log(decision.reason === "no-display" ? "屏幕：无显示器，无头模式运行" : "屏幕：无头模式运行");
  }
  const server = await startScreenServer(size);
  let chromium: RunningChromium | undefined;
  let screen: DesktopScreen | undefined;
  const screenWindow = {
    chromiumPath: options.chromiumPath,
    appUrl: server.url,
    frame: { width: size.width, height: size.height + navigationStripHeight },
    profileDir: webViewProfileDir(options.dataDir),
  };
  try {
    chromium = await launchChromium({
      ...screenWindow,
      headless: decision.headless,
      cdpPort,
      extraArgs: webViewLaunchArgs,
      preferences: webViewProfilePreferences,
    });
    const context = chromium.context;
    const page = context.pages()[0] ?? (await context.newPage());
    const ownWindows = new OwnWindows(context);
    // Ctrl+N or Ctrl+T would open a browser window with tabs and an address bar; the phone has no such
    // thing. Popups of the screen have an opener, and the web views deal with those; windows the host
    // opens itself (a screen page in place of a crashed one) are let through.
    context.on("page", (other) => {
      if (ownWindows.claim()) return;
      void other.opener().then((opener) => (opener === null ? other.close() : undefined));
    });
    const granting = context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: server.origin,
    });
    screen = new DesktopScreen({
      chromium,
      page,
      ownWindows,
      openScreenPage: decision.headless
        ? () => ownWindows.open()
        : () => ownWindows.open(() => openAppWindow(context, screenWindow)),
      server,
      size,
      headless: decision.headless,
      snapshotPath: decision.headless ? join(options.dataDir, "screen.png") : undefined,
      end: options.exit,
    });
    await Promise.all([screen.start(), granting, options.alongside?.({ page, context })]);
    if (cdpPort !== null) log(`屏幕调试端口：127.0.0.1:${cdpPort}`);
    return screen;
  } catch (error) {
    if (screen !== undefined) await screen.close();
    else {
      await chromium?.close(chromiumCloseMs);
      await server.close();
    }
    throw error;
  }
}

/** Tells the pages the host opens itself from those the browser's own shortcuts open. */
class OwnWindows {
  private pending = 0;
  constructor(private readonly context: BrowserContext) {}

  /** A new page of the host's, by `opening` (a page of Chromium's own kind by default). */
  async open(opening: () => Promise<Page> = () => this.context.newPage()): Promise<Page> {
    this.pending++;
    try {
      return await opening();
    } catch (error) {
      this.pending = Math.max(0, this.pending - 1);
      throw error;
    }
  }

  /** True for a new page that `open` is waiting for. */
  claim(): boolean {
    if (this.pending === 0) return false;
    this.pending--;
    return true;
  }
}
