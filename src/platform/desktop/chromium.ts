import { spawn } from "node:child_process";
import { accessSync, constants, readdirSync, readFileSync, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import {
  claimProfile,
  isProfileInUseReport,
  type PreferenceTree,
  ProfileInUseError,
  writeProfilePreferences,
} from "./chromium-profile.ts";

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
 * `--disable-features` of ours replaces Playwright's, so it must repeat these; `disableFeaturesArg` does.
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
 * Our switches on top of Playwright's own. They keep a browser on a closed network quiet, and make the window
 * an app window: the screen page alone, no tabs and no address bar (`--test-type` hides the info bar about
 * the `--no-sandbox` that Playwright passes as root). No `--disable-features` here: one in `args` would
 * replace Playwright's list (see `disableFeaturesArg`).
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

/**
 * Starts Debian's Chromium through playwright-core (never a downloaded browser) on the profile folder, as
 * an app window of `appUrl`: its one page is `context.pages()[0]`. Fails with `ProfileInUseError` when
 * another Chromium holds the profile. The app stops the browser on SIGINT, SIGTERM and SIGHUP itself, after
 * what it has to do first.
 */
export async function launchChromium(options: ChromiumLaunch): Promise<BrowserContext> {
  const executablePath = findChromium(options.chromiumPath ?? null, process.env.PATH);
  await claimProfile(options.profileDir);
  if (options.preferences !== undefined)
    await writeProfilePreferences(options.profileDir, options.preferences);
  const launching = chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: options.headless,
    viewport: options.headless ? options.frame : null,
    locale: "zh-CN",
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: chromiumArgs({
      appUrl: options.appUrl,
      cdpPort: options.cdpPort,
      windowSize: options.frame,
      extra: options.extraArgs,
    }),
  });
  // Two apps started at the same moment both find the profile free; Chromium tells the later one.
  return launching.catch((error: unknown) => {
    throw isProfileInUseReport(error) ? new ProfileInUseError(options.profileDir) : error;
  });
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
