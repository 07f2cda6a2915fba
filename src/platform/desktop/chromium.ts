import { spawn } from "node:child_process";
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { BrowserContext, Page } from "playwright-core";
import {
  claimProfile,
  isProfileInUseReport,
  type PreferenceTree,
  ProfileInUseError,
  writeProfilePreferences,
} from "./chromium-profile.ts";
import { chromiumArgs, drivenBrowserSwitches, headlessSwitches } from "./chromium-switches.ts";
import { type DevToolsPipe, offerPipe } from "./devtools-pipe.ts";
import { loadPackage } from "./load-package.ts";

export const chromiumMissingMessage =
  "Chromium not found: install it with: sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk (or set LARKBAY_CHROMIUM)";

export class ChromiumNotFoundError extends Error {
  override name = "ChromiumNotFoundError";
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to run: the configured path when set, else `chromium` on PATH. */
export function findChromium(configured: string | null, pathVariable: string | undefined): string {
  if (configured !== null && configured !== "") {
    if (isExecutableFile(configured)) return configured;
    throw new ChromiumNotFoundError(
      `Chromium not found at ${configured} (set by LARKBAY_CHROMIUM or chromiumPath): point it at the chromium program`,
    );
  }
  for (const folder of (pathVariable ?? "").split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, "chromium");
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new ChromiumNotFoundError(chromiumMissingMessage);
}

export type HeadlessDecision = { headless: false } | { headless: true; reason: "no-display" | "requested" };

/** Headful when a display exists, unless headless is asked for. */
export function decideHeadless(
  requested: boolean | null | undefined,
  env: Record<string, string | undefined>,
): HeadlessDecision {
  const hasDisplay = Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
  if (!hasDisplay) return { headless: true, reason: "no-display" };
  if (requested === true) return { headless: true, reason: "requested" };
  return { headless: false };
}

export interface ChromiumLaunch {
  /** The `chromiumPath` setting; null or absent: `chromium` on PATH. */
  chromiumPath?: string | null;
  headless: boolean;
  /** The page the window shows, loaded while the browser starts. */
  appUrl: string;
  /** The phone frame in CSS pixels: the window's inner size with a display, the viewport without. */
  frame: { width: number; height: number };
  cdpPort?: number | null;
  /** Switches other parts of the host need (the web views'). */
  extraArgs?: readonly string[];
  /** The profile folder: what the browser stores stays there between runs (see `webViewProfileDir`). */
  profileDir: string;
  /** Profile preferences put in before the start (other parts' needs, the web views'). */
  preferences?: PreferenceTree;
}

/** A Chromium this process started and drives. */
export interface RunningChromium {
  /** Its one profile: the window's page is `context.pages()[0]`. */
  context: BrowserContext;
  /** The browser process. */
  pid: number;
  /**
   * Asks the browser to close, as closing its last window would (it writes its page storage and cookies
   * then), and waits until its process has ended, `limitMs` at most. True when it has ended.
   */
  close(limitMs: number): Promise<boolean>;
}

/** How much of Chromium's error output a failed start reports. */
const keptErrorOutput = 8 * 1024;

/** Kills the browser and the processes it started. */
function killGroup(pid: number): void {
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // Ended already.
  }
}

/** Ends a browser that this process leaves behind (the stop gave up on it, or the app crashed). */
function killOnExit(pid: number): () => void {
  const kill = () => killGroup(pid);
  process.once("exit", kill);
  return () => process.off("exit", kill);
}

/**
 * Starts Debian's Chromium (never a downloaded browser) on the profile folder, as an app window of `appUrl`,
 * and drives it through playwright-core over its DevTools pipe. The browser starts first and playwright-core
 * loads while it does: neither waits for the other. Fails with `ProfileInUseError` when another Chromium holds
 * the profile. The app stops the browser on SIGINT, SIGTERM and SIGHUP itself, after what it has to do first;
 * a browser left running when the process exits is killed.
 */
