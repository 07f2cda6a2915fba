import { readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { isAtomicTempName } from "./atomic-write.ts";
import { webViewProfileDir } from "./chromium-profile.ts";
import { isTempFileName, phoneStorageRoot } from "./files.ts";
import { inspectorSaveFolder } from "./tools/author-tools.ts";

/**
 * The temporary files our own writes leave only when the process dies during one, folder by folder: in the
 * data folder the preference store's, the token key's, the screen picture's and the development backend's;
 * in the emulated phone storage the file writer's (exports, uploads, the permission answers); the browser
 * profile's preferences put in before each launch; saved inspector files. Nothing else is touched: the
 * Download folder is shared with other apps, the profile is Chromium's.
 */
function ownLeftovers(dataDir: string, packageName: string): [string, (name: string) => boolean][] {
  const storage = phoneStorageRoot(dataDir);
  return [
    [
      dataDir,
      (name) =>
        isAtomicTempName(name) || /^screen\.png\.\d+\.tmp$/.test(name) || name === "devserver.json.tmp",
    ],
    [join(dataDir, "phone"), isTempFileName],
    [join(storage, "Download"), isTempFileName],
    [join(storage, "Android", "data", packageName, "files"), isTempFileName],
    [
      join(webViewProfileDir(dataDir), "Default"),
      (name) => name.startsWith("Preferences.") && isAtomicTempName(name),
    ],
    [inspectorSaveFolder(dataDir), isAtomicTempName],
  ];
}

/**
 * Removes what a killed app left of its own writes in the data folder; run at start, before anything writes.
 * Gives the paths removed.
 */
export async function sweepLeftovers(dataDir: string, packageName = "com.tessel.larkbay"): Promise<string[]> {
  const removed: string[] = [];
  for (const [folder, isOurs] of ownLeftovers(dataDir, packageName)) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names.filter(isOurs)) {
      const path = join(folder, name);
      // A folder of that name is not ours: unlink leaves it.
      if (
        await unlink(path).then(
          () => true,
          () => false,
        )
      )
        removed.push(path);
    }
  }
  return removed;
}
