import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/** A temporary folder for tests outside src/platform/, which may not touch the file system themselves. */
export interface TempFolder {
  readonly path: string;
  /** Writes a file, making its folders. */
  write(relative: string, data: string | Uint8Array): Promise<void>;
  read(relative: string): Promise<Buffer>;
  /** Names in a folder, sorted; [] when it does not exist. */
  list(relative?: string): Promise<string[]>;
  exists(relative: string): Promise<boolean>;
  mkdir(relative: string): Promise<void>;
  remove(): Promise<void>;
}

export async function makeTempFolder(prefix = "larkbay-test-"): Promise<TempFolder> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return {
    path,
    async write(relative, data) {
      await mkdir(dirname(join(path, relative)), { recursive: true });
      await writeFile(join(path, relative), data);
    },
    read: (relative) => readFile(join(path, relative)),
    async list(relative = ".") {
      try {
        return (await readdir(join(path, relative))).sort();
      } catch {
        return [];
      }
    },
    exists: (relative) =>
      stat(join(path, relative)).then(
        () => true,
        () => false,
      ),
    mkdir: async (relative) => {
      await mkdir(join(path, relative), { recursive: true });
    },
    remove: () => rm(path, { recursive: true, force: true }),
  };
}
