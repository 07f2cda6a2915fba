import { type DevServer, startDevServer } from "../devserver/server.ts";
import { main } from "../src/app/main.ts";
import { setUpWorkspaceServices } from "../src/app/workspace-services.ts";
import { resetServices } from "../src/core/services.ts";
import { buildSettings, type Settings, useSettings } from "../src/core/settings.ts";
import { resetUserCache } from "../src/core/storage.ts";
import { resetMemberPlans } from "../src/membership/member-plans.ts";
import { resetAes } from "../src/net/cipher.ts";
import { DesktopAssetServers } from "../src/platform/desktop/asset-server.ts";
import { DesktopAssets } from "../src/platform/desktop/assets.ts";
import { DesktopFileWriter, DesktopPaths, phoneStorageRoot } from "../src/platform/desktop/files.ts";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { createDesktopHttpClient } from "../src/platform/desktop/http-client.ts";
import { DesktopLoopbackHttp } from "../src/platform/desktop/loopback-http.ts";
import { DesktopPermissions, permissionsFileIn } from "../src/platform/desktop/permissions.ts";
import type { DeviceRecord } from "../src/platform/device.ts";
import { FixedDeviceInfo, FixedPackageInfo } from "../src/platform/fakes/device-info.ts";
import { FakeWebViewHost } from "../src/platform/fakes/fake-webview.ts";
import { MemoryPreferenceStore } from "../src/platform/fakes/memory-preferences.ts";
import { FakeSystemUi, RecordingClipboard } from "../src/platform/fakes/system.ts";
import { type Platform, usePlatform } from "../src/platform/platform.ts";
import type { PreferenceValue } from "../src/platform/preferences.ts";
import type { AppUi } from "../src/ui/render.ts";
import { localServerManager, resetLocalServerManager } from "../src/workspace/local-server-manager.ts";
import { resetVideoUploadServer, videoUploadServer } from "../src/workspace/video-upload-server.ts";
import { makeTempFolder, type TempFolder } from "./temp-folder.ts";
import { TestScreen } from "./test-screen.ts";

export interface TestAppOptions {
  /** A running development backend to use (it is not closed); default: a new one. */
  devServer?: DevServer;
  /** What the preference store holds at start. */
  preferences?: Record<string, PreferenceValue>;
  device?: Partial<DeviceRecord>;
  versionName?: string;
  /** How the permission prompt is answered; default: allowed. */
  allowPermissions?: boolean;
  /** Changes to the settings the app runs with. */
  settings?: (settings: Settings) => void;
  /** Set false to prepare everything but not start the app. */
  start?: boolean;
}

export interface TestApp {
  screen: TestScreen;
  devServer: DevServer;
  preferences: MemoryPreferenceStore;
  webViews: FakeWebViewHost;
  clipboard: RecordingClipboard;
  systemUi: FakeSystemUi;
  device: FixedDeviceInfo;
  dataDir: TempFolder;
  /** The emulated phone's Download folder. */
  downloadDir: string;
  settings: Settings;
  platform: Platform;
  /** Starts the app (when `start` was false). */
  start(): void;
  close(): Promise<void>;
}

export const testDevice: DeviceRecord = {
  sdkLevel: 33,
  release: "13",
  model: "Tessel Test",
  buildId: "TEST.BUILD.1",
  serial: "SERIAL0001",
};

/** Resets every process-wide single instance of the app, for a fresh start in the same process. */
export function resetAppSingletons(): void {
  resetServices();
  resetUserCache();
  resetAes();
  resetLocalServerManager();
  resetVideoUploadServer();
  resetMemberPlans();
}

/**
 * Points the settings at the development backend (`given`, or a new one on a free port) and makes them the
 * app's settings; gives the backend.
 */
export async function useDevServer(settings: Settings, given?: DevServer): Promise<DevServer> {
  const devServer = given ?? (await startDevServer({ port: 0, settings }));
  settings.backendUrl = devServer.url;
  settings.agreementBase ??= devServer.agreementBase;
  settings.memberAgreementBase ??= devServer.memberAgreementBase;
  useSettings(settings);
  return devServer;
}

/** Sets up the workspace's asset server and upload server on free loopback ports. */
export async function setUpWorkspaceServicesOnFreePorts(): Promise<void> {
  const uploadPort = await freePort();
  setUpWorkspaceServices({ asset: await freePort(), uploadFirst: uploadPort, uploadLast: uploadPort });
}

/** Stops the workspace's asset server and upload server where they run. */
export async function stopWorkspaceServers(): Promise<void> {
  await localServerManager()
    .stopLocalServer()
    .catch(() => {});
  await videoUploadServer()
    .server?.close()
    .catch(() => {});
}

/** Apps started and not yet closed. */
const startedApps = new Set<TestApp>();

/** Closes every app that `startTestApp` started and that is still open. */
export async function closeStartedTestApps(): Promise<void> {
  for (const app of [...startedApps]) await app.close();
}

/**
 * The whole app in-process: a test screen, a fake web view host, a memory preference store, the real HTTP
 * client against a development backend, real loopback servers on free ports and an emulated phone storage
 * in a temporary folder. Every process-wide single instance is reset first.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  resetAppSingletons();

  const dataDir = await makeTempFolder("larkbay-app-");
  const settings = buildSettings(
    { http: { connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxResponseBytes: 16 * 1024 * 1024 } },
    {},
    dataDir.path,
  );
  options.settings?.(settings);
  const ownServer = options.devServer === undefined;
  const devServer = await useDevServer(settings, options.devServer);

  const device = new FixedDeviceInfo({ ...testDevice, ...options.device });
  const screen = new TestScreen();
  const preferences = new MemoryPreferenceStore(options.preferences);
  const webViews = new FakeWebViewHost();
  const clipboard = new RecordingClipboard();
  const systemUi = new FakeSystemUi();
  const host: Platform = {
    screen,
    webViews,
    clipboard,
    systemUi,
    preferences,
    device,
    packages: new FixedPackageInfo({
      displayName: "拼块工坊",
      packageName: "com.tessel.larkbay",
      versionName: options.versionName ?? "1.0.0",
    }),
    httpClient: createDesktopHttpClient(settings.http),
    permissions: new DesktopPermissions({
      device,
      prompt: async () => options.allowPermissions ?? true,
      file: permissionsFileIn(dataDir.path),
      presets: settings.permissions,
    }),
    paths: new DesktopPaths(dataDir.path),
    files: new DesktopFileWriter(),
    loopbackHttp: new DesktopLoopbackHttp(),
    assetServers: new DesktopAssetServers(new DesktopAssets(), await freePort()),
  };
  usePlatform(host);
  await setUpWorkspaceServicesOnFreePorts();

  let ui: AppUi | undefined;
  const app: TestApp = {
    screen,
    devServer,
    preferences,
    webViews,
    clipboard,
    systemUi,
    device,
    dataDir,
    downloadDir: `${phoneStorageRoot(dataDir.path)}/Download`,
    settings,
    platform: host,
    start() {
      ui = main();
    },
    async close() {
      startedApps.delete(app);
      ui?.unmount();
      systemUi.detach();
      await stopWorkspaceServers();
      if (ownServer) await devServer.close();
      await dataDir.remove();
    },
  };
  startedApps.add(app);
  if (options.start !== false) {
    app.start();
    await screen.settle();
  }
  return app;
}
