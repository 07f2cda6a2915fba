/*
 * Starts the app through npm as real processes and ends it in different ways: a signal to npm or
 * to the app, the loss of its browser, and a kill that the app cannot react to. Each test waits
 * for the screenshot line in the output, takes the process tree while the parent links still
 * exist, acts on one process and then checks that the rest ends and the ports can be bound again.
 * The tree is handed to the clean-up in a finally block and is still empty if start-up failed.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { freePort } from "../src/platform/desktop/free-port.ts";
import {
  childrenOf,
  commandLine,
  isRunning,
  listeningPorts,
  processTree,
  startWithNpm,
} from "./start-command.ts";

/** True when nothing listens on the loopback port any more. */
function portIsFree(port: number): Promise<boolean> {
  // Tries to bind the port: an error resolves to false, and a successful bind is closed before the
  // answer, so the probe does not hold the port itself.
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

describe("npm start under a signal", () => {
  it.each([
    { signal: "SIGTERM", to: "npm" },
    { signal: "SIGINT", to: "npm" },
    { signal: "SIGTERM", to: "app" },
    { signal: "SIGINT", to: "app" },
  ] as const)(
    "$signal to the $to process stops the app, Chromium and the servers and frees their ports",
    async ({ signal, to }) => {
      const cdpPort = await freePort();
      const app = await startWithNpm({ LARKBAY_HEADLESS: "1", LARKBAY_CDP_PORT: String(cdpPort) });
      let tree: number[] = [];
      try {
        // The second element of the match is the captured port, still as text.
        const [, backendPort] = await app.waitForOutput(/开发后端已启动：http:\/\/127\.0\.0\.1:(\d+)\//);
        await app.waitForOutput(/屏幕截图：/);
        const npmPid = app.npm.pid!;
        tree = await processTree(npmPid);
        // npm starts the app itself: no shell in between that would keep the signal from it.
        const npmChildren = await childrenOf(npmPid);
        expect(await Promise.all(npmChildren.map(commandLine))).toEqual([
          expect.stringMatching(/^\S*node scripts\/start\.mjs$/),
        ]);
        const appPid = npmChildren[0]!;
        expect(tree.length).toBeGreaterThan(3);
        // Taken before the signal, since a stopped tree listens on nothing and the loop below
        // would check no port.
        const ports = await listeningPorts(tree);
        expect(ports).toEqual(expect.arrayContaining([Number(backendPort), cdpPort]));

        process.kill(to === "npm" ? npmPid : appPid, signal);
        // Processes end some time after the signal, so this polls; a failure lists the pids left
        // over.
        await expect.poll(() => tree.filter((pid) => isRunning(pid)), { timeout: 10_000 }).toEqual([]);
        for (const port of ports) expect(await portIsFree(port), `port ${port}`).toBe(true);
        expect(app.output()).toContain(`收到 ${signal}，应用退出`);
      } finally {
        await app.cleanUp(tree);
      }
    },
    60_000,
  );

  it("Chromium killed: the app says why, frees its ports and ends with a non-zero exit code", async () => {
    const app = await startWithNpm({ LARKBAY_HEADLESS: "1" });
    let tree: number[] = [];
    try {
      await app.waitForOutput(/屏幕截图：/);
      tree = await processTree(app.npm.pid!);
      const lines = await Promise.all(tree.map(async (pid) => ({ pid, line: await commandLine(pid) })));
      // Chromium's helper processes carry a --type= switch and the main browser process does not.
      const browser = lines.find(({ line }) => /chromium/.test(line) && !line.includes("--type="));
      if (browser === undefined) throw new Error("no Chromium browser process");
      const ports = await listeningPorts(tree);
      process.kill(browser.pid, "SIGKILL");
      expect(await app.exited).toBe(1);
      expect(app.output()).toContain("Chromium 已退出（与浏览器的连接已断开），应用结束");
      for (const port of ports) expect(await portIsFree(port), `port ${port}`).toBe(true);
    } finally {
      await app.cleanUp(tree);
    }
  }, 60_000);

  it("the app killed outright: Chromium, which only the app drives, ends with it", async () => {
    const cdpPort = await freePort();
    const app = await startWithNpm({ LARKBAY_HEADLESS: "1", LARKBAY_CDP_PORT: String(cdpPort) });
    let tree: number[] = [];
    try {
      await app.waitForOutput(/屏幕截图：/);
      tree = await processTree(app.npm.pid!);
      const [appPid] = await childrenOf(app.npm.pid!);
      // SIGKILL cannot be handled, so none of the app's own shutdown code runs.
      process.kill(appPid!, "SIGKILL");
      await expect.poll(() => tree.filter((pid) => isRunning(pid)), { timeout: 10_000 }).toEqual([]);
      expect(await portIsFree(cdpPort)).toBe(true);
    } finally {
      await app.cleanUp(tree);
    }
  }, 60_000);
});
