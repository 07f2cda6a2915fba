import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { editorFrame, expectRoutes, signInToEditor } from "./app-under-test.ts";
import { childrenOf, type StartedApp, startWithNpm } from "./start-command.ts";
import {
  missingXTools,
  pressKey,
  startVirtualDisplay,
  topLevelWindows,
  type VirtualDisplay,
} from "./x-display.ts";

const missing = missingXTools();
if (missing.length > 0) {
  console.log(`closing the app window is skipped: install with: apt-get install -y ${missing.join(" ")}`);
}

const editorMs = 60_000;
let browser: Browser | undefined;
let running: StartedApp | undefined;
let display: VirtualDisplay | undefined;
const folders: string[] = [];

afterEach(async () => {
  await browser?.close().catch(() => {});
  browser = undefined;
  await running?.cleanUp();
  running = undefined;
  await display?.stop();
  display = undefined;
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

/** Starts the app on `dataDir` with a DevTools port of the test's own; gives its screen page. */
async function start(dataDir: string, env: Record<string, string | undefined> = {}): Promise<Page> {
  const cdpPort = await freePort();
  running = await startWithNpm(
    { LARKBAY_HEADLESS: "1", LARKBAY_CDP_PORT: String(cdpPort), LARKBAY_INSPECTOR: "0", ...env },
    { dataDir },
  );
  await running.waitForOutput(/屏幕调试端口：/);
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 30_000 });
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => new URL(candidate.url()).pathname === "/");
  if (page === undefined) throw new Error("no screen page");
  return page;
}

/**
 * Signs in, writes a key into the editor's page storage and a project into its database, lets `stop` end the
 * app 300 ms later and waits for its exit code; then starts the app again on the same data folder: both are
 * there in the editor.
 */
async function expectSaveKept(
  stop: (app: StartedApp) => Promise<void>,
  env: Record<string, string | undefined> = {},
): Promise<{ code: number | null; output: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), "larkbay-saves-"));
  folders.push(dataDir);
  // A start with the editor's projects to open takes long on a loaded machine.
  const editor = await signInToEditor(await start(dataDir, env), editorMs);
  const value = `saved ${Date.now()}`;
  await editor.evaluate((saved) => localStorage.setItem("stop-check", saved), value);
  expect(await editor.evaluate(saveProject, value)).toBe(true);
  const origin = new URL(editor.url()).origin;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const app = running!;
  await stop(app);
  const code = await app.exited;
  const output = app.output();
  await browser?.close().catch(() => {});
  await app.cleanUp();

  // The editor's page storage is its origin's: the asset server's port, which is the second one (8080) when
  // another program holds the first. On the second port before, the first is held now, so that the restart
  // goes there too; on the first, a restart that found it taken is made again.
  const holder = origin.endsWith(":8080") ? await holdPort(57308) : undefined;
  try {
    return await restartUntilAt(origin, dataDir, value, { code, output });
  } finally {
    holder?.close();
  }
}

/** The editor's own project store, as its page holds it. */
interface EditorStore {
  save(project: {
    id: string;
    name: string;
    workspace: object;
    updated: number;
    opened: number;
  }): Promise<boolean>;
  read(id: string): Promise<unknown>;
}
/** Saves a project named `name` as the editor saves an edit (runs in the editor's frame). */
function saveProject(name: string): Promise<boolean> {
  const store = (window as unknown as { larkbayEditor: { store: EditorStore } }).larkbayEditor.store;
  return store.save({ id: "stop-check", name, workspace: {}, updated: Date.now(), opened: 0 });
}

/** Reads that project back (runs in the editor's frame). */
function readProject(): Promise<unknown> {
  return (window as unknown as { larkbayEditor: { store: EditorStore } }).larkbayEditor.store.read(
    "stop-check",
  );
}

/** Listens on the loopback port, when it is free, so that nothing else can. */
function holdPort(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(undefined));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

async function restartUntilAt(
  origin: string,
  dataDir: string,
  value: string,
  ended: { code: number | null; output: string },
): Promise<{ code: number | null; output: string }> {
  for (let restart = 1; ; restart++) {
    const page = await start(dataDir);
    await expectRoutes(page, ["/WorkspacePage"]);
    const again = await editorFrame(page, editorMs);
    if (new URL(again.url()).origin === origin) {
      expect(await again.evaluate(() => localStorage.getItem("stop-check")), ended.output).toBe(value);
      expect(await again.evaluate(readProject), ended.output).toMatchObject({
        id: "stop-check",
        name: value,
      });
      return ended;
    }
    if (restart === 5) throw new Error(`the editor was never again at ${origin}: ${again.url()}`);
    await browser?.close().catch(() => {});
    const [appPid] = await childrenOf(running!.npm.pid!);
    process.kill(appPid!, "SIGTERM");
    await running!.exited;
    await running!.cleanUp();
  }
}

describe("a stop keeps the editor's last saves", () => {
  it.each([
    ["SIGTERM", 143],
    ["SIGINT", 130],
  ] as const)(
    "a save 300 ms before %s to the app is there after a restart",
    async (signal, code) => {
      const ended = await expectSaveKept(async (app) => {
        const [appPid] = await childrenOf(app.npm.pid!);
        process.kill(appPid!, signal);
      });
      expect(ended.output).toContain(`收到 ${signal}，应用退出`);
      expect(ended.code).toBe(code);
    },
    240_000,
  );

  it.skipIf(missing.length > 0)(
    "a save 300 ms before the window is closed is there after a restart",
    async () => {
      display = await startVirtualDisplay();
      const shown = display;
      const ended = await expectSaveKept(
        async () => {
          const [phone] = topLevelWindows(shown.display).filter((window) => window.name === "拼块工坊");
          if (phone === undefined) throw new Error("no app window");
          pressKey(shown.display, phone, "ctrl+w");
        },
        { DISPLAY: shown.display, WAYLAND_DISPLAY: undefined, LARKBAY_HEADLESS: undefined },
      );
      expect(ended.output).toContain("屏幕窗口已关闭，应用结束");
      expect(ended.code).toBe(0);
    },
    240_000,
  );
});
