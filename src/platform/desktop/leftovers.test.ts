/*
 * Fills a fresh temporary folder with leftovers and look-alikes, runs `sweepLeftovers` on it, and
 * compares both the files left on disk and the paths returned. The `files` table drives the set-up
 * as well as both expectations, so a new case needs only a new row.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { sweepLeftovers } from "./leftovers.ts";

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "larkbay-leftovers-"));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const download = "phone/storage/emulated/0/Download";
/**
 * The package folder must equal the default `packageName` of `sweepLeftovers`, since the test
 * passes none.
 */
const appFiles = "phone/storage/emulated/0/Android/data/com.tessel.larkbay/files";

/** Files in the data folder, and whether the start removes them. */
const files: [path: string, swept: boolean][] = [
  ["preferences.json.1234-0123456789ab.tmp", true],
  ["token.key.77-abcdefabcdef.tmp", true],
  ["screen.png.4321.tmp", true],
  ["devserver.json.tmp", true],
  ["preferences.json", false],
  ["screen.png", false],
  ["screen.png.tmp", false],
  ["notes.tmp", false],
  [".1234-0123456789ab.tmp", false],
  ["preferences.json.1234-0123456789AB.tmp", false],
  ["preferences.json.1234-0123456789ab.tmp.bak", false],
  [`${download}/.larkbay-0123456789abcdef.tmp`, true],
  [`${download}/.larkbay-0123.tmp`, false],
  [`${download}/larkbay-0123456789abcdef.tmp`, false],
  [`${download}/.larkbay-0123456789abcdef.tmp.part`, false],
  [`${download}/clip.1234-0123456789ab.tmp`, false],
  [`${download}/作品.sb3`, false],
  [`${appFiles}/.larkbay-fedcba9876543210.tmp`, true],
  ["phone/.larkbay-0011223344556677.tmp", true],
  ["phone/permissions.json", false],
  ["webview/Default/Preferences.99-0123456789ab.tmp", true],
  ["webview/Default/Preferences", false],
  ["webview/Default/Cookies.99-0123456789ab.tmp", false],
  ["webview/Local State.99-0123456789ab.tmp", false],
  ["inspector/log-2026.txt.12-0123456789ab.tmp", true],
  ["inspector/log-2026.txt", false],
];

// A name counts only in its own folder and in its exact form: `screen.png.4321.tmp` goes but
// `screen.png.tmp`, without digits, stays, and in the browser profile a temporary Preferences file
// goes while one for Cookies stays.
it("the start removes the temporary files of our own writes and keeps every look-alike", async () => {
  for (const [path] of files) {
    await mkdir(dirname(join(dataDir, path)), { recursive: true });
    await writeFile(join(dataDir, path), "x");
  }
  // A folder with one of our names is not one of our files.
  await mkdir(join(dataDir, download, ".larkbay-aaaaaaaaaaaaaaaa.tmp"));

  const removed = await sweepLeftovers(dataDir);

  // The listing is recursive and keeps files only, with paths made relative to match the table.
  // Both sides are sorted because directory order is not fixed.
  const left = (await readdir(dataDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dataDir, join(entry.parentPath, entry.name)));
  const kept = files.filter(([, swept]) => !swept).map(([path]) => path);
  expect(left.sort()).toEqual(kept.sort());
  // The returned list is checked separately from the disk, as the host counts it for its log
  // message.
  expect(removed.map((path) => relative(dataDir, path)).sort()).toEqual(
    files
      .filter(([, swept]) => swept)
      .map(([path]) => path)
      .sort(),
  );
  // The listing above drops folders, so the survival of this one needs its own check.
  expect(await readdir(join(dataDir, download))).toContain(".larkbay-aaaaaaaaaaaaaaaa.tmp");
});

it("a data folder that does not exist yet is no error", async () => {
  // A folder that cannot be read counts as empty, which covers a first run.
  await expect(sweepLeftovers(join(dataDir, "new"))).resolves.toEqual([]);
});
