// What `npm start` and `npm test` need before they run, in this order: the npm packages (on a fresh clone),
// the Debian packages (chromium, fonts-noto-cjk), then the build steps. `.ci/run` comes through here too.
//
//   node scripts/prepare.mjs [more Debian packages ...]
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { isDeepStrictEqual } from "node:util";
import { ensureSystemPackages, requiredPackages } from "./system-packages.mjs";

/**
 * Whether `node_modules` holds what package-lock.json asks for. npm writes the installed tree's own lock
 * (`node_modules/.package-lock.json`) with the same entries as the project's: the tree is ready when every
 * installed entry is the project's and every entry of the project's is installed, bar the optional ones
 * (packages for other machines). A file's date says nothing here: a checkout touches the lock too.
 */
export function npmPackagesState(root = new URL("../", import.meta.url)) {
  const installedLock = new URL("node_modules/.package-lock.json", root);
  if (!existsSync(installedLock)) return "missing";
  const installed = readLockPackages(installedLock);
  const wanted = readLockPackages(new URL("package-lock.json", root));
  if (installed === undefined || wanted === undefined) return "outdated";
  for (const [path, entry] of Object.entries(installed)) {
    if (!isDeepStrictEqual(entry, wanted[path])) return "outdated";
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path !== "" && !(path in installed) && entry.optional !== true) return "outdated";
  }
  return "ready";
}

/** The `packages` of a lock file, or undefined when it cannot be read. */
function readLockPackages(file) {
  try {
    const packages = JSON.parse(readFileSync(file, "utf8")).packages;
    return typeof packages === "object" && packages !== null ? packages : undefined;
  } catch {
    return undefined;
  }
}

function ensureNpmPackages() {
  const state = npmPackagesState();
  if (state === "ready") return;
  console.log(
    state === "missing"
      ? "node_modules is missing: running npm ci first (one time) ..."
      : "node_modules differs from package-lock.json: running npm ci ...",
  );
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; run it by hand: npm ci");
    process.exit(result.status ?? 1);
  }
}

/**
 * Every build step, in order. Each one builds only what is missing or older than its sources, and is imported
 * here, after the npm packages are in place, since it may need them.
 */
async function runBuildSteps() {
  const { ensureAppBuilt } = await import("./build-app.mjs");
  await ensureAppBuilt();
  const { ensureEditorBuilt } = await import("../editor/build.mjs");
  await ensureEditorBuilt();
}

/** Makes sure everything is in place; `extraPackages` are Debian packages wanted on top of the required ones. */
export async function prepare(extraPackages = []) {
  ensureNpmPackages();
  ensureSystemPackages([...requiredPackages, ...extraPackages]);
  await runBuildSteps();
}

if (process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await prepare(process.argv.slice(2));
}
