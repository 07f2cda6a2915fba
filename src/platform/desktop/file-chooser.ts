import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import {
  acceptsFile,
  type ChosenFile,
  type FileChooser,
  type FileChooserPrompt,
  type FileChooserRequest,
  type ListedFile,
} from "../file-chooser.ts";
import { errorText, log } from "../log.ts";

export interface DesktopFileChooserOptions {
  /** The emulated phone's Download folder, made when missing (`DesktopPaths.downloadFolder`). */
  folder: () => Promise<string>;
  /** Draws the chooser on the screen (src/ui/file-chooser-page.tsx). */
  prompt: FileChooserPrompt;
}

/** The files of a folder as a chooser lists them, newest first; folders and hidden entries are left out. */
export async function listFolder(folder: string, accept: readonly string[]): Promise<ListedFile[]> {
  const files: ListedFile[] = [];
  for (const name of await readdir(folder)) {
    // Hidden entries include the temporary files of a write still going on.
    if (name.startsWith(".")) continue;
    try {
      const info = await stat(join(folder, name));
      if (!info.isFile()) continue;
      files.push({ name, size: info.size, modified: info.mtimeMs, acceptable: acceptsFile(accept, name) });
    } catch {
      // Gone since the folder was read.
    }
  }
  return files.sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
}

/**
 * The emulated phone's document picker: it lists the Download folder and lets the person pick one file
 * that the input's accept list takes. One choice at a time, as a phone shows one picker.
 */
export class DesktopFileChooser implements FileChooser {
  private choosing = false;

  constructor(private readonly options: DesktopFileChooserOptions) {}

  async choose(request: FileChooserRequest): Promise<ChosenFile | undefined> {
    if (this.choosing) return undefined;
    this.choosing = true;
    try {
      const folder = await this.options.folder();
      const files = await listFolder(folder, request.accept);
      const picked = await this.options.prompt(files);
      if (picked === undefined || !files.includes(picked) || !picked.acceptable) return undefined;
      return { name: picked.name, path: join(folder, picked.name) };
    } catch (error) {
      log(`文件选择失败：${errorText(error)}`);
      return undefined;
    } finally {
      this.choosing = false;
    }
  }
}
