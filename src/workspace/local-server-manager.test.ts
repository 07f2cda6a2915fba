/*
 * Exercises the manager mostly against real loopback sockets: a helper builds it over a temporary
 * document folder with two ports just seen free, one as its first port and one as the server
 * component's default. Tests then occupy one or both ports and check the answers, log lines and
 * pages served. Managers and occupying servers go into shared lists, which the clean-up after each
 * test empties so that no port stays bound. The last test uses a scripted server instead, to reach
 * failures that real sockets do not give on demand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeTempFolder, type TempFolder } from "../../test/temp-folder.ts";
import type { AssetServer, AssetServerFactory } from "../platform/asset-server.ts";
import { DesktopAssetServers } from "../platform/desktop/asset-server.ts";
import { DesktopAssets } from "../platform/desktop/assets.ts";
import { DesktopLoopbackHttp } from "../platform/desktop/loopback-http.ts";
import { captureLog } from "../platform/log.ts";
import type { LoopbackServer } from "../platform/loopback-http.ts";
import { LocalServerManager } from "./local-server-manager.ts";

const http = new DesktopLoopbackHttp();
let folder: TempFolder;
let occupied: LoopbackServer[] = [];
let managers: LocalServerManager[] = [];

/**
 * Port 0 lets the system pick a free port. The probe is closed before its number is returned, so a
 * manager or an occupier can bind it next.
 */
async function freePort(): Promise<number> {
  const probe = await http.listen(0, async () => {});
  await probe.close();
  return probe.port;
}

/**
 * Keeps the port bound until the clean-up after the test, so a manager's start on it fails.
 */
async function occupy(port: number): Promise<void> {
  occupied.push(await http.listen(port, async (_request, response) => response.end("occupier")));
}

/** A manager whose first port and fallback (the component's default) are free ports of this machine. */
async function makeManager(): Promise<{ manager: LocalServerManager; first: number; fallback: number }> {
  const first = await freePort();
  const fallback = await freePort();
  // The fallback is the port used when a server is created without one, which is how the manager's
  // port switch creates its second server.
  const servers = new DesktopAssetServers(new DesktopAssets({ assetsDir: folder.path }), fallback);
  const manager = new LocalServerManager({ servers, firstPort: first });
  managers.push(manager);
  // Creates the server object without binding, so a test can still occupy either port afterwards.
  // Starting without this step would fail, because there would be no current server.
  manager.prepareLocalServer();
  return { manager, first, fallback };
}

beforeAll(async () => {
  folder = await makeTempFolder("larkbay-manager-");
  await folder.write("dist/index.html", "<h1>editor</h1>");
});

afterEach(async () => {
  // A manager that is not running returns from this at once, so tests that never started one need
  // no special case.
  for (const manager of managers) await manager.stopLocalServer();
  for (const server of occupied) await server.close();
  managers = [];
  occupied = [];
});

afterAll(() => folder.remove());

