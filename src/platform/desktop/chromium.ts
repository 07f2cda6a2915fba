import { spawn } from "node:child_process";
import { accessSync, constants, readdirSync, readFileSync, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { BrowserContext, Page } from "playwright-core";
import {
  claimProfile,
  isProfileInUseReport,
  type PreferenceTree,
  ProfileInUseError,
  writeProfilePreferences,
} from "./chromium-profile.ts";
import { offerPipe } from "./devtools-pipe.ts";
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

/**
 * The features Playwright disables itself (playwright-core 1.66, its Chromium switches). A
 * `--disable-features` of ours replaces this list, so it must repeat these; `disableFeaturesArg` does.
 */
export const playwrightDisabledFeatures: readonly string[] = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/**
 * One `--disable-features` switch: Playwright's list and ours, less the features named in `keepEnabled`.
 * Chromium reads the last one it gets.
 */
export function disableFeaturesArg(features: readonly string[], keepEnabled: readonly string[] = []): string {
  const disabled = new Set([...playwrightDisabledFeatures, ...features]);
  for (const feature of keepEnabled) disabled.delete(feature);
  return `--disable-features=${[...disabled].join(",")}`;
}

/**
 * The switches Playwright gives a Chromium it drives (playwright-core 1.66): the browser is started here, so
 * that it starts while playwright-core is still loading, and gets them from us.
 */
const drivenBrowserSwitches: readonly string[] = [
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  disableFeaturesArg([]),
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--disable-stack-profiler",
  "--disable-infobars",
  // Chromium does not start as root otherwise; Playwright passes it on every start too.
  "--no-sandbox",
];

const headlessSwitches: readonly string[] = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/**
 * Our switches on top of those of a driven browser. They keep a browser on a closed network quiet, and make
 * the window an app window: the screen page alone, no tabs and no address bar (`--test-type` hides the info
 * bar about `--no-sandbox`). No `--disable-features` here: one in `args` would replace the driven browser's
 * list (see `disableFeaturesArg`).
 */
export function chromiumArgs(options: {
  appUrl?: string;
  cdpPort?: number | null;
  windowSize?: { width: number; height: number };
  extra?: readonly string[];
}): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-quic",
    "--disable-domain-reliability",
    "--no-pings",
    "--test-type",
    "--lang=zh-CN",
    "--accept-lang=zh-CN",
  ];
  if (options.appUrl !== undefined) args.push(`--app=${options.appUrl}`);
  if (options.windowSize !== undefined) {
    args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  }
  if (options.cdpPort !== null && options.cdpPort !== undefined) {
    args.push(`--remote-debugging-port=${options.cdpPort}`, "--remote-debugging-address=127.0.0.1");
  }
  args.push(...(options.extra ?? []));
  return args;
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
  // Its own process group, as Playwright starts it: a Ctrl-C in the terminal reaches the app alone.
  const child = spawn(executablePath, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: true,
  });
  let errorOutput = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errorOutput = (errorOutput + chunk.toString("utf8")).slice(-keptErrorOutput);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  const failedStart = new Promise<never>((_, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      const report = new Error(
        `Chromium ended while starting (${signal ?? `exit code ${code}`}): ${errorOutput.trim()}`,
      );
      reject(isProfileInUseReport(report) ? new ProfileInUseError(options.profileDir) : report);
    });
  });
  failedStart.catch(() => {});
  const pid = child.pid;
  const forgetKill = pid === undefined ? () => {} : killOnExit(pid);
  try {
    const { chromium } = loadPackage("playwright-core") as typeof import("playwright-core");
    const endpoint = await Promise.race([
      offerPipe({ toBrowser: child.stdio[3] as Writable, fromBrowser: child.stdio[4] as Readable }),
      failedStart,
    ]);
    const browser = await Promise.race([chromium.connectOverCDP(endpoint.url), failedStart]);
    endpoint.close();
    const context = browser.contexts()[0];
    if (context === undefined || pid === undefined) throw new Error("Chromium started without its profile");
    // Without a display the page is the whole window; the viewport is the phone frame, as on the phone.
    if (options.headless) {
      const fitFrame = (page: Page) => page.setViewportSize(options.frame).catch(() => {});
      context.on("page", (page) => void fitFrame(page));
      await Promise.all(context.pages().map(fitFrame));
    }
    exited.then(forgetKill);
    return {
      context,
      pid,
      close: async (limitMs) => {
        endpoint.closeBrowser();
        let late: ReturnType<typeof setTimeout> | undefined;
        const timedOut = new Promise<false>((resolve) => {
          late = setTimeout(() => resolve(false), limitMs);
        });
        const ended = await Promise.race([exited.then(() => true), timedOut]);
        clearTimeout(late);
        return ended;
      },
    };
  } catch (error) {
    if (pid !== undefined) killGroup(pid);
    throw error;
  }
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

/**
 * The process id of the Chromium that this process started on `profileDir` (its browser process, not one of
 * its helpers), read from /proc; undefined when there is none.
 */
export function chromiumProcessOn(profileDir: string): number | undefined {
  const profileArg = `--user-data-dir=${resolve(profileDir)}`;
  for (const pid of childProcesses(process.pid)) {
    const args = readText(`/proc/${pid}/cmdline`).split("\0");
    if (args.includes(profileArg) && !args.some((arg) => arg.startsWith("--type="))) return pid;
  }
  return undefined;
}

/** True while the process exists and has not ended (a zombie has ended). */
export function processRunning(pid: number): boolean {
  const stat = readText(`/proc/${pid}/stat`);
  return stat !== "" && !/^\d+ \(.*\) [ZX]/s.test(stat);
}

/** Waits until the process has ended, `limitMs` at most; true when it has. */
export async function processEnded(pid: number, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (processRunning(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

function childProcesses(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tasks.flatMap((task) =>
    readText(`/proc/${pid}/task/${task}/children`).split(" ").filter(Boolean).map(Number),
  );
}

function readText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}
