/*
 * Exercises the emulated phone's folders and the atomic writer on a real temporary folder, made
 * anew for each test. The writer tests check the folder listing as well as the content, because
 * each write goes through a temporary file beside its target, which must be gone after success and
 * failure alike.
 */
import { randomBytes } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempFolder, type TempFolder } from "../../../test/temp-folder.ts";
import { TooLargeError } from "../files.ts";
import { DesktopFileWriter, DesktopPaths } from "./files.ts";

const writer = new DesktopFileWriter();
let folder: TempFolder;

beforeEach(async () => {
  folder = await makeTempFolder("larkbay-files-");
});
afterEach(() => folder.remove());

/**
 * Yields slices of up to size bytes and throws at the first offset that reaches failAt: with
 * slices of 10,000 and failAt 150,000, fifteen slices go out before the error.
 */
async function* chunksOf(bytes: Buffer, size: number, failAt?: number): AsyncGenerator<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += size) {
    if (failAt !== undefined && offset >= failAt) throw new Error("connection reset");
    yield bytes.subarray(offset, offset + size);
  }
}

describe("DesktopPaths", () => {
  it("emulates the phone's storage in the data folder, with its Download folder", async () => {
    const paths = new DesktopPaths(folder.path);
    const external = await paths.externalStorageDirectory();
    expect(external).toBe(
      join(folder.path, "phone/storage/emulated/0/Android/data/com.tessel.larkbay/files"),
    );
    expect((await stat(external!)).isDirectory()).toBe(true);
    // Only the app's own directory was asked for, but the same preparation makes Download too.
    expect(await folder.list("phone/storage/emulated/0")).toEqual(["Android", "Download"]);
  });
});

describe("DesktopFileWriter", () => {
  it("writes a whole file, replaces an existing one and leaves no temporary file", async () => {
    const path = join(folder.path, "a.json");
    await writer.writeFile(path, Buffer.from("first"));
    await writer.writeFile(path, Buffer.from("second"));
    expect(await readFile(path, "utf8")).toBe("second");
    expect(await folder.list()).toEqual(["a.json"]);
  });

  it("does not create the folder", async () => {
    await expect(writer.writeFile(join(folder.path, "missing", "a.txt"), Buffer.from("x"))).rejects.toThrow(
      /ENOENT/,
    );
  });

  it("leaves one whole file, one of the contents, after concurrent writes of the same name", async () => {
    const path = join(folder.path, "same.bin");
    // The lengths run from 100,000 to 155,000 and all differ, so a cut or mixed file would match
    // none of the contents.
    const contents = Array.from({ length: 12 }, (_, i) => randomBytes(100_000 + i * 5000));
    await Promise.all(
      contents.map((bytes, i) =>
        i % 2 === 0
          ? writer.writeFile(path, bytes)
          : writer.writeStream(path, chunksOf(bytes, 7000), { maxBytes: 1e9 }),
      ),
    );
    const result = await readFile(path);
    expect(contents.some((bytes) => bytes.equals(result))).toBe(true);
    expect(await folder.list()).toEqual(["same.bin"]);
  });

  it("streams chunks into place and gives the byte count", async () => {
    // Chunks of 65,536 bytes fill a 4 MiB batch after 64, so this size makes two full batches and
    // a last one of 1 MiB and 17 bytes. The cap equals the size, which is still allowed.
    const bytes = randomBytes(9 * 1024 * 1024 + 17);
    const path = join(folder.path, "video.webm");
    expect(await writer.writeStream(path, chunksOf(bytes, 65536), { maxBytes: bytes.length })).toBe(
      bytes.length,
    );
    expect((await readFile(path)).equals(bytes)).toBe(true);
  });

  // With a cap of 200,000, twenty chunks just fit and the twenty-first, at 210,000, goes past it.
  // The failing source stops at 150,000, below the cap, so its own error is the one that comes
  // through.
  it.each([
    ["past the byte cap", chunksOf(randomBytes(300_000), 10_000), TooLargeError],
    ["on a source error", chunksOf(randomBytes(300_000), 10_000, 150_000), Error],
  ])("stops %s, removes the temporary file and keeps the old file", async (_case, chunks, kind) => {
    const path = join(folder.path, "keep.webm");
    await writer.writeFile(path, Buffer.from("old"));
    await expect(writer.writeStream(path, chunks, { maxBytes: 200_000 })).rejects.toBeInstanceOf(kind);
    expect(await readdir(folder.path)).toEqual(["keep.webm"]);
    expect(await readFile(path, "utf8")).toBe("old");
  });
});
