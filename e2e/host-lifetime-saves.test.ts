import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { freeServerPorts } from "../test/test-app.ts";
import { editorFrame, expectRoutes, signInToEditor } from "./app-under-test.ts";
import type { NewProject } from "./editor-page.ts";
import { childrenOf, portsEnvironment, type StartedApp, startWithNpm } from "./start-command.ts";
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
 * Signs in, writes a project into the editor's database, lets `stop` end the app 300 ms later and waits for its
 * exit code; then starts the app again on the same data folder and the same ports (the editor's storage is its
 * origin's, which the asset server's port makes): the project is there in the editor. (Page storage is not
 * asked for: Chromium does not always keep its last seconds across a stop, and the editor keeps nothing there.)
 */
async function expectSaveKept(
  stop: (app: StartedApp) => Promise<void>,
  env: Record<string, string | undefined> = {},
): Promise<{ code: number | null; output: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), "larkbay-saves-"));
  folders.push(dataDir);
  const ports = portsEnvironment(await freeServerPorts());
  // A start with the editor's projects to open takes long on a loaded machine.
  const editor = await signInToEditor(await start(dataDir, { ...env, ...ports }), editorMs);
  const value = `saved ${Date.now()}`;
  expect(await editor.evaluate(saveProject, value)).toBe(true);
  const origin = new URL(editor.url()).origin;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const app = running!;
  await stop(app);
  const code = await app.exited;
  const output = app.output();
  await browser?.close().catch(() => {});
  await app.cleanUp();

  const page = await start(dataDir, ports);
  await expectRoutes(page, ["/WorkspacePage"]);
  const again = await editorFrame(page, editorMs);
  expect(new URL(again.url()).origin).toBe(origin);
  expect(await again.evaluate(readProject), output).toMatchObject({ id: "stop-check", name: value });
  return { code, output };
}

/** The editor's own project store, as its page holds it. */
interface EditorStore {
  save(project: NewProject): Promise<boolean>;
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
