// Debian packages the app and its tests need from the machine. As root the missing ones are installed with
// apt-get; anyone else gets the one command that installs them.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** What `npm start` and `npm test` cannot run without: the phone screen's browser and its CJK font. */
export const requiredPackages = ["chromium", "fonts-noto-cjk"];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function chromiumOnPath(env) {
  return (env.PATH ?? "")
    .split(delimiter)
    .some((folder) => folder !== "" && isExecutableFile(join(folder, "chromium")));
}

const defaultStatusFile = "/var/lib/dpkg/status";

/** Names of the packages dpkg lists as installed. */
function installedPackages(statusFile) {
  let status;
  try {
    status = readFileSync(statusFile, "utf8");
  } catch {
    return new Set();
  }
  const installed = new Set();
  for (const entry of status.split("\n\n")) {
    const name = /^Package: (.+)$/m.exec(entry)?.[1];
    if (name !== undefined && /^Status: install ok installed$/m.test(entry)) installed.add(name);
  }
  return installed;
}

/**
 * The packages of `wanted` that this machine lacks. Chromium counts as present when a `chromium` program is on
 * PATH (that is what the app runs), or when LARKBAY_CHROMIUM names another one.
 */
export function missingPackages(wanted, env = process.env, statusFile = defaultStatusFile) {
  let installed;
  return wanted.filter((name) => {
    if (name === "chromium") return !(chromiumOnPath(env) || (env.LARKBAY_CHROMIUM ?? "") !== "");
    installed ??= installedPackages(statusFile);
    return !installed.has(name);
  });
}

/** The one line that tells someone who is not root what to run. */
export function installCommand(names) {
  return `sudo apt-get update && sudo apt-get install -y ${names.join(" ")}`;
}

/**
 * Installs what is missing (as root), or prints the command and exits non-zero (anyone else). `env` and
 * `statusFile` are where to look: the process's environment and dpkg's list.
 */
export function ensureSystemPackages(wanted, { env = process.env, statusFile = defaultStatusFile } = {}) {
  const missing = missingPackages(wanted, env, statusFile);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`missing ${missing.join(", ")}: install with: ${installCommand(missing)}`);
    process.exit(1);
  }
  console.log(`installing ${missing.join(" ")} with apt-get (one time) ...`);
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", ...missing],
  ]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env: aptEnv });
    if (result.status !== 0) {
      console.error(
        `apt-get ${args[0]} failed; run it by hand: apt-get update && apt-get install -y ${missing.join(" ")}`,
      );
      process.exit(result.status ?? 1);
    }
  }
  const still = missingPackages(missing, env, statusFile);
  if (still.length > 0) {
    console.error(`still missing after apt-get install: ${still.join(", ")} (is chromium on PATH?)`);
    process.exit(1);
  }
}