export async function launchChromium(options: ChromiumLaunch): Promise<RunningChromium> {
  const executablePath = findChromium(options.chromiumPath ?? null, process.env.PATH);
  await claimProfile(options.profileDir);
  if (options.preferences !== undefined)
    await writeProfilePreferences(options.profileDir, options.preferences);
  const args = [
    ...drivenBrowserSwitches,
    ...(options.headless ? headlessSwitches : []),
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    ...chromiumArgs({
      appUrl: options.appUrl,
      cdpPort: options.cdpPort,
      windowSize: options.frame,
      extra: options.extraArgs,
    }),
  ];
  const started = spawnOnPipe(executablePath, args, options.profileDir);
  try {
    const { chromium } = loadPackage("playwright-core") as typeof import("playwright-core");
    const endpoint = await Promise.race([offerPipe(started.pipe), started.failed]);
    const browser = await Promise.race([chromium.connectOverCDP(endpoint.url), started.failed]);
    endpoint.close();
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error("Chromium started without its profile");
    // Without a display the page is the whole window; the viewport is the phone frame, as on the phone.
    if (options.headless) {
      const fitFrame = (page: Page) => page.setViewportSize(options.frame).catch(() => {});
      context.on("page", (page) => void fitFrame(page));
      await Promise.all(context.pages().map(fitFrame));
    }
    return {
      context,
      pid: started.pid,
      close: async (limitMs) => {
        endpoint.closeBrowser();
        let late: ReturnType<typeof setTimeout> | undefined;
        const timedOut = new Promise<false>((resolve) => {
          late = setTimeout(() => resolve(false), limitMs);
        });
        const ended = await Promise.race([started.exited.then(() => true), timedOut]);
        clearTimeout(late);
        return ended;
      },
    };
  } catch (error) {
    killGroup(started.pid);
    throw error;
  }
}

/** A Chromium started on its DevTools pipe. */
interface PipedChromium {
  pid: number;
  pipe: DevToolsPipe;
  /** Resolves when the browser process has ended. */
  exited: Promise<void>;
  /** Rejects when the browser could not start or has ended; ignored once it runs. */
  failed: Promise<never>;
}

/**
 * Spawns Chromium with its DevTools pipe on fds 3 and 4, in its own process group as Playwright starts it (a
 * Ctrl-C in the terminal reaches the app alone). Its error output is kept for a failed start.
 */
function spawnOnPipe(executablePath: string, args: string[], profileDir: string): PipedChromium {
  const child = spawn(executablePath, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: true,
  });
  let errorOutput = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errorOutput = (errorOutput + chunk.toString("utf8")).slice(-keptErrorOutput);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const failed = new Promise<never>((_, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      const report = new Error(
        `Chromium ended while starting (${signal ?? `exit code ${code}`}): ${errorOutput.trim()}`,
      );
      reject(isProfileInUseReport(report) ? new ProfileInUseError(profileDir) : report);
    });
  });
  failed.catch(() => {});
  if (child.pid === undefined) throw new Error(`Chromium could not be started: ${executablePath}`);
  const pid = child.pid;
  const forgetKill = killOnExit(pid);
  void exited.then(forgetKill);
  return {
    pid,
    pipe: { toBrowser: child.stdio[3] as Writable, fromBrowser: child.stdio[4] as Readable },
    exited,
    failed,
  };
}

/** How long the running browser may take to open a window that a second start handed to it. */
const handOverMs = 15_000;

/**
 * Opens one more app window of `appUrl` in the running browser of `context` (with a display), the way the
 * first one was opened: Chromium started again on the same profile hands its command line to the running one
 * and ends, and that one opens the window. Playwright's own new page would be a window with tabs and an
 * address bar. Gives the new page.
 */
export async function openAppWindow(
  context: BrowserContext,
  options: Pick<ChromiumLaunch, "chromiumPath" | "appUrl" | "frame" | "profileDir">,
): Promise<Page> {
  const executablePath = findChromium(options.chromiumPath ?? null, process.env.PATH);
  const opened = context.waitForEvent("page", { timeout: handOverMs });
  const args = [
    `--user-data-dir=${options.profileDir}`,
    // As Playwright starts it (as root Chromium does not start otherwise).
    "--no-sandbox",
    ...chromiumArgs({ appUrl: options.appUrl, windowSize: options.frame }),
  ];
  const handing = new Promise<void>((resolve, reject) => {
    const child = spawn(executablePath, args, { stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`Chromium did not hand over the window (exit code ${code})`)),
    );
  });
  const [page] = await Promise.all([opened, handing]);
  return page;
}

/** True while the process exists and has not ended (a zombie has ended). */
export function processRunning(pid: number): boolean {
  const stat = readText(`/proc/${pid}/stat`);
  return stat !== "" && !/^\d+ \(.*\) [ZX]/s.test(stat);
}

function readText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}
