/**
 * Strict Base64 for the app: the backend's message bodies and the editor's exported files, which may be
 * large, so they are decoded in slices (or as they arrive) and never held decoded whole.
 */

/** The text is not strict Base64. */
export class InvalidBase64Error extends Error {
  constructor() {
    super("invalid Base64 text");
  }
}

/**
 * Strict RFC 4648 Base64 (standard alphabet, padding required, no line breaks). Node's own decoder is
 * lenient (it skips foreign characters and accepts missing padding and the URL-safe alphabet), so the
 * text must be exactly the canonical encoding of what it decodes to.
 */
export function decodeBase64Strict(text: string): Buffer {
  const bytes = text.length % 4 === 0 ? Buffer.from(text, "base64") : undefined;
  if (bytes === undefined || bytes.toString("base64") !== text) throw new InvalidBase64Error();
  return bytes;
}

/** Base64 characters decoded at a time: 3 MiB of bytes, so a large export is never held decoded whole. */
const base64SliceChars = 4 * 1024 * 1024;

/**
 * The bytes of a strict Base64 text (as `decodeBase64Strict` reads it), decoded slice by slice; throws
 * `InvalidBase64Error` where the text stops being strict Base64.
 */
export function* base64Slices(text: string, sliceChars = base64SliceChars): Generator<Uint8Array> {
  if (text.length % 4 !== 0 || sliceChars % 4 !== 0) throw new InvalidBase64Error();
  for (let start = 0; start < text.length; start += sliceChars) {
    const slice = text.slice(start, start + sliceChars);
    const bytes = decodeBase64Strict(slice);
    // Padding belongs at the very end only.
    if (start + sliceChars < text.length && bytes.length !== (slice.length / 4) * 3)
      throw new InvalidBase64Error();
    yield bytes;
  }
}

/**
 * Like `base64Slices` for a text that arrives as UTF-8 bytes in chunks: each chunk is decoded as it
 * comes (small pieces, which the garbage collector frees soon), and the text is never held whole. The
 * last group, where padding may stand, is kept back until the text ends.
 */
export async function* base64StreamSlices(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let carry: Buffer = Buffer.alloc(0);
  for await (const chunk of chunks) {
    const bytes =
      carry.length === 0
        ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length)
        : Buffer.concat([carry, chunk]);
    const cut = bytes.length <= 4 ? 0 : bytes.length - 4 - ((bytes.length - 4) % 4);
    carry = Buffer.from(bytes.subarray(cut));
    if (cut > 0) yield decodeGroups(bytes.subarray(0, cut));
  }
  yield decodeBase64Strict(carry.toString("latin1"));
}

const minus = 0x2d;
const underscore = 0x5f;

/** Whole Base64 groups without padding; the decoder skips a character outside the alphabet, so the length shows it. */
function decodeGroups(text: Buffer): Buffer {
  // The decoder also takes the URL-safe "-" and "_", which strict Base64 does not.
  if (text.includes(minus) || text.includes(underscore)) throw new InvalidBase64Error();
  const bytes = Buffer.from(text.toString("latin1"), "base64");
  if (bytes.length !== (text.length / 4) * 3) throw new InvalidBase64Error();
  return bytes;
}
