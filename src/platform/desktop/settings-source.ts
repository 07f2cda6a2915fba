import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/** The user's data folder by XDG conventions. */
export function defaultDataDir(env: Record<string, string | undefined> = process.env): string {
  const base =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME !== "" ? env.XDG_DATA_HOME : join(homedir(), ".local", "share");
  return join(base, "larkbay");
}

/** Where this desktop host keeps its settings: the data folder and the settings file's content, if any. */
export interface DesktopSettingsSource {
  dataDir: string;
  /** The settings file's JSON; undefined when the default file does not exist. */
  fileLayer: unknown;
}

/**
 * Reads the data folder and the settings file of this desktop host (`LARKBAY_SETTINGS`, else "settings.json"
 * in the data folder). A file named explicitly must exist; any file must hold JSON.
 */
export function readDesktopSettingsSource(
  env: Record<string, string | undefined> = process.env,
): DesktopSettingsSource {
  const dataDir =
    env.LARKBAY_DATA_DIR && env.LARKBAY_DATA_DIR !== "" ? env.LARKBAY_DATA_DIR : defaultDataDir(env);
  const explicit = env.LARKBAY_SETTINGS !== undefined && env.LARKBAY_SETTINGS !== "";
  const path = explicit ? env.LARKBAY_SETTINGS! : join(dataDir, "settings.json");
  let fileLayer: unknown;
  try {
    fileLayer = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    if (!missing || explicit) throw new Error(`settings file ${path}: ${(error as Error).message}`);
  }
  return { dataDir, fileLayer };
}
