// What `npm start` and `npm test` need before they run, in this order: the npm packages (on a fresh clone),
// the Debian packages (chromium, fonts-noto-cjk), then the build steps. `.ci/run` comes through here too.
//
//   node scripts/prepare.mjs [more Debian packages ...]
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { ensureSystemPackages, requiredPackages } from "./system-packages.mjs";

/** The installed tree's own lock file is older than the project's after a pull that changed the packages. */
function npmPackagesState() {
  const installed = new URL("../node_modules/.package-lock.json", import.meta.url);
  if (!existsSync(installed)) return "missing";
  const wanted = new URL("../package-lock.json", import.meta.url);
  return statSync(installed).mtimeMs < statSync(wanted).mtimeMs ? "outdated" : "ready";
}

function ensureNpmPackages() {
  const state = npmPackagesState();
  if (state === "ready") return;
  console.log(
    state === "missing"
      ? "node_modules is missing: running npm ci first (one time) ..."
      : "package-lock.json changed since the last install: running npm ci ...",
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
