/*
 * Defines the tests a file chooser implementation has to pass, given a function that opens one
 * around a prompt. The tests share one folder of three files and play the person through that
 * prompt, then check what was listed, what `choose` gave, or both.
 */
import { describe, expect, it } from "vitest";
import type { FileChooser, FileChooserPrompt, ListedFile } from "./file-chooser.ts";

/** One chooser over files the test puts in its folder, with the test playing the person. */
export interface FileChooserFixture {
  chooser: FileChooser;
  /** Puts a file where the chooser looks, last changed at `modified` (milliseconds since 1970). */
  put(name: string, bytes: Uint8Array, modified: number): Promise<void>;
  /** The bytes at a chosen file's path. */
  read(path: string): Promise<Uint8Array | undefined>;
}

const day = 24 * 60 * 60 * 1000;
const bytes = (text: string) => new TextEncoder().encode(text);

/** The behaviour every `FileChooser` shares; run against each implementation and the fake. */
export function describeFileChooserContract(
  name: string,
  open: (prompt: FileChooserPrompt) => Promise<FileChooserFixture>,
): void {
  describe(`${name}: the FileChooser contract`, () => {
    /** A folder of three files and a person who picks `pick` (or goes back) from what is listed. */
    async function withFolder(
      pick: (files: ListedFile[]) => ListedFile | undefined | Promise<ListedFile | undefined>,
    ) {
      // Gains one entry per prompt, so its length tells how often the person was asked.
      const seen: ListedFile[][] = [];
      const fixture = await open(async (files) => {
        seen.push(files);
        return pick(files);
      });
      // The files go in aged 3, 1 and 2 days, so a chooser that lists them in the order they were
      // put fails the newest-first check.
      const now = Date.now();
      await fixture.put("旧作品.json", bytes('{"old":1}'), now - 3 * day);
      await fixture.put("新作品.JSON", bytes('{"new":true}'), now - day);
      await fixture.put("照片.png", bytes("PNG"), now - 2 * day);
      return { ...fixture, seen, now };
    }

    it("lists every file newest first, marks what the accept list takes, and gives the picked one", async () => {
      const { chooser, seen, read, now } = await withFolder((files) =>
        files.find((f) => f.name === "旧作品.json"),
      );
      const chosen = await chooser.choose({ accept: [".json", "application/json"] });
      expect(seen).toHaveLength(1);
      expect(seen[0]?.map(({ name, size, acceptable }) => [name, size, acceptable])).toEqual([
        ["新作品.JSON", 12, true],
        ["照片.png", 3, false],
        ["旧作品.json", 9, true],
      ]);
      // Index 2 is the oldest file. The one-second margin lets through file times coarser than a
      // millisecond, while a missing entry counts as 0 and fails.
      expect(Math.abs((seen[0]?.[2]?.modified ?? 0) - (now - 3 * day))).toBeLessThan(1000);
      expect(chosen?.name).toBe("旧作品.json");
      expect(new TextDecoder().decode(await read(chosen?.path ?? ""))).toBe('{"old":1}');
    });

    // In the last case the copy keeps `acceptable: true` from the newest file, so it has to be
    // refused for not being listed.
    it.each([
      ["the person goes back", () => undefined],
      [
        "the pick is a file the accept list does not take",
        (files: ListedFile[]) => files.find((f) => f.name === "照片.png"),
      ],
      [
        "the pick is not one of the listed files",
        (files: ListedFile[]) => ({ ...files[0]!, name: "别的.json" }),
      ],
    ])("gives no file when %s", async (_case, pick) => {
      const { chooser } = await withFolder(pick);
      expect(await chooser.choose({ accept: [".json"] })).toBeUndefined();
    });

    it("takes any file without an accept list, and refuses a second request while one is open", async () => {
      // Does nothing until the prompt runs and replaces it; the replacement ignores its argument
      // and picks the photo.
      let answer: (file: ListedFile | undefined) => void = () => {};
      const { chooser, seen } = await withFolder(
        (files) =>
          new Promise((resolve) => (answer = () => resolve(files.find((f) => f.name === "照片.png")))),
      );
      const first = chooser.choose({ accept: [] });
      // The first prompt has to be open before going on, or `answer` would still be the empty
      // function and `first` would never settle.
      await expect.poll(() => seen.length).toBe(1);
      expect(await chooser.choose({ accept: [] })).toBeUndefined();
      answer(undefined);
      expect((await first)?.name).toBe("照片.png");
      // Still one prompt: the refused request never reached the person.
      expect(seen).toHaveLength(1);
      expect(seen[0]?.every((file) => file.acceptable)).toBe(true);
    });
  });
}
