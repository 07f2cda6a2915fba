import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { PackagedAssets } from "../assets.ts";

/** The repository's assets/ folder, which plays the application package on this machine. */
export const repositoryAssetsDir = fileURLToPath(new URL("../../../assets/", import.meta.url));

export interface DesktopAssetsOptions {
  /** The folder that the key prefix "assets/" names; default the repository's assets/ folder. */
  assetsDir?: string;
  /** Bytes kept in memory at most (least recently used files leave first); default 256 MiB. */
  cacheBytes?: number;
}

const keyPrefix = "assets/";

/**
 * Packaged assets from files under a folder, read asynchronously and kept in memory after the first read:
 * the packaged files do not change while the app runs. Keys never reach outside the folder.
 */
export class DesktopAssets implements PackagedAssets {
  readonly assetsDir: string;
  private readonly cacheLimit: number;
  private readonly cache = new Map<string, Uint8Array>();
  private readonly reading = new Map<string, Promise<Uint8Array>>();
  private cachedBytes = 0;

  constructor(options: DesktopAssetsOptions = {}) {
    this.assetsDir = resolve(options.assetsDir ?? repositoryAssetsDir);
    this.cacheLimit = options.cacheBytes ?? 256 * 1024 * 1024;
  }

  read(key: string): Promise<Uint8Array> {
    const cached = this.cache.get(key);
    if (cached !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return Promise.resolve(cached);
    }
    const pending = this.reading.get(key);
    if (pending !== undefined) return pending;
    const started = this.readFile(key).finally(() => this.reading.delete(key));
    this.reading.set(key, started);
    return started;
  }

  private async readFile(key: string): Promise<Uint8Array> {
    const bytes = await readFile(this.fileFor(key));
    this.remember(key, bytes);
    return bytes;
  }

  private fileFor(key: string): string {
    if (!key.startsWith(keyPrefix) || key.includes("\0")) throw new Error(`no packaged asset ${key}`);
    const file = resolve(this.assetsDir, key.slice(keyPrefix.length));
    if (!file.startsWith(this.assetsDir + sep)) throw new Error(`no packaged asset ${key}`);
    return file;
  }

  private remember(key: string, bytes: Uint8Array): void {
    if (bytes.length > this.cacheLimit / 4) return;
    this.cache.set(key, bytes);
    this.cachedBytes += bytes.length;
    for (const [oldKey, oldBytes] of this.cache) {
      if (this.cachedBytes <= this.cacheLimit) break;
      this.cache.delete(oldKey);
      this.cachedBytes -= oldBytes.length;
    }
  }
}
