/** Helpers that the benchmarks share: finding (or installing) the reference programs, the median, a pause. */
import { execFileSync, spawnSync } from "node:child_process";
import { join } from "node:path";

/** The program's path, when it is installed. */
export function findProgram(name: string): string | undefined {
  for (const folder of [...(process.env.PATH ?? "").split(":"), "/usr/sbin", "/sbin"]) {
    const path = join(folder, name);
    if (spawnSync("test", ["-x", path]).status === 0) return path;
  }
  return undefined;
}

/** The program, installed from Debian's packages when missing. */
export function ensureProgram(name: string, aptPackage: string): string {
  const found = findProgram(name);
  if (found !== undefined) return found;
  console.log(`${name} is missing: installing ${aptPackage} with apt-get`);
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", aptPackage], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  const installed = findProgram(name);
  if (installed === undefined) throw new Error(`${name} is still missing after installing ${aptPackage}`);
  return installed;
}

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Resolves after `ms` milliseconds: the pacing of a benchmark's simulated person or a poll's step. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
