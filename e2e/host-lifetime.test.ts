/*
 * Runs a script that opens and closes the desktop host in a separate process and checks its output
 * and exit code. A process of its own is needed because the question is whether Node ends by
 * itself, which a test runner's process cannot show.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

/** Runs a script of the tests' child processes (test/) in a process of its own: its exit code (null when killed) and output. */
function runChild(script: string, limitMs: number): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [fileURLToPath(new URL(script, import.meta.url))], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // A child still alive at the limit is killed and its code is then null, so the check for 0
    // fails. The 60 s limit lies below the test's 90 s, which leaves time to report the output.
    const timer = setTimeout(() => child.kill("SIGKILL"), limitMs);
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe("the desktop host's lifetime", () => {
  it("sweeps what a killed run left at start, and lets the process end by itself once the host is closed", async () => {
    const { code, output } = await runChild("../test/host-lifetime.child.ts", 60_000);
    expect(output).toContain("leftover swept");
    expect(output).toContain("已删除上次运行留下的临时文件：1 个");
    expect(output).toContain("closed");
    expect(code).toBe(0);
  }, 90_000);
});
