/** The app on its real desktop host showing the workspace alone, with no backend: for benchmarks of the editor. */
import type { Frame } from "playwright-core";
import { type RunningApp, startApp } from "../src/app/start-app.ts";
import { buildSettings } from "../src/core/settings.ts";
import { type DesktopHost, openDesktopHost } from "../src/platform/desktop/host.ts";
import { setLogSink } from "../src/platform/log.ts";
import { mountApp } from "../src/ui/render.ts";
import { freeServerPorts, stopServers } from "../test/test-app.ts";

export interface WorkspaceApp {
  host: DesktopHost;
  app: RunningApp;
  /** Takes the workspace off the screen. */
  unmount(): void;
  /** Stops the servers and closes the host. */
  close(): Promise<void>;
}

export async function openWorkspaceApp(dataDir: string): Promise<WorkspaceApp> {
  // No backend runs: the workspace's background plan load fails on the closed port and is logged.
  const nowhere = "http://127.0.0.1:9/";
  const settings = buildSettings(
    { headless: true, backendUrl: nowhere, agreementBase: nowhere, memberAgreementBase: nowhere },
    {},
    dataDir,
  );
  const host = await openDesktopHost(settings, async () => true);
  const app = startApp(host.platform, settings, { ports: await freeServerPorts(), show: false });
  const ui = mountApp(host.platform.screen, app.routes.workspace());
  return {
    host,
    app,
    unmount: () => ui.unmount(),
    async close() {
      await stopServers(app.services).catch(() => {});
      await host.close();
    },
  };
}

/** The line the editor's page logs once its blocks are drawn and take input. */
const editorReadyLine = "📝 控制台输出：编辑器已就绪";

/** The workspace app once its editor is ready, with the editor's frame. */
export async function openEditorInWorkspaceApp(dataDir: string): Promise<WorkspaceApp & { editor: Frame }> {
  let ready: () => void = () => {};
  const editorReady = new Promise<void>((resolve) => {
    ready = resolve;
  });
  setLogSink((line) => {
    if (line === editorReadyLine) ready();
  });
  const opened = await openWorkspaceApp(dataDir);
  await editorReady;
  const editor = opened.host.screen.page
    .frames()
    .find((frame) => frame.url().includes("/index.html?uploadPort="));
  if (editor === undefined) {
    await opened.close();
    throw new Error("the editor's frame is missing");
  }
  return { ...opened, editor };
}
