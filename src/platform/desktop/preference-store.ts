import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { errorText, log } from "../log.ts";
import { checkInteger, type PreferenceStore, type PreferenceValue } from "../preferences.ts";
import { moveAside, removeStaleTempFiles, writeFileAtomically } from "./atomic-write.ts";
import {
  isSealedText,
  openSealedText,
  openTokenKey,
  persistentKeyring,
  type SealedText,
  type SecretSlot,
  sealText,
} from "./token-key.ts";

export interface DesktopPreferenceOptions {
  /** Folder of the store file and the token key file: the data folder. */
  dir: string;
  fileName?: string;
  /** Keys whose values are kept encrypted at rest. */
  protectedKeys?: readonly string[];
  /** Where the token key is looked for first; null: the key file only. Default: the system keyring where it persists. */
  keyring?: SecretSlot | null;
}

export const defaultPreferenceFileName = "preferences.json";

/** A value in memory; `sealed` is the at-rest form of a protected key's value. */
interface Held {
  value: PreferenceValue;
  sealed?: SealedText;
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === "string" || typeof value === "boolean" || Number.isSafeInteger(value);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The file's key map; a file that is not a JSON object is moved aside and the store starts empty. */
async function readStoreFile(path: string): Promise<Record<string, unknown>> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    parsed = undefined;
  }
  if (isJsonObject(parsed)) return parsed;
  log(`偏好设置文件无法解析，已移至 ${await moveAside(path)}，从空白开始`);
  return {};
}

/**
 * The preference store of this desktop host: one JSON file, the whole state rewritten atomically on
 * every change. Changes made while a write runs are coalesced into one more write of the latest state,
 * so writes are never lost, reordered or interleaved.
 */
class DesktopPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Held>();
  /** Number of the latest change in memory. */
  private latestChange = 0;
  /** Latest change that a finished write attempt covered. */
  private attemptedChange = 0;
  /** Error of the latest write attempt; undefined when it reached the disk. */
  private lastError: unknown;
  private writing = false;
  private waiters: { change: number; resolve: () => void }[] = [];

  constructor(
    private readonly path: string,
    private readonly protectedKeys: ReadonlySet<string>,
    private readonly key: Buffer | undefined,
  ) {}

  load(stored: Record<string, unknown>): void {
    for (const [key, raw] of Object.entries(stored)) {
      if (this.protectedKeys.has(key)) this.loadProtected(key, raw);
      else if (isPreferenceValue(raw)) this.values.set(key, { value: raw });
      else log(`偏好设置键 ${key} 的值类型不符，已忽略`);
    }
  }

  private loadProtected(key: string, raw: unknown): void {
    if (!isSealedText(raw)) {
      log(`偏好设置键 ${key} 的值类型不符，已忽略`);
      return;
    }
    try {
      const value: unknown = JSON.parse(openSealedText(this.key!, key, raw));
      if (!isPreferenceValue(value)) throw new Error("not a preference value");
      this.values.set(key, { value, sealed: raw });
    } catch {
      // Kept as it is on disk, so that it is not lost while the right key is away; reads give "".
      log(`偏好设置键 ${key} 的值无法解密，按空值读取`);
      this.values.set(key, { value: "", sealed: raw });
    }
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key)?.value;
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key)?.value;
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key)?.value;
    return typeof value === "number" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    checkInteger(key, value);
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.changed();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.changed();
  }

  async flush(): Promise<void> {
    await this.written(this.latestChange);
    // A state that failed to reach the disk gets one more attempt.
    if (this.lastError !== undefined) await this.changed();
    if (this.lastError !== undefined) {
      throw new Error(`preferences ${this.path} not written: ${errorText(this.lastError)}`);
    }
  }

  private put(key: string, value: PreferenceValue): Promise<void> {
    if (this.protectedKeys.has(key)) {
      this.values.set(key, { value, sealed: sealText(this.key!, key, JSON.stringify(value)) });
    } else {
      this.values.set(key, { value });
    }
    return this.changed();
  }

  /** Marks a change and makes sure a write of the latest state follows; resolves when that write is done. */
  private changed(): Promise<void> {
    this.latestChange++;
    const done = this.written(this.latestChange);
    if (!this.writing) {
      this.writing = true;
      // Started on the next microtask, so that changes made in one go become one write.
      queueMicrotask(() => void this.writeLoop());
    }
    return done;
  }

  private written(change: number): Promise<void> {
    if (this.attemptedChange >= change) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ change, resolve }));
  }

  private async writeLoop(): Promise<void> {
    while (this.attemptedChange < this.latestChange) {
      const change = this.latestChange;
      const text = this.serialize();
      try {
        await writeFileAtomically(this.path, text);
        this.lastError = undefined;
      } catch (error) {
        this.lastError = error;
        log(`❌ 偏好设置写入失败：${errorText(error)}`);
      }
      this.attemptedChange = change;
      const waiting = this.waiters;
      this.waiters = [];
      for (const waiter of waiting) {
        if (waiter.change <= change) waiter.resolve();
        else this.waiters.push(waiter);
      }
    }
    this.writing = false;
  }

  private serialize(): string {
    const entries = [...this.values].map(([key, held]) => [key, held.sealed ?? held.value]);
    return `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`;
  }
}

/**
 * Opens the preference store in `dir` (created when missing, for the user only). The values of
 * `protectedKeys` (default "token") are encrypted with AES-256-GCM under the token key.
 */
export async function openDesktopPreferenceStore(
  options: DesktopPreferenceOptions,
): Promise<PreferenceStore> {
  const dir = options.dir;
  const path = join(dir, options.fileName ?? defaultPreferenceFileName);
  const protectedKeys = new Set(options.protectedKeys ?? ["token"]);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await removeStaleTempFiles(path);
  const stored = await readStoreFile(path);
  const keyring = options.keyring === undefined ? persistentKeyring() : options.keyring;
  const key = protectedKeys.size > 0 ? await openTokenKey({ dir, keyring }) : undefined;
  const store = new DesktopPreferenceStore(path, protectedKeys, key);
  store.load(stored);
  return store;
}
