/*
 * Runs the shared chooser contract against DesktopFileChooser on real files, then checks which
 * entries of the Download folder reach the prompt. Each chooser gets its own temporary data
 * folder, and these are removed together once all tests are done.
 */
import { utimes } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { makeTempFolder, type TempFolder } from "../../../test/temp-folder.ts";
import { describeFileChooserContract } from "../file-chooser.contract.ts";
import { DesktopFileChooser } from "./file-chooser.ts";
import { DesktopPaths } from "./files.ts";

const folders: TempFolder[] = [];
afterAll(async () => {
  for (const folder of folders) await folder.remove();
});

/** A chooser over the Download folder of a fresh emulated phone. */
async function openChooser(prompt: ConstructorParameters<typeof DesktopFileChooser>[0]["prompt"]) {
  const dataDir = await makeTempFolder("larkbay-chooser-");
  folders.push(dataDir);
  const paths = new DesktopPaths(dataDir.path);
  const download = await paths.downloadFolder();
  const chooser = new DesktopFileChooser({ folder: () => paths.downloadFolder(), prompt });
  return { dataDir, download, chooser };
}

describeFileChooserContract("DesktopFileChooser", async (prompt) => {
  const { dataDir, download, chooser } = await openChooser(prompt);
  // The path below the data folder; the extra 1 drops the separator, so that the rest is relative.
  const relative = download.slice(dataDir.path.length + 1);
  return {
    chooser,
    async put(name, bytes, modified) {
      await dataDir.write(join(relative, name), bytes);
      // utimes takes seconds while modified is in milliseconds, so 1500 is set as 1.5.
      await utimes(join(download, name), modified / 1000, modified / 1000);
    },
    read: async (path) => dataDir.read(path.slice(dataDir.path.length + 1)).catch(() => undefined),
  };
});

it("lists only the Download folder's own visible files: no folders, hidden files or half-written ones", async () => {
  let listed: string[] = [];
  const { dataDir, download, chooser } = await openChooser(async (files) => {
    listed = files.map((file) => file.name);
    return undefined;
  });
  const relative = download.slice(dataDir.path.length + 1);
  await dataDir.write(`${relative}/作品.json`, "{}");
  // The sweep of leftover temporary files already ran when openChooser asked for the folder, so
  // this one stays on disk and only the listing can leave it out.
  await dataDir.write(`${relative}/.larkbay-0123456789abcdef.tmp`, "{");
  await dataDir.write(`${relative}/.hidden.json`, "{}");
  // The folder's name ends like a file's, so it is the check for a regular file that drops it.
  await dataDir.write(`${relative}/子文件夹.json/inner.json`, "{}");
  await chooser.choose({ accept: [] });
  expect(listed).toEqual(["作品.json"]);
});
