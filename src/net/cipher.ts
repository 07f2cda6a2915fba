import { createCipheriv, createDecipheriv } from "node:crypto";
import { decodeBase64Strict } from "../core/base64.ts";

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

export interface CipherSettings {
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
}

/** The request and response ciphers of the backend's message format, made once from the settings. */
export class MessageCipher {
  readonly #request: AesCbcCipher;
  readonly #response: AesCbcCipher;
  readonly #vectors: { request: string; response: string };

  constructor(settings: CipherSettings) {
    this.#request = new AesCbcCipher(settings.requestKey);
    this.#response = new AesCbcCipher(settings.responseKey);
    this.#vectors = { request: settings.requestIv, response: settings.responseIv };
  }

  /** Base64 of the encrypted UTF-8 text. */
  encryptParams(text: string): string {
    return this.#request.encrypt(Buffer.from(text, "utf8"), this.#vectors.request).toString("base64");
  }

  /** Plain text of a Base64 response body; throws on bad input. Malformed UTF-8 becomes U+FFFD; a leading byte-order mark is kept. */
  decryptResponse(text: string): string {
    return this.#response.decrypt(decodeBase64Strict(text), this.#vectors.response).toString("utf8");
  }
}
