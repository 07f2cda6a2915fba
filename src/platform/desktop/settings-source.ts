import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { buildSettings, type Settings, type SettingsLayer } from "../../app/settings.ts";

/** The user's data folder by XDG conventions. */
export function defaultDataDir(env: Record<string, string | undefined> = process.env): string {
  const base =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME !== "" ? env.XDG_DATA_HOME : join(homedir(), ".local", "share");
  return join(base, "larkbay");
}

/** Reads the settings of this desktop host: defaults, settings file, environment. */
export function readDesktopSettings(env: Record<string, string | undefined> = process.env): Settings {
  const dataDir =
    env.LARKBAY_DATA_DIR && env.LARKBAY_DATA_DIR !== "" ? env.LARKBAY_DATA_DIR : defaultDataDir(env);
  const explicit = env.LARKBAY_SETTINGS !== undefined && env.LARKBAY_SETTINGS !== "";
  const path = explicit ? env.LARKBAY_SETTINGS! : join(dataDir, "settings.json");
  let layer: SettingsLayer | undefined;
  try {
    layer = JSON.parse(readFileSync(path, "utf8")) as SettingsLayer;
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    if (!missing || explicit) throw new Error(`settings file ${path}: ${(error as Error).message}`);
  }
  return buildSettings(layer, env, dataDir);
}
