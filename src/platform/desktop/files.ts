import { randomBytes } from "node:crypto";
import { type FileHandle, mkdir, readdir, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { type FileWriter, type PathService, TooLargeError } from "../files.ts";
import { writeAtomically } from "./atomic-write.ts";

/** The emulated phone's main storage volume inside the data folder. */
export function phoneStorageRoot(dataDir: string): string {
  return join(dataDir, "phone", "storage", "emulated", "0");
}

/** Prefix of the temporary files a write leaves only when the process dies during it. */
export const tempFilePrefix = ".larkbay-";

const tempFileName = /^\.larkbay-[0-9a-f]{16}\.tmp$/;

/** Whether a folder entry is one of our temporary files. */
export function isTempFileName(name: string): boolean {
  return tempFileName.test(name);
}

/** Download folders already cleared of leftovers by this process: once only, before its own writes. */
const swept = new Set<string>();

/**
 * The emulated phone's storage: the app-specific external directory <root>/Android/data/<package>/files and,
 * as on a phone, the shared <root>/Download folder; both are created on first use, when the temporary files
 * that a killed app left in the Download folder are removed too (no write of this process has begun yet).
 */
export class DesktopPaths implements PathService {
  readonly root: string;
  private ready: Promise<string> | undefined;

  constructor(
    dataDir: string,
    readonly packageName = "com.tessel.larkbay",
  ) {
    this.root = phoneStorageRoot(dataDir);
  }

  externalStorageDirectory(): Promise<string | undefined> {
    this.ready ??= this.prepare().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  /** The shared Download folder, made (with the app's own directory) when missing. */
  async downloadFolder(): Promise<string> {
    await this.externalStorageDirectory();
    return join(this.root, "Download");
  }

  private async prepare(): Promise<string> {
    const appFiles = join(this.root, "Android", "data", this.packageName, "files");
    await mkdir(appFiles, { recursive: true });
    const download = join(this.root, "Download");
    await mkdir(download, { recursive: true });
    if (!swept.has(download)) {
      swept.add(download);
      for (const name of await readdir(download)) {
        if (isTempFileName(name)) await unlink(join(download, name)).catch(() => {});
      }
    }
    return appFiles;
  }
}

function tempPathFor(path: string): string {
  return join(dirname(path), `${tempFilePrefix}${randomBytes(8).toString("hex")}.tmp`);
}

/** Writes of at least this size go to the disk in one call; fewer, larger writes are much faster. */
const writeBatchBytes = 4 * 1024 * 1024;
/** Batches handed to the system at once, while the next one fills; memory stays near (this + 1) × the batch. */
const writesInFlight = 2;

/** Writes every byte of the batch's buffers (`length` in all) at `position`; the system may take fewer per call. */
async function writeAllAt(
  handle: FileHandle,
  { buffers, length }: { buffers: Uint8Array[]; length: number },
  position: number,
): Promise<void> {
  const { bytesWritten: first } = await handle.writev(buffers, position);
  if (first >= length) return;
  const rest = Buffer.concat(buffers).subarray(first);
  for (let offset = 0; offset < rest.length; ) {
    const { bytesWritten } = await handle.write(
      rest,
      offset,
      rest.length - offset,
      position + first + offset,
    );
    offset += bytesWritten;
  }
}

/** Atomic file writing: a temporary file in the same folder, fsync, rename over the target, fsync of the folder. */
export class DesktopFileWriter implements FileWriter {
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeThroughTemp(path, async (handle) => {
      await handle.writeFile(bytes);
      return bytes.length;
    });
  }

  async writeStream(
    path: string,
    chunks: AsyncIterable<Uint8Array>,
    options: { maxBytes: number },
  ): Promise<number> {
    return this.writeThroughTemp(path, async (handle) => {
      let total = 0;
      let batch: Uint8Array[] = [];
      let batchBytes = 0;
      let position = 0;
      let failure: { error: unknown } | undefined;
      const writing = new Set<Promise<void>>();
      // Batches are written at their own offsets while the next ones fill, so reading and writing overlap.
      const flush = async () => {
        const write = writeAllAt(handle, { buffers: batch, length: batchBytes }, position).catch(
          (error: unknown) => {
            failure ??= { error };
          },
        );
        position += batchBytes;
        batch = [];
        batchBytes = 0;
        writing.add(write);
        void write.then(() => writing.delete(write));
        if (writing.size >= writesInFlight) await Promise.race(writing);
        if (failure !== undefined) throw failure.error;
      };
      try {
        for await (const chunk of chunks) {
          total += chunk.length;
          if (total > options.maxBytes) throw new TooLargeError(options.maxBytes);
          batch.push(chunk);
          batchBytes += chunk.length;
          if (batchBytes >= writeBatchBytes) await flush();
        }
        if (batchBytes > 0) await flush();
      } finally {
        await Promise.all(writing);
      }
      if (failure !== undefined) throw failure.error;
      return total;
    });
  }

  private async writeThroughTemp(
    path: string,
    fill: (handle: FileHandle) => Promise<number>,
  ): Promise<number> {
    if (basename(path) === "" || path.includes("\0")) throw new Error(`not a file path: ${path}`);
    return writeAtomically(path, fill, { mode: 0o644, tempPath: tempPathFor(path) });
  }
}
