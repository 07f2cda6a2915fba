/*
 * Checks that package details combine fixed names with the manifest's version, and that a
 * successful read is cached per instance while a failed one is not.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { DesktopPackageInfo } from "./package-info.ts";

it("gives the fixed names and the version of the app's package.json", async () => {
  const manifest = JSON.parse(await readFile(new URL("../../../package.json", import.meta.url), "utf8"));
  expect(await new DesktopPackageInfo().packageRecord()).toEqual({
    displayName: "拼块工坊",
    packageName: "com.tessel.larkbay",
    versionName: manifest.version,
  });
});

it("reads the version once and keeps it; a failed read is tried again", async () => {
  const dir = await mkdtemp(join(tmpdir(), "larkbay-package-"));
  try {
    const path = join(dir, "package.json");
    const info = new DesktopPackageInfo(path);
    // No file exists yet, so the read rejects; the rejection clears the cached promise, which lets
    // the next call on the same instance succeed.
    await expect(info.packageRecord()).rejects.toThrow();
    await writeFile(path, JSON.stringify({ version: "2.3.4" }));
    expect((await info.packageRecord()).versionName).toBe("2.3.4");
    await writeFile(path, JSON.stringify({ version: "9.9.9" }));
    expect((await info.packageRecord()).versionName).toBe("2.3.4");
    await writeFile(path, JSON.stringify({ name: "no version" }));
    // Needs a new instance, because `info` still holds 2.3.4 and would not read the file again.
    await expect(new DesktopPackageInfo(path).packageRecord()).rejects.toThrow("no version text");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
