import { readFile } from "node:fs/promises";
import type { PackageInfoService, PackageRecord } from "../device.ts";

export const appDisplayName = "拼块工坊";
export const appPackageName = "com.tessel.larkbay";

const packageJsonUrl = new URL("../../../package.json", import.meta.url);

async function readPackageRecord(packageJson: string | URL): Promise<PackageRecord> {
  const manifest: unknown = JSON.parse(await readFile(packageJson, "utf8"));
  const version = (manifest as { version?: unknown } | null)?.version;
  if (typeof version !== "string" || version === "") throw new Error(`${packageJson}: no version text`);
  return Object.freeze({ displayName: appDisplayName, packageName: appPackageName, versionName: version });
}

/**
 * The app package of this desktop host: fixed names, the version from package.json, read once and kept
 * (a failed read is tried again at the next question). The host makes one instance per process.
 */
export class DesktopPackageInfo implements PackageInfoService {
  private cached: Promise<PackageRecord> | undefined;

  constructor(private readonly packageJson: string | URL = packageJsonUrl) {}

  packageRecord(): Promise<PackageRecord> {
    this.cached ??= readPackageRecord(this.packageJson).catch((error: unknown) => {
      this.cached = undefined;
      throw error;
    });
    return this.cached;
  }
}
