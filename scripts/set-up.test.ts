/*
 * Exercises the start-up scripts: the Debian package check, the app build and the comparison of
 * the npm tree with its lock. The first two run in a child Node process, so that exit codes,
 * printed text and the environment can be set and compared without touching the test process; the
 * npm comparison is called directly with a root folder. Files are laid out in a temporary folder
 * made anew for each test, and only the last test looks at the repository's own tree.
 */
import { spawnSync } from "node:child_process";
import { chmod, cp, mkdir, mkdtemp, rename, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { npmPackagesState } from "./prepare.mjs";

const repository = fileURLToPath(new URL("../", import.meta.url));
/**
 * Replaced before each test, so fixed names such as `bin`, `status` and `node_modules` never meet
 * leftovers and a plain `mkdir` cannot fail on an existing folder.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "larkbay-set-up-"));
  // `mkdtemp` makes the folder with mode 0700. A child running as another user could then neither
  // enter it as its working directory nor read the status file.
  await chmod(folder, 0o755);
});
// The build test's project holds a symlink to the repository's `node_modules`; a recursive `rm`
// removes the link itself and leaves its target alone.
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * `getuid` does not exist on Windows, where this gives false.
 */
const isRoot = process.getuid?.() === 0;
/** util-linux's setpriv, to run a child as "nobody" when the tests run as root. */
const setpriv = isRoot
  ? spawnSync("sh", ["-c", "command -v setpriv"], { encoding: "utf8" }).stdout.trim()
  : "";

/** Runs an ES module text with Node in `cwd`; as a user other than root when `asUser`. */
function runNode(
  script: string,
  options: { cwd?: string; env?: Record<string, string>; asUser?: boolean } = {},
) {
  // `--input-type=module` lets the text use `import` and top-level `await`; its relative imports
  // resolve against the working directory. `execPath` is absolute, so Node starts even when the
  // test empties PATH.
  const node = [process.execPath, "--input-type=module", "-e", script];
  // Without root there is nothing to drop: the child already runs as an ordinary user and `asUser`
  // changes nothing.
  const dropRoot = options.asUser === true && isRoot;
  const [program, ...args] = dropRoot
    ? [setpriv, "--reuid=65534", "--regid=65534", "--clear-groups", ...node]
    : node;
  // A given `env` replaces the whole environment instead of adding to it; when it is undefined the
  // child inherits the test's own.
  const result = spawnSync(program!, args, {
    cwd: options.cwd ?? folder,
    env: options.env,
    encoding: "utf8",
  });
  // Cut down to three fields so that a test can compare the whole result with `toEqual`, without
  // the pid or signal.
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

// As root without setpriv the child would stay root, and the code under test would call apt-get
// instead of printing the command.
describe.skipIf(isRoot && setpriv === "")(
  "the Debian packages a start needs, for a user other than root",
  () => {
    const installed = "Package: fonts-noto-cjk\nStatus: install ok installed\nVersion: 1\n";
    // dpkg keeps an entry for a removed package whose configuration files remain. The name is
    // still listed, so only the Status line tells that it is not installed.
    const removed = "Package: fonts-noto-cjk\nStatus: deinstall ok config-files\nVersion: 1\n";
    it.each([
      { case: "no chromium on PATH", chromium: false, status: installed, line: "chromium" },
      {
        case: "no CJK font",
        chromium: true,
        status: installed.replace("fonts-noto-cjk", "other"),
        line: "fonts-noto-cjk",
      },
      {
        case: "neither (the font removed)",
        chromium: false,
        status: removed,
        line: "chromium fonts-noto-cjk",
      },
    ])("$case: one line with the command, and a non-zero exit", async ({ chromium, status, line }) => {
      await mkdir(join(folder, "bin"));
      if (chromium) {
        await writeFile(join(folder, "bin", "chromium"), "#!/bin/sh\n");
        // `writeFile` sets no execute bit, and the lookup on PATH accepts only a regular file that
        // the child's user may execute. The program is never run, so its content does not matter.
        await chmod(join(folder, "bin", "chromium"), 0o755);
      }
      // The blank line ends the `base` entry. With two entries in the file, a name has to be
      // matched with the Status line of its own entry.
      await writeFile(join(folder, "status"), `Package: base\nStatus: install ok installed\n\n${status}`);
      const result = runNode(
        `import { ensureSystemPackages } from ${JSON.stringify(join(repository, "scripts/system-packages.mjs"))};
       ensureSystemPackages(["chromium", "fonts-noto-cjk"], { statusFile: ${JSON.stringify(join(folder, "status"))} });`,
        { env: { PATH: join(folder, "bin") }, asUser: true },
      );
      expect(result.status).toBe(1);
      expect(result.stdout).toBe("");
      // `line` serves both halves of the message: "chromium fonts-noto-cjk" becomes "chromium,
      // fonts-noto-cjk" after "missing" and stays space-separated in the command.
      const names = line.split(" ");
      expect(result.stderr).toBe(
        `missing ${names.join(", ")}: install with: sudo apt-get update && sudo apt-get install -y ${line}\n`,
      );
    });

    it("says nothing when all is there, LARKBAY_CHROMIUM naming the browser", async () => {
      await writeFile(join(folder, "status"), installed);
      const result = runNode(
        `import { ensureSystemPackages } from ${JSON.stringify(join(repository, "scripts/system-packages.mjs"))};
       ensureSystemPackages(["chromium", "fonts-noto-cjk"], { statusFile: ${JSON.stringify(join(folder, "status"))} });`,
        { env: { PATH: "", LARKBAY_CHROMIUM: "/opt/browser/chromium" }, asUser: true },
      );
      expect(result).toEqual({ status: 0, stdout: "", stderr: "" });
    });
  },
);

describe("the app's build", () => {
  // The relative import resolves against the child's working directory, so the script copied into
  // the project runs, not the repository's.
  const ensureBuilt = `import { ensureAppBuilt } from "./scripts/build-app.mjs"; await ensureAppBuilt();`;

  it("is made when missing or older than a source, and reads files next to its modules from anywhere", async () => {
    const project = join(folder, "project");
    await mkdir(join(project, "src", "sub"), { recursive: true });
    await mkdir(join(project, "scripts"));
    await cp(join(repository, "scripts/build-app.mjs"), join(project, "scripts/build-app.mjs"));
    // Lets the copied build script find the repository's installed packages without a second
    // install.
    await symlink(join(repository, "node_modules"), join(project, "node_modules"));
    await writeFile(join(project, "package.json"), '{ "type": "module" }');
    await writeFile(join(project, "tsconfig.json"), "{}");
    await writeFile(
      join(project, "scripts/desktop-app.ts"),
      'import { note } from "../src/sub/note.ts";\nconsole.log(note());\n',
    );
    const noteModule = join(project, "src/sub/note.ts");
    // The word shows which version of the source went into the bundle. The text file is found
    // through `import.meta.url`, so it is read correctly only if the bundle keeps each module's
    // own location.
    const noteSource = (word: string) =>
      `import { readFileSync } from "node:fs";\nexport const note = (): string => "${word} " + readFileSync(new URL("./note.txt", import.meta.url), "utf8").trim();\n`;
    await writeFile(noteModule, noteSource("hello"));
    await writeFile(join(project, "src/sub/note.txt"), "from the file next to note.ts");

    expect(runNode(ensureBuilt, { cwd: project }).stdout).toMatch(
      /^built build\/app\/main\.cjs in \d+ ms\n$/,
    );
    const runBundle = (cwd: string) =>
      spawnSync(process.execPath, ["build/app/main.cjs"], { cwd, encoding: "utf8" });
    expect(runBundle(project).stdout).toBe("hello from the file next to note.ts\n");
    // No output means the second call found the bundle up to date and built nothing.
    expect(runNode(ensureBuilt, { cwd: project }).stdout).toBe("");

    await writeFile(noteModule, noteSource("changed"));
    // Two seconds ahead makes the source clearly newer than the bundle built a moment ago, even
    // where file times are coarse.
    const later = new Date(Date.now() + 2000);
    await utimes(noteModule, later, later);
    expect(runNode(ensureBuilt, { cwd: project }).stdout).toMatch(/^built /);
    const moved = join(folder, "moved");
    // After the rename the old absolute path is gone, so a bundle with that path written into it
    // could not find `note.txt`.
    await rename(project, moved);
    expect(runBundle(moved).stdout).toBe("changed from the file next to note.ts\n");
  });
});

describe("the npm packages", () => {
  // The URL and hash follow from the version, so `entry("1.0.1")` differs from `entry("1.0.0")` in
  // three fields, as a real lock entry would.
  const entry = (version: string, extra: object = {}) => ({
    version,
    resolved: `https://registry.example/pkg-${version}.tgz`,
    integrity: `sha512-${version}`,
    ...extra,
  });
  const lock = {
    "": { name: "larkbay", dependencies: { a: "^1.0.0" } },
    "node_modules/a": entry("1.0.0"),
    "node_modules/b": entry("2.0.0", { dev: true }),
    "node_modules/a-other-machine": entry("1.0.0", { optional: true, os: ["darwin"] }),
  };
  // npm's lock inside `node_modules` has no entry for the project itself (the empty key) and none
  // for optional packages skipped on this machine. Neither absence may count as a difference.
  const { "": _root, "node_modules/a-other-machine": _optional, ...installedAsNpmWrites } = lock;

  // The outdated cases reach both loops of the comparison: another version and the extra `c` fail
  // while walking the installed entries, while the absent `b` shows only when walking the
  // project's lock.
  it.each([
    { case: "the tree npm installed from this lock", installed: installedAsNpmWrites, state: "ready" },
    {
      case: "a package at another version",
      installed: { ...installedAsNpmWrites, "node_modules/a": entry("1.0.1") },
      state: "outdated",
    },
    {
      case: "a package the lock names is not installed",
      installed: { "node_modules/a": entry("1.0.0") },
      state: "outdated",
    },
    {
      case: "an installed package the lock no longer names",
      installed: { ...installedAsNpmWrites, "node_modules/c": entry("3.0.0") },
      state: "outdated",
    },
    { case: "no installed tree", installed: undefined, state: "missing" },
  ])("$case: $state, whatever the files' dates", async ({ installed, state }) => {
    // Made in the "missing" case too: an existing `node_modules` folder without npm's own lock in
    // it still counts as missing.
    await mkdir(join(folder, "node_modules"));
    await writeFile(
      join(folder, "package-lock.json"),
      JSON.stringify({ lockfileVersion: 3, packages: lock }),
    );
    if (installed !== undefined) {
      const installedLock = join(folder, "node_modules", ".package-lock.json");
      await writeFile(installedLock, JSON.stringify({ lockfileVersion: 3, packages: installed }));
      // A checkout rewrites the project's lock after the install: it is the newer file.
      await utimes(installedLock, new Date(2000, 0, 1), new Date(2000, 0, 1));
    }
    // The trailing slash matters: without it, resolving "package-lock.json" against the URL would
    // replace the temporary folder's name instead of looking inside it.
    expect(npmPackagesState(pathToFileURL(`${folder}/`))).toBe(state);
  });

  // Depends on the checkout itself: it passes only when the repository's packages were installed
  // from its current lock.
  it("reads the tree npm installed for this repository as matching its lock", () => {
    expect(npmPackagesState()).toBe("ready");
  });
});
