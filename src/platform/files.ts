/**
 * Where the app may put files. Android: Context.getExternalFilesDir(null).
 * See docs/phone-host.md.
 */
export interface PathService {
  /** The app-specific external storage directory, e.g. "/storage/emulated/0/Android/data/<package>/files"; undefined when there is none. */
  externalStorageDirectory(): Promise<string | undefined>;
}

/** The streamed content went past the byte cap; nothing was written under the final name. */
export class TooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`upload too large: more than ${maxBytes} bytes`);
    this.name = "TooLargeError";
  }
}

/**
 * File writing that never shows half a file under its final name: the content goes to a temporary file in
 * the same folder, is flushed to the disk, then renamed into place (replacing a file of that name). The
 * folder must exist. Android: java.io.FileOutputStream, FileDescriptor.sync() and File.renameTo().
 */
export interface FileWriter {
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes chunks as they arrive; gives the number of bytes written. Past `maxBytes` it stops reading and
   * rejects with `TooLargeError`; an error of the source rejects with that error. In both cases the
   * temporary file is removed.
   */
  writeStream(
    path: string,
    chunks: AsyncIterable<Uint8Array>,
    options: { maxBytes: number },
  ): Promise<number>;
}
