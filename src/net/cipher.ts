import { createCipheriv, createDecipheriv } from "node:crypto";
import { log } from "../platform/log.ts";

/** AES-256-CBC with PKCS#7 padding; the vector is given with every call. */
export class AesCbcCipher {
  readonly #key: Buffer;

  constructor(key: string) {
    this.#key = Buffer.from(key, "utf8");
    if (this.#key.length !== 32) throw new Error("AES-256 needs a 32-byte key");
  }

  encrypt(plain: Uint8Array, iv: string): Buffer {
    const cipher = createCipheriv("aes-256-cbc", this.#key, Buffer.from(iv, "utf8"));
    return Buffer.concat([cipher.update(plain), cipher.final()]);
  }

  decrypt(data: Uint8Array, iv: string): Buffer {
    const decipher = createDecipheriv("aes-256-cbc", this.#key, Buffer.from(iv, "utf8"));
    return Buffer.concat([decipher.update(data), decipher.final()]);
  }
}

/**
 * Strict RFC 4648 Base64 (standard alphabet, padding required, no line breaks). Node's own decoder is
 * lenient (it skips foreign characters and accepts missing padding and the URL-safe alphabet), so the
 * text must be exactly the canonical encoding of what it decodes to.
 */
export function decodeBase64Strict(text: string): Buffer {
  const bytes = text.length % 4 === 0 ? Buffer.from(text, "base64") : undefined;
  if (bytes === undefined || bytes.toString("base64") !== text) throw new Error("invalid Base64 text");
  return bytes;
}

export interface CipherSettings {
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
}

let requestCipher: AesCbcCipher | undefined;
let responseCipher: AesCbcCipher | undefined;
let vectors: { request: string; response: string } | undefined;

/** Creates the request cipher, then the response cipher, for the life of the process. */
export async function initAes(settings: CipherSettings): Promise<void> {
  requestCipher = new AesCbcCipher(settings.requestKey);
  responseCipher = new AesCbcCipher(settings.responseKey);
  vectors = { request: settings.requestIv, response: settings.responseIv };
}

/** Base64 of the encrypted UTF-8 text, or undefined before `initAes`. */
export function encryptParams(text: string): string | undefined {
  if (requestCipher === undefined || vectors === undefined) {
    log("initAes 未初始化");
    return undefined;
  }
  return requestCipher.encrypt(Buffer.from(text, "utf8"), vectors.request).toString("base64");
}

/**
 * Plain text of a Base64 response body, or undefined before `initAes`; throws on bad input. Malformed
 * UTF-8 becomes U+FFFD; a leading byte-order mark is kept.
 */
export function decryptResponse(text: string): string | undefined {
  if (responseCipher === undefined || vectors === undefined) return undefined;
  const plain = responseCipher.decrypt(decodeBase64Strict(text), vectors.response);
  return plain.toString("utf8");
}

/** Forgets both ciphers; for tests of the "not set up" paths. */
export function resetAes(): void {
  requestCipher = undefined;
  responseCipher = undefined;
  vectors = undefined;
}
