import { readlink, rm } from "node:fs/promises";
import { connect } from "node:net";
import { hostname } from "node:os";
import { join } from "node:path";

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
  const message = error instanceof Error ? error.message : String(error);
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
