// The desktop host's entry: settings, then a backend started beside the app (when the caller has one and no
// backend is set) and the desktop host with Chromium as the phone screen side by side, then the app itself.
import { buildSettings, type Settings, type SettingsLayer } from "../core/settings.ts";
import { AppLifetime } from "../platform/desktop/app-lifetime.ts";
import { openDesktopHost } from "../platform/desktop/host.ts";
import { readDesktopSettingsSource } from "../platform/desktop/settings-source.ts";
import { errorText, log } from "../platform/log.ts";
import { showPermissionPrompt } from "../ui/permission-prompt.tsx";
import { type RunningApp, startApp } from "./start-app.ts";

/** A backend that runs in this process beside the app; it points the settings at itself. */
export type BackendBeside = (settings: Settings) => Promise<{ close(): Promise<void> } | undefined>;

async function start(lifetime: AppLifetime, startBackend: BackendBeside | undefined): Promise<void> {
  const source = readDesktopSettingsSource();
  const settings = buildSettings(source.fileLayer as SettingsLayer | undefined, process.env, source.dataDir);
  if (
    settings.backendUrl !== null &&
    (settings.agreementBase === null || settings.memberAgreementBase === null)
  ) {
    throw new Error("set agreementBase and memberAgreementBase when LARKBAY_BACKEND_URL names a backend");
  }
  log(`数据目录：${settings.dataDir}`);

  const running: { app?: RunningApp } = {};
  const [, host] = await Promise.all([
    (settings.backendUrl === null ? startBackend?.(settings) : undefined)?.then((server) => {
      if (server !== undefined) lifetime.onStop("关闭开发后端", () => server.close());
    }),
    openDesktopHost(settings, showPermissionPrompt, {
      lifetime,
      fileChooser: async (files) => running.app?.routes.chooseFile(files),
    }),
  ]);
  // Printed, not logged: the log reaches the inspector's feed, and the addresses carry its token.
  if (host.tools?.inspectorUrl !== undefined) console.log(`检查器：${host.tools.inspectorUrl}`);
  if (host.tools?.remoteUrl !== undefined) console.log(`远程手机：${host.tools.remoteUrl}`);
  running.app = startApp(host.platform, settings, {
    ports: settings.ports,
    inspector: host.tools?.inspector,
  });
}

/**
 * Runs the app in this process until it ends: every way it ends (signals, the window, leaving the app, a
 * crash) goes through one lifetime. `startBackend` runs when the settings name no backend.
 */
export function runDesktopApp(startBackend?: BackendBeside): void {
  const lifetime = new AppLifetime();
  lifetime.listenToSignals();
  process.on("unhandledRejection", (reason) => log(`未处理的异步错误：${errorText(reason)}`));
  process.on("uncaughtException", (error) => {
    log(`❌ 未捕获的错误，应用退出：${errorText(error)}`);
    lifetime.end(1);
  });
  start(lifetime, startBackend).catch((error: unknown) => {
    console.error(errorText(error));
    lifetime.end(1);
  });
}
