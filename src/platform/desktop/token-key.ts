import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { Entry } from "@napi-rs/keyring";
import { errorText, log } from "../log.ts";
import { moveAside, writeFileAtomically } from "./atomic-write.ts";

/** One secret slot in a credential store kept apart from the data folder. */
export interface SecretSlot {
  /** The stored secret, or null when the slot is empty. */
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
}

/** The system keyring's slot for the token key. Each call may fail where no keyring answers. */
export function systemKeyringSlot(service = "com.tessel.larkbay", account = "token-key"): SecretSlot {
  return {
    read: async () => new Entry(service, account).getPassword() ?? null,
    write: async (secret) => new Entry(service, account).setPassword(secret),
  };
}

/**
 * The system keyring where it keeps a key across sessions, else null. On Linux only the Secret Service
 * does, and it needs a D-Bus session; without one the keyring library falls back to the kernel keyring,
 * whose keys are gone after the session (a later start would find no key and lose the stored token).
 */
export function persistentKeyring(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): SecretSlot | null {
  if (platform === "linux" && !env.DBUS_SESSION_BUS_ADDRESS) return null;
  return systemKeyringSlot();
}

/** Name of the key file in the data folder, used when no keyring answers. */
export const keyFileName = "token.key";

const keyLength = 32;

function decodeKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  const key = Buffer.from(trimmed, "base64");
  return key.length === keyLength && key.toString("base64") === trimmed ? key : undefined;
}

function firstLine(error: unknown): string {
  return errorText(error).split("\n")[0] ?? "";
}

async function readKeyFile(path: string): Promise<Buffer | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const key = decodeKey(text);
  if (key === undefined) log(`令牌密钥文件无效，已移至 ${await moveAside(path)}`);
  return key;
}

async function createKeyFile(path: string): Promise<Buffer> {
  const key = randomBytes(keyLength);
  try {
    await writeFileAtomically(path, `${key.toString("base64")}\n`, { mode: 0o600, exclusive: true });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    // Another process created it first: use that one.
    const existing = await readKeyFile(path);
    if (existing === undefined) throw new Error(`token key file ${path} is unreadable`);
    return existing;
  }
}

/** The key from the keyring, created there when the slot is empty; undefined when the keyring does not answer. */
async function keyFromKeyring(slot: SecretSlot): Promise<Buffer | undefined> {
  try {
    const stored = await slot.read();
    if (stored !== null) {
      const key = decodeKey(stored);
      if (key === undefined) log("系统钥匙串中的令牌密钥无效，改用密钥文件");
      return key;
    }
    const key = randomBytes(keyLength);
    const text = key.toString("base64");
    await slot.write(text);
    // Some keyrings accept a write and lose it; only a key that reads back is used.
    return (await slot.read()) === text ? key : undefined;
  } catch (error) {
    log(`系统钥匙串不可用：${firstLine(error)}`);
    return undefined;
  }
}

/**
 * The AES-256 key that protects tokens at rest. A key file already in `dir` is kept in use; otherwise
 * the system keyring is asked; where it does not answer, a key file readable by the user only is
 * created in `dir`. Logs which one is in use, never the key.
 */
export async function openTokenKey(options: { dir: string; keyring: SecretSlot | null }): Promise<Buffer> {
  const file = join(options.dir, keyFileName);
  const fromFile = await readKeyFile(file);
  if (fromFile !== undefined) {
    log(`令牌密钥：密钥文件 ${file}`);
    return fromFile;
  }
  if (options.keyring !== null) {
    const fromKeyring = await keyFromKeyring(options.keyring);
    if (fromKeyring !== undefined) {
      log("令牌密钥：系统钥匙串");
      return fromKeyring;
    }
  }
  const created = await createKeyFile(file);
  log(`令牌密钥：密钥文件 ${file}`);
  return created;
}

/** A text sealed with AES-256-GCM, each part in Base64. */
export interface SealedText {
  nonce: string;
  tag: string;
  data: string;
}

export function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    Object.keys(record).length === 3 &&
    typeof record.nonce === "string" &&
    typeof record.tag === "string" &&
    typeof record.data === "string"
  );
}

/** Seals `text` under `key` with a fresh 12-byte nonce; `label` (the preference key) is bound in as associated data. */
export function sealText(key: Buffer, label: string, text: string): SealedText {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(Buffer.from(label, "utf8"));
  const data = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return {
    nonce: nonce.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
    data: data.toString("base64"),
  };
}

/** Opens a sealed text; throws when it was sealed under another key or label, or was changed. */
export function openSealedText(key: Buffer, label: string, sealed: SealedText): string {
  const nonce = Buffer.from(sealed.nonce, "base64");
  const tag = Buffer.from(sealed.tag, "base64");
  if (nonce.length !== 12 || tag.length !== 16) throw new Error("sealed text has a wrong nonce or tag");
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: 16 });
  decipher.setAAD(Buffer.from(label, "utf8"));
  decipher.setAuthTag(tag);
  const clear = Buffer.concat([decipher.update(Buffer.from(sealed.data, "base64")), decipher.final()]);
  return new TextDecoder("utf-8", { fatal: true }).decode(clear);
}
