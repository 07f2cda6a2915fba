import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { InspectorSink } from "../../inspector.ts";
import { errorText, log } from "../../log.ts";
import type { MirroredScreen } from "../screen/viewers.ts";
import { InspectorFeed } from "./inspector/feed.ts";
import { inspectorTool } from "./inspector/inspector-tool.ts";
import { ScreenCast } from "./remote/screencast.ts";
import { startToolServer, type Tool } from "./tool-server.ts";

export interface AuthorToolsOptions {
  /** The phone screen's page and its browser context. */
  page: Page;
  context: BrowserContext;
  /** The screen's trees for the remote phone, and the screen's size in CSS pixels. */
  screen: MirroredScreen;
  size: { width: number; height: number };
  headless: boolean;
  dataDir: string;
  /** The `inspector` and `remote` settings; headless serves the remote phone whatever `remote` says. */
  inspector: boolean;
  remote: boolean;
}

/** The tools for editor authors, on one loopback server with one token. */
export interface AuthorTools {
  /** Where the app publishes; present when the inspector runs. */
  inspector?: InspectorSink;
  /** The pages' addresses, token included: print them, never log them (the log reaches the feed). */
  inspectorUrl?: string;
  remoteUrl?: string;
  /** Follows the screen's new page, one that took the place of a crashed page. */
  usePage(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** Saved inspector files: in the data folder, which outlives the browser and its downloads. */
export function inspectorSaveFolder(dataDir: string): string {
  return join(dataDir, "inspector");
}

/** Starts the inspector and the remote phone as the settings ask; undefined when neither runs. */
export async function startAuthorTools(options: AuthorToolsOptions): Promise<AuthorTools | undefined> {
  const remote = options.remote || options.headless;
  if (!options.inspector && !remote) return undefined;
  const feed = options.inspector ? new InspectorFeed() : undefined;
  const tools: Tool[] = [];
  if (feed !== undefined) tools.push(inspectorTool(feed, inspectorSaveFolder(options.dataDir)));
  let cast: ScreenCast | undefined;
  if (remote) {
    const cdp = await options.context.newCDPSession(options.page);
    cast = new ScreenCast(cdp, (what, error) => log(`远程手机：无法${what}：${errorText(error)}`));
    // Loaded only when it runs: its WebSocket server is no part of a start without it.
    const { remoteTool } = await import("./remote/remote-tool.ts");
    tools.push(remoteTool({ screen: options.screen, pixels: cast, size: options.size }));
  }
  const server = await startToolServer(tools);
  const inspectorUrl = feed === undefined ? undefined : server.addressOf("inspector");
  let window: BrowserContext | undefined;
  if (inspectorUrl !== undefined && !options.headless) {
    window = await openBeside(options, inspectorUrl).catch((error: unknown) => {
      log(`检查器窗口未能打开：${errorText(error)}`);
      return undefined;
    });
  }
  return {
    inspector: feed,
    inspectorUrl,
    remoteUrl: remote ? server.addressOf("phone") : undefined,
    usePage: async (page) => {
      cast?.useSession(await options.context.newCDPSession(page));
    },
    close: async () => {
      await window?.close().catch(() => {});
      await server.close();
    },
  };
}

/**
 * The inspector as a window of its own, right of the phone's window and as tall, in a browser context of its
 * own that keeps nothing on disk: its address holds the token, which the phone's profile would otherwise keep
 * (code cache keys, session files). Gives that context; closing it closes the window.
 */
async function openBeside(
  { context: phone, page: phonePage }: Pick<AuthorToolsOptions, "context" | "page">,
  url: string,
): Promise<BrowserContext> {
  const browser: Browser | null = phone.browser();
  if (browser === null) throw new Error("the phone's browser is not reachable");
  const own = await browser.newContext({ viewport: null, locale: "zh-CN" });
  const page = await own.newPage().catch(async (error: unknown) => {
    await own.close().catch(() => {});
    throw error;
  });
  try {
    const phoneSession = await phone.newCDPSession(phonePage);
    const { bounds } = await phoneSession.send("Browser.getWindowForTarget");
    await phoneSession.detach();
    const session = await own.newCDPSession(page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        left: (bounds.left ?? 0) + (bounds.width ?? 400) + 8,
        top: bounds.top ?? 0,
        width: 960,
        height: Math.max(bounds.height ?? 900, 600),
      },
    });
    await session.detach();
  } catch (error) {
    // Placed where the window manager puts it.
    log(`检查器窗口位置未能设置：${errorText(error)}`);
  }
  await page.goto(url);
  return own;
}
