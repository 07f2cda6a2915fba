// The desktop host's entry: settings, then the development backend (when no backend is set) and the desktop
// host with Chromium as the phone screen side by side, then the app itself.
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { type RunningApp, startApp } from "./app/start-app.ts";
import { buildSettings, type Settings, type SettingsLayer } from "./core/settings.ts";
import { AppLifetime } from "./platform/desktop/app-lifetime.ts";
import { devServerStateFile, openDesktopHost } from "./platform/desktop/host.ts";
import { readDesktopSettingsSource } from "./platform/desktop/settings-source.ts";
import { errorText, log } from "./platform/log.ts";
import { showPermissionPrompt } from "./ui/permission-prompt.tsx";

/** Starts the development backend when no backend is set, and points the settings at it. */
async function startBackendIfNone(settings: Settings): Promise<DevServer | undefined> {
  if (settings.backendUrl !== null) return undefined;
  const devServer = await startDevServer({
    port: 0,
    settings,
    stateFile: devServerStateFile(settings.dataDir),
  });
  settings.backendUrl = devServer.url;
  settings.agreementBase ??= devServer.agreementBase;
  settings.memberAgreementBase ??= devServer.memberAgreementBase;
  log(`开发后端已启动：${devServer.url}`);
  return devServer;
}

/** Every way the app ends goes through this: signals, the window, leaving the app, a crash. */
const lifetime = new AppLifetime();

async function start(): Promise<void> {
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
    startBackendIfNone(settings).then((server) => {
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

lifetime.listenToSignals();
process.on("unhandledRejection", (reason) => log(`未处理的异步错误：${errorText(reason)}`));
process.on("uncaughtException", (error) => {
  log(`❌ 未捕获的错误，应用退出：${errorText(error)}`);
  lifetime.end(1);
});
start().catch((error: unknown) => {
  console.error(errorText(error));
  lifetime.end(1);
});
