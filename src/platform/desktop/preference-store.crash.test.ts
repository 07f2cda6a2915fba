import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { captureLog } from "../log.ts";
import { openDesktopPreferenceStore } from "./preference-store.ts";

const writer = new URL("../../../test/preference-store-writer.child.ts", import.meta.url).pathname;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "larkbay-crash-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Starts the writer, kills it with SIGKILL `delayMs` after it is ready, and gives the last state it announced. */
function runAndKill(delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", writer, dir], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let errors = "";
    let killed = false;
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (!killed && output.includes("ready")) {
        killed = true;
        setTimeout(() => child.kill("SIGKILL"), delayMs);
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") return reject(new Error(`writer ended by itself: ${errors}`));
      // "ready N" names the state the writer found, which stays when it is killed before its first set.
      const announced = [...output.matchAll(/^(?:ready|set) (\d+)$/gm)].map((match) => Number(match[1]));
      resolve(Math.max(0, ...announced));
    });
  });
}

// Thirty writer processes, each a node start with tsx: minutes on a loaded machine.
it("leaves a whole state that was written after SIGKILL at any moment", { timeout: 600_000 }, async () => {
  let previous = 0;
  for (let round = 0; round < 30; round++) {
    const delayMs = 20 + Math.floor(Math.random() * 181);
    const announced = await runAndKill(delayMs);

    const text = await readFile(join(dir, "preferences.json"), "utf8").catch(() => null);
    // Killed before its first write ever reached the disk: no file is a whole state too, the empty one.
    if (text === null && previous === 0) continue;
    const file = JSON.parse(text ?? "") as Record<string, unknown>;
    const counter = file.counter as number;
    expect(Number.isInteger(counter), `round ${round}, ${delayMs} ms`).toBe(true);
    expect(counter).toBeGreaterThanOrEqual(previous);
    expect(counter).toBeLessThanOrEqual(announced);
    expect(file.mirror).toBe(`state-${counter}`);
    expect(file.pad).toHaveLength(256 * 1024);

    const logged = captureLog();
    try {
      const store = await openDesktopPreferenceStore({ dir, keyring: null });
      expect(store.getString("token")).toBe(`token-${counter}`);
    } finally {
      logged.stop();
    }
    expect((await readdir(dir)).filter((name) => name.includes("broken"))).toEqual([]);
    previous = counter;
  }
  expect(previous).toBeGreaterThan(0);
});
