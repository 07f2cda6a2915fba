import { randomBytes } from "node:crypto";
import { type FileHandle, link, open, readdir, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export interface AtomicWriteOptions {
  /** Permission bits of the new file; default 0600 (the user only). */
  mode?: number;
  /** Fail with EEXIST instead of replacing a file that is already there. */
  exclusive?: boolean;
  /** The temporary file, in the target's folder; default "<path>.<pid>-<12 hex digits>.tmp". */
  tempPath?: string;
}

const tempSuffix = /^\.\d+-[0-9a-f]{12}\.tmp$/;

/** Whether a folder entry is the temporary file of a write of some file (see `writeAtomically`). */
export function isAtomicTempName(name: string): boolean {
  const dot = name.lastIndexOf(".", name.lastIndexOf("-"));
  return dot > 0 && tempSuffix.test(name.slice(dot));
}

function tempPathFor(path: string): string {
  return `${path}.${process.pid}-${randomBytes(6).toString("hex")}.tmp`;
}

/**
 * Writes a file so that a crash at any moment leaves either the old file or the new one: `fill` writes
 * a temporary file in the same folder, which is flushed to disk, then renamed (or linked, when exclusive)
 * over the target, and the folder is flushed too. Gives what `fill` gives; on failure the temporary
 * file is removed.
 */
export async function writeAtomically<T>(
  path: string,
  fill: (handle: FileHandle) => Promise<T>,
  options: AtomicWriteOptions = {},
): Promise<T> {
  const temp = options.tempPath ?? tempPathFor(path);
  const handle = await open(temp, "wx", options.mode ?? 0o600);
  let result: T;
  try {
    try {
      result = await fill(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.exclusive) {
      await link(temp, path);
      await unlink(temp);
    } else {
      await rename(temp, path);
    }
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
  await syncFolder(dirname(path));
  return result;
}

/** Writes a whole file atomically (see `writeAtomically`). */
export async function writeFileAtomically(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  await writeAtomically(path, (handle) => handle.writeFile(data), options);
}

/** Makes a rename in `folder` durable. Some systems cannot open a folder for this; that is no error. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort: the rename itself is already atomic.
  }
}

/** Removes temporary files that a killed writer of `path` left behind. */
export async function removeStaleTempFiles(path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = basename(path);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && tempSuffix.test(name.slice(prefix.length))) {
      await unlink(join(folder, name)).catch(() => {});
    }
  }
}

/** Renames an unreadable file to "<name>.broken-<timestamp>" so that it is kept for inspection; gives the new path. */
export async function moveAside(path: string, now: Date = new Date()): Promise<string> {
  const target = `${path}.broken-${now.toISOString().replace(/[:.]/g, "-")}`;
  await rename(path, target);
  return target;
}
