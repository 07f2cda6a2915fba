import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { main } from "../src/app/main.ts";
import { resetServices } from "../src/app/services.ts";
import { buildSettings, type Settings, useSettings } from "../src/app/settings.ts";
import { resetUserCache } from "../src/app/storage.ts";
import { setUpWorkspaceServices } from "../src/app/workspace-services.ts";
import { resetMemberPlans } from "../src/membership/member-plans.ts";
import { resetAes } from "../src/net/cipher.ts";
import { type DesktopHost, openDesktopHost } from "../src/platform/desktop/desktop-host.ts";
import { phoneStorageRoot } from "../src/platform/desktop/files.ts";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { usePlatform } from "../src/platform/platform.ts";
import { showPermissionPrompt } from "../src/ui/permission-prompt.tsx";
import type { AppUi } from "../src/ui/render.ts";
import { localServerManager, resetLocalServerManager } from "../src/workspace/local-server-manager.ts";
import { resetVideoUploadServer, videoUploadServer } from "../src/workspace/video-upload-server.ts";

export interface E2eOptions {
  /** Reuse a data folder (a restart); default: a new temporary one, removed on close. */
  dataDir?: string;
  devServer?: DevServer;
  settings?: (settings: Settings) => void;
}

/** The whole app in this process with its real desktop host: headless Chromium as the screen. */
export interface E2eApp {
  host: DesktopHost;
  /** The screen page, for clicks and reads as a person would. */
  page: Page;
  devServer: DevServer;
  dataDir: string;
  downloadDir: string;
  settings: Settings;
  /** Closes the app; the data folder stays when it was given. */
  close(): Promise<void>;
}

export async function startE2eApp(options: E2eOptions = {}): Promise<E2eApp> {
  resetServices();
  resetUserCache();
  resetAes();
  resetLocalServerManager();
  resetVideoUploadServer();
  resetMemberPlans();
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "larkbay-e2e-")));
  const settings = buildSettings({ headless: true }, {}, dataDir);
  options.settings?.(settings);
  const ownServer = options.devServer === undefined;
  const devServer = options.devServer ?? (await startDevServer({ port: 0, settings }));
  settings.backendUrl = devServer.url;
  settings.agreementBase ??= devServer.agreementBase;
  settings.memberAgreementBase ??= devServer.memberAgreementBase;
  useSettings(settings);
  const host = await openDesktopHost(settings, showPermissionPrompt);
  usePlatform(host.platform);
  const uploadPort = await freePort();
  setUpWorkspaceServices({ asset: await freePort(), uploadFirst: uploadPort, uploadLast: uploadPort });
  const ui: AppUi = main();
  return {
    host,
    page: host.screen.page,
    devServer,
    dataDir,
    downloadDir: join(phoneStorageRoot(dataDir), "Download"),
    settings,
    async close() {
      ui.unmount();
      await localServerManager()
        .stopLocalServer()
        .catch(() => {});
      await videoUploadServer()
        .server?.close()
        .catch(() => {});
      await host.close();
      if (ownServer) await devServer.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