describe("LocalServerManager", () => {
  it("prepares without listening, then starts on the first port", async () => {
    const { manager, first } = await makeManager();
    expect(manager.isRunning).toBe(false);
    await expect(fetch(`http://127.0.0.1:${first}/`)).rejects.toThrow();
    const logged = captureLog();
    expect(await manager.startLocalServer()).toBe(true);
    logged.stop();
    expect(logged.lines).toContain(`✅ 本地服务器启动成功：http://localhost:${first}`);
    // The query string plays no part in finding the file: index.html is served with or without it.
    expect(await (await fetch(`http://127.0.0.1:${first}/index.html?uploadPort=62140`)).text()).toBe(
      "<h1>editor</h1>",
    );
  });

  it("answers true at once when running, without touching the server", async () => {
    const { manager } = await makeManager();
    await manager.startLocalServer();
    const server = manager.server;
    const logged = captureLog();
    expect(await manager.startLocalServer()).toBe(true);
    logged.stop();
    // Comparing the whole list shows that no second start message was logged.
    expect(logged.lines).toEqual(["✅ 本地服务器已在运行，无需重复启动"]);
    expect(manager.server).toBe(server);
  });

  it("switches once to the default port when the first is taken", async () => {
    const { manager, first, fallback } = await makeManager();
    await occupy(first);
    const logged = captureLog();
    expect(await manager.startLocalServer()).toBe(true);
    logged.stop();
    // The word "port" in the error text matters: the manager switches ports only when the
    // failure's text contains it.
    expect(logged.lines[0]).toMatch(/^❌ 本地服务器启动失败：.*port/);
    expect(logged.lines).toContain(`✅ 切换端口后启动成功：http://localhost:${fallback}`);
    expect(manager.localServerPort).toBe(fallback);
    expect(manager.isRunning).toBe(true);
    expect(await (await fetch(`http://127.0.0.1:${fallback}/`)).text()).toBe("<h1>editor</h1>");
  });

  it("gives false when both ports are taken", async () => {
    const { manager, first, fallback } = await makeManager();
    await occupy(first);
    await occupy(fallback);
    const logged = captureLog();
    expect(await manager.startLocalServer()).toBe(false);
    logged.stop();
    expect(manager.isRunning).toBe(false);
    // The last line comes from the switch, which ends here with false; no third port is tried.
    expect(logged.lines.at(-1)).toMatch(/^❌ 切换端口仍失败：.*port/);
  });

  it("stops (logging only when it ran) and starts the same object again", async () => {
    const { manager, first } = await makeManager();
    const logged = captureLog();
    await manager.stopLocalServer();
    // Nothing is logged because stopping returns before its log call when the manager is not
    // running.
    expect(logged.lines).toEqual([]);
    await manager.startLocalServer();
    await manager.stopLocalServer();
    logged.stop();
    expect(logged.lines.at(-1)).toBe("✅ 本地服务器已关闭");
    expect(manager.isRunning).toBe(false);
    await expect(fetch(`http://127.0.0.1:${first}/`)).rejects.toThrow();
    // No new prepare call comes before this, so the closed server object itself must be able to
    // listen again.
    expect(await manager.startLocalServer()).toBe(true);
    expect(manager.localServerPort).toBe(first);
  });

  it("switches only on a failure naming the port, to a server made without one", async () => {
    // Counts starts across both creations, since the factory returns the same object each time.
    // Start 1 fails without naming a port, start 2 fails naming one, and start 3, made by the
    // switch, succeeds.
    let starts = 0;
    const server: AssetServer = {
      port: 1234,
      start: async () => {
        starts++;
        if (starts === 1) throw new Error("Server already started on http://localhost:1234");
        if (starts === 2) throw new Error("bind refused, address = 127.0.0.1, port = 57308");
      },
      close: async () => {
        // Closing works during the switch, when the count is 2, and throws at the final stop, when
        // it is 3.
        if (starts > 2) throw new Error("socket stuck");
      },
    };
    const created: unknown[] = [];
    const servers: AssetServerFactory = {
      create: (options) => {
        created.push(options);
        return server;
      },
    };
    const manager = new LocalServerManager({ servers });
    manager.prepareLocalServer();
    expect(created).toEqual([
      {
        bindAddress: "127.0.0.1",
        port: 57308,
        documentRoot: "assets/dist",
        directoryIndex: "index.html",
        shared: false,
      },
    ]);
    const logged = captureLog();
    expect(await manager.startLocalServer()).toBe(false);
    // Still one creation: the first failure's text has no "port" in it, so no switch was tried.
    expect(created).toHaveLength(1);
    expect(await manager.startLocalServer()).toBe(true);
    expect(created[1]).toEqual({
      bindAddress: "127.0.0.1",
      documentRoot: "assets/dist",
      directoryIndex: "index.html",
      shared: false,
    });
    await manager.stopLocalServer();
    logged.stop();
    expect(logged.lines.at(-1)).toBe("❌ 服务器关闭失败：socket stuck");
    // A failed close leaves the manager marked as running, so a later stop would try to close the
    // server again.
    expect(manager.isRunning).toBe(true);
  });
});
