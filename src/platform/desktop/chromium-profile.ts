import { mkdir, readFile, readlink, rm } from "node:fs/promises";
import { connect } from "node:net";
import { hostname } from "node:os";
import { join } from "node:path";
import { errorText, log } from "../log.ts";
import { moveAside, writeFileAtomically } from "./atomic-write.ts";

/**
 * Chromium's profile for the screen and its web views, in the data folder: their cookies, page storage and
 * cache outlive the app, as a phone keeps its web view's data across restarts.
 */
export function webViewProfileDir(dataDir: string): string {
  return join(dataDir, "webview");
}

export class ProfileInUseError extends Error {
  override name = "ProfileInUseError";
  constructor(profileDir: string) {
    super(
      `Another 拼块工坊 is running on this data folder (Chromium's profile ${profileDir} is in use): close it, or set LARKBAY_DATA_DIR to another folder`,
    );
  }
}

/** What Chromium (through Playwright) says when another one holds the profile: headless, and with a display. */
const inUseReports = ["Failed to create a ProcessSingleton", "Opening in existing browser session"];

export function isProfileInUseReport(error: unknown): boolean {
  const message = errorText(error);
  return inUseReports.some((report) => message.includes(report));
}

/** Chromium's lock of a profile: a link to "host-pid", beside a link to the socket the running one listens on. */
const lockFiles = ["SingletonLock", "SingletonSocket", "SingletonCookie"];

/**
 * Refuses a profile that a running Chromium holds: one with a display would otherwise hand our start to
 * that browser, which then opens our window. A lock that nobody answers was left by a run that was killed;
 * Chromium clears it itself when it names this machine, but waits for ever on a question when it names
 * another host name (a data folder moved, a container with a new name), so that one is removed here.
 */
export async function claimProfile(profileDir: string): Promise<void> {
  const lock = await readlink(join(profileDir, "SingletonLock")).catch(() => undefined);
  if (lock === undefined) return;
  if (await answers(join(profileDir, "SingletonSocket"))) throw new ProfileInUseError(profileDir);
  const lockHost = lock.slice(0, lock.lastIndexOf("-"));
  if (lockHost === hostname()) return;
  for (const name of lockFiles) await rm(join(profileDir, name), { force: true });
}

/** Whether something listens on the Unix socket (the link is followed); nothing is sent. */
function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export type PreferenceTree = { [key: string]: PreferenceTree | string | number | boolean };

function isTree(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `existing` with every value of `wanted` put in at its place; everything else stays as it was. */
export function mergePreferences(
  existing: Record<string, unknown>,
  wanted: PreferenceTree,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...existing };
  for (const [key, value] of Object.entries(wanted)) {
    const here = merged[key];
    merged[key] = isTree(value) ? mergePreferences(isTree(here) ? here : {}, value) : value;
  }
  return merged;
}

/**
 * Puts `wanted` into the profile's preferences ("Default/Preferences") before Chromium starts, atomically
 * and merged into what Chromium wrote there. A file that is not a JSON object is moved aside (and logged);
 * Chromium then starts from the wanted values alone.
 */
export async function writeProfilePreferences(profileDir: string, wanted: PreferenceTree): Promise<void> {
  const folder = join(profileDir, "Default");
  const path = join(folder, "Preferences");
  await mkdir(folder, { recursive: true });
  let existing: Record<string, unknown> = {};
  const text = await readFile(path, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
  if (text !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isTree(parsed)) existing = parsed;
    else log(`浏览器配置文件无法解析，已移至 ${await moveAside(path)}`);
  }
  await writeFileAtomically(path, JSON.stringify(mergePreferences(existing, wanted)));
}
