import {
  acceptsFile,
  type ChosenFile,
  type FileChooser,
  type FileChooserPrompt,
  type FileChooserRequest,
  type ListedFile,
} from "../file-chooser.ts";

/** A file the fake chooser offers. */
export interface FakeFile {
  name: string;
  bytes: Uint8Array;
  /** Milliseconds since 1970; default: when it was put. */
  modified?: number;
}

const fakeFolder = "fake:/Download/";

/**
 * A chooser over files held in memory; for tests. `prompt` plays the person (default: goes back), and
 * `requests` lists every request, refused ones included.
 */
export class FakeFileChooser implements FileChooser {
  readonly requests: FileChooserRequest[] = [];
  private readonly files = new Map<string, Required<FakeFile>>();
  private choosing = false;

  constructor(
    public prompt: FileChooserPrompt = async () => undefined,
    files: FakeFile[] = [],
  ) {
    for (const file of files) this.put(file);
  }

  put(file: FakeFile): void {
    this.files.set(file.name, { modified: Date.now(), ...file });
  }

  /** The bytes of a chosen file's path. */
  read(path: string): Uint8Array | undefined {
    return path.startsWith(fakeFolder) ? this.files.get(path.slice(fakeFolder.length))?.bytes : undefined;
  }

  async choose(request: FileChooserRequest): Promise<ChosenFile | undefined> {
    this.requests.push(request);
    if (this.choosing) return undefined;
    this.choosing = true;
    try {
      const listed: ListedFile[] = [...this.files.values()]
        .map((file) => ({
          name: file.name,
          size: file.bytes.length,
          modified: file.modified,
          acceptable: acceptsFile(request.accept, file.name),
        }))
        .sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
      const picked = await this.prompt(listed);
      if (picked === undefined || !listed.includes(picked) || !picked.acceptable) return undefined;
      return { name: picked.name, path: fakeFolder + picked.name };
    } finally {
      this.choosing = false;
    }
  }
}
