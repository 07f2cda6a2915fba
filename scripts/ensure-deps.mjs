// Installs the npm dependencies on a fresh clone, so `npm start` and `npm test` work straight away.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

if (!existsSync(new URL("../node_modules/.package-lock.json", import.meta.url))) {
  console.log("node_modules is missing: running npm ci first (one time) ...");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; run it by hand: npm ci");
    process.exit(result.status ?? 1);
  }
}
