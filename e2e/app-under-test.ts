import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { type RunningApp, startApp } from "../src/app/start-app.ts";
import { buildSettings, type Settings } from "../src/core/settings.ts";
import { phoneStorageRoot } from "../src/platform/desktop/files.ts";
import { type DesktopHost, openDesktopHost } from "../src/platform/desktop/host.ts";
import { showPermissionPrompt } from "../src/ui/permission-prompt.tsx";
import { freeServerPorts, stopServers, useDevServer } from "../test/test-app.ts";

export interface E2eOptions {
  /** Reuse a data folder (a restart); default: a new temporary one, removed on close. */
  dataDir?: string;
  devServer?: DevServer;
  settings?: (settings: Settings) => void;
  /** The servers' ports; default: free ones. A restart passes the same, as the app's are fixed. */
  ports?: Awaited<ReturnType<typeof freeServerPorts>>;
  /**
   * Ends the process when the app is left or its screen fails; by default the code is only kept
   * (`exitCode`): the test's own process goes on to report what happened.
   */
  exit?: (code: number) => void;
}

/** The whole app in this process with its real desktop host: headless Chromium as the screen. */
export interface E2eApp {
  host: DesktopHost;
  /** The screen page, for clicks and reads as a person would (a new one after a crash). */
  readonly page: Page;
  devServer: DevServer;
  dataDir: string;
  downloadDir: string;
  settings: Settings;
  app: RunningApp;
  /** The code the app ended with by itself, when it did. */
  readonly exitCode: number | undefined;
  /** Closes the app; the data folder stays when it was given. */
  close(): Promise<void>;
}

export async function startE2eApp(options: E2eOptions = {}): Promise<E2eApp> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "larkbay-e2e-")));
  const settings = buildSettings({ headless: true }, {}, dataDir);
  options.settings?.(settings);
  const ownServer = options.devServer === undefined;
  const devServer = await useDevServer(settings, options.devServer);
  let app: RunningApp | undefined;
  let exitCode: number | undefined;
  const host = await openDesktopHost(settings, showPermissionPrompt, {
    exit:
      options.exit ??
      ((code) => {
        exitCode = code;
      }),
    fileChooser: async (files) => app?.routes.chooseFile(files),
  });
  app = startApp(host.platform, settings, {
    ports: options.ports ?? (await freeServerPorts()),
    inspector: host.tools?.inspector,
  });
  return {
    host,
    get page() {
      return host.screen.page;
    },
    devServer,
    dataDir,
    downloadDir: join(phoneStorageRoot(dataDir), "Download"),
    settings,
    app,
    get exitCode() {
      return exitCode;
    },
    async close() {
      app.unmount();
      await stopServers(app.services);
      await host.close();
      if (ownServer) await devServer.close();
      // Chromium may still be writing its profile while it ends by itself (a crash, Browser.close).
      if (ownDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/** The apps of a browser test file, all on one development backend. */
export interface E2eApps {
  /** The backend, from the first hook of the file (or the describe block) on. */
  readonly devServer: DevServer;
  /** Starts an app on the backend; it is closed after the test that started it, or after the file. */
  start(options?: Omit<E2eOptions, "devServer">): Promise<E2eApp>;
}

/**
 * Hooks for a browser test file (or describe block): one development backend for all its tests, and every
 * app that `start` started closed when its test ends (started in a `beforeAll`: when the block ends).
 * Call it before the block's own hooks, so that the backend is up before they run and the apps close after.
 */
export function useE2eApps(): E2eApps {
  let devServer: DevServer | undefined;
  let inTest = false;
  const testApps = new Set<E2eApp>();
  const blockApps = new Set<E2eApp>();
  const closeAll = async (apps: Set<E2eApp>) => {
    for (const app of [...apps]) await app.close();
  };
  beforeAll(async () => {
    devServer = await startDevServer({ port: 0, settings: buildSettings(undefined, {}, tmpdir()) });
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await closeAll(testApps);
  });
  afterAll(async () => {
    await closeAll(blockApps);
    await devServer?.close();
  });
  const server = (): DevServer => {
    if (devServer === undefined) throw new Error("the development backend starts in the first beforeAll");
    return devServer;
  };
  return {
    get devServer() {
      return server();
    },
    async start(options = {}) {
      const apps = inTest ? testApps : blockApps;
      const app = await startE2eApp({ ...options, devServer: server() });
      const close = app.close;
      app.close = async () => {
        apps.delete(app);
        await close();
      };
      apps.add(app);
      return app;
    },
  };
}

/** The route names of the page and dialog layers on screen, bottom to top (hidden lower pages included). */
export async function routes(page: Page): Promise<string[]> {
  return page.$$eval("[data-layer=page],[data-layer=dialog]", (layers) =>
    layers
      .filter((layer) => layer.getAttribute("data-transition") !== "leave")
      .map((layer) => layer.getAttribute("data-route") ?? ""),
  );
}

/** Waits up to 15 s for the screen to show exactly these routes. */
export async function expectRoutes(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(expected);
}

/** Accepts the first-launch consent prompt and waits for the sign-in page. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByText("同意并继续", { exact: true }).click();
  await expectRoutes(page, ["/LoginPage"]);
}

/** From the consent prompt through the device sign-in to the workspace with the editor loaded. */
export async function signInToEditor(page: Page, timeoutMs = 15_000): Promise<Frame> {
  await expectRoutes(page, ["/SplashPage", "/ConsentPrompt"]);
  await acceptConsent(page);
  await page.getByText("设备号临时登录").click();
  await page.getByText("同意并继续", { exact: true }).click();
  await expectRoutes(page, ["/WorkspacePage"]);
  return await editorFrame(page, timeoutMs);
}

/** The editor's frame, once its document has loaded and its project is open. */
export async function editorFrame(page: Page, timeoutMs = 15_000): Promise<Frame> {
  const editor = () => page.frames().find((frame) => frame.url().includes("/index.html?uploadPort="));
  const ready = async () =>
    (await editor()
      ?.evaluate(() => document.documentElement.dataset.editorReady === "true")
      .catch(() => false)) ?? false;
  try {
    await expect.poll(ready, { timeout: timeoutMs }).toBe(true);
  } catch (error) {
    throw new Error(`the editor did not get ready: ${await editorState(page)}`, { cause: error });
  }
  return editor()!;
}

/** What the screen's frames show, for a failure that says where the editor stopped. */
async function editorState(page: Page): Promise<string> {
  const frames = await Promise.all(
    page.frames().map(async (frame) => {
      const shown = await frame
        .evaluate(() =>
          JSON.stringify({
            state: document.readyState,
            ready: document.documentElement.dataset.editorReady,
            notice: document.querySelector(".notice")?.textContent,
          }),
        )
        .catch((error: unknown) => String(error));
      return `${frame.url()} ${shown}`;
    }),
  );
  return frames.join("; ");
}

/**
 * Waits until the screen came back after a crash of its page (a new page loads every web view again: slow
 * on a busy machine); when it did not, the failure shows the line that says why.
 */
export async function expectScreenReloaded(lines: readonly string[], timeout = 60_000): Promise<void> {
  const outcome = () =>
    lines.find((line) => line === "✅ 屏幕已重新加载" || line.startsWith("❌ 屏幕页面无法"));
  await expect.poll(outcome, { timeout }).toBeDefined();
  expect(outcome()).toBe("✅ 屏幕已重新加载");
}
