/*
 * Checks when the editor counts as out of date, and that the finished build names its files after
 * their content. The first group makes a tiny project in a temporary folder and gives its files
 * fixed time stamps, so that staleReason can be tried without building anything. Each case then
 * spoils one thing and expects the exact reason. The second group reads the real output folder, so
 * a build must exist before it runs.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { builtNames, distDir, staleReason } from "./build.mjs";

describe("when the editor's build is stale", () => {
  let root: string;
  // A function, because root gets its value only in beforeEach and changes for every test.
  const paths = () => ({ root, editor: join(root, "editor"), dist: join(root, "assets", "dist") });
  // Sets both access and modification time, in seconds since the epoch. Only the order of the
  // values matters: 1000 is before the build, 2000 is the build, 3000 is after it.
  const at = (path: string, seconds: number) => utimes(join(root, path), seconds, seconds);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "larkbay-editor-build-"));
    await mkdir(join(root, "editor", "src"), { recursive: true });
    await mkdir(join(root, "assets", "dist"), { recursive: true });
    await writeFile(join(root, "package-lock.json"), "{}");
    await writeFile(join(root, "editor", "src", "main.ts"), "");
    await writeFile(join(root, "assets", "dist", "editor.js"), "");
    await writeFile(
      join(root, "assets", "dist", "build-info.json"),
      JSON.stringify({ files: ["editor.js"] }),
    );
    // Freshly written files carry the current time, so they are dated back: sources at 1000 and
    // the record at 2000 make the build newer than all it reads.
    for (const path of ["package-lock.json", "editor/src/main.ts", "assets/dist/editor.js"])
      await at(path, 1000);
    await at("assets/dist/build-info.json", 2000);
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("is up to date when every source is older than the build", async () => {
    expect(await staleReason(paths())).toBeUndefined();
  });

  it.each([
    ["a source changed", () => at("editor/src/main.ts", 3000), "editor/src/main.ts changed"],
    ["the dependencies changed", () => at("package-lock.json", 3000), "package-lock.json changed"],
    [
      "the bridge's protocol changed",
      async () => {
        // The protocol folder is optional for staleReason, so the other cases run without it.
        await mkdir(join(root, "protocol"));
        await writeFile(join(root, "protocol", "editor-bridge.ts"), "");
        await at("protocol/editor-bridge.ts", 3000);
      },
      "protocol/editor-bridge.ts changed",
    ],
    [
      "an output file is gone",
      () => rm(join(root, "assets", "dist", "editor.js")),
      "assets/dist/editor.js is missing",
    ],
    [
      "it was never built",
      () => rm(join(root, "assets", "dist"), { recursive: true }),
      "assets/dist has not been built",
    ],
    [
      "its record cannot be read",
      async () => {
        // A lone brace is not valid JSON, so parsing the record throws. Its date is set back to
        // 2000 because writing renewed it.
        await writeFile(join(root, "assets", "dist", "build-info.json"), "{");
        await at("assets/dist/build-info.json", 2000);
      },
      "assets/dist/build-info.json cannot be read",
    ],
  ])("builds again when %s", async (_, change, reason) => {
    // The reasons name paths relative to root, which keeps the random temporary folder out of the
    // expected text.
    await change();
    expect(await staleReason(paths())).toBe(reason);
  });
});

describe("the editor's build", () => {
  // Every test command builds the editor first; this reads that build.
  it("names the script, style and media folder after their content, and the page loads those names", async () => {
    const { script, style, media } = await builtNames();
    for (const name of [script, style]) {
      const bytes = await readFile(join(distDir, name));
      // Repeats the build's naming rule on the bytes on disk, so a file changed after the build no
      // longer fits its name.
      const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 16);
      expect(name).toMatch(new RegExp(`^editor\\.${hash}\\.(js|css)$`));
    }
    // Only the form is checked here; the hash over the media files is not computed again.
    expect(media).toMatch(/^media\.[0-9a-f]{16}$/);
    const page = await readFile(join(distDir, "index.html"), "utf8");
    expect(page).toContain(`<script src="${script}"></script>`);
    expect(page).toContain(`<link rel="stylesheet" href="${style}" />`);
    // The build compiles the media folder's name into the script as a string with a closing slash,
    // so the script and the folder must come from the same build.
    expect(await readFile(join(distDir, script), "utf8")).toContain(`"${media}/"`);
    await expect(readFile(join(distDir, media, "sprites.svg"))).resolves.toBeDefined();
  });
});
