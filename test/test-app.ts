import { type DevServer, startDevServer } from "../devserver/server.ts";
import type { Routes } from "../src/app/routes.ts";
import type { AppServices } from "../src/app/services.ts";
import { startApp } from "../src/app/start-app.ts";
import { buildSettings, type Settings } from "../src/core/settings.ts";
import { phoneStorageRoot } from "../src/platform/desktop/files.ts";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { machineFacilities } from "../src/platform/desktop/machine-facilities.ts";
import type { DeviceRecord } from "../src/platform/device.ts";
import { FixedDeviceInfo, FixedPackageInfo } from "../src/platform/fakes/device.ts";
import { MemoryPreferenceStore } from "../src/platform/fakes/preferences.ts";
import { FakeSystemUi, RecordingClipboard } from "../src/platform/fakes/system.ts";
import { FakeWebViewHost } from "../src/platform/fakes/webview.ts";
import type { InspectorEntry, InspectorSink } from "../src/platform/inspector.ts";
import type { Platform } from "../src/platform/platform.ts";
import type { PreferenceValue } from "../src/platform/preferences.ts";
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
  /** Set false to build the services and prepare the host but draw no page yet. */
  start?: boolean;
  /** Hears what the app does, as the desktop host's inspector would. */
  inspector?: InspectorSink;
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
  /** The app's services and route table, made by the composition root before the app starts. */
  services: AppServices;
  routes: Routes;
  /** Starts the app at the splash page (when `start` was false). */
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

/**
 * Points the settings at the development backend (`given`, or a new one on a free port); gives the backend.
 */
export async function useDevServer(settings: Settings, given?: DevServer): Promise<DevServer> {
  const devServer = given ?? (await startDevServer({ port: 0, settings }));
  settings.backendUrl = devServer.url;
  settings.agreementBase ??= devServer.agreementBase;
  settings.memberAgreementBase ??= devServer.memberAgreementBase;
  return devServer;
}

/** Free loopback ports for the asset server and the upload server. */
export async function freeServerPorts(): Promise<{ asset: number; uploadFirst: number; uploadLast: number }> {
  const uploadPort = await freePort();
  return { asset: await freePort(), uploadFirst: uploadPort, uploadLast: uploadPort };
}

/** Stops the app's asset server and upload server where they run. */
export async function stopServers(services: AppServices): Promise<void> {
  await services.serverManager.stopLocalServer().catch(() => {});
  await services.uploadServer.server?.close().catch(() => {});
}

/** Keeps what the app publishes, in order; for tests. */
export class RecordingInspector implements InspectorSink {
  readonly entries: InspectorEntry[] = [];

  publish(entry: InspectorEntry): void {
    this.entries.push(entry);
  }

  of<K extends InspectorEntry["kind"]>(kind: K): (InspectorEntry & { kind: K })[] {
    return this.entries.filter((entry): entry is InspectorEntry & { kind: K } => entry.kind === kind);
  }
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
 * in a temporary folder, started through the app's composition root.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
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
    ...machineFacilities({
      settings,
      device,
      permissionPrompt: async () => options.allowPermissions ?? true,
      assetPort: await freePort(),
    }),
  };
  const running = startApp(host, settings, {
    ports: await freeServerPorts(),
    show: false,
    inspector: options.inspector,
  });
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
    services: running.services,
    routes: running.routes,
    start() {
      running.show();
    },
    async close() {
      startedApps.delete(app);
      running.unmount();
      systemUi.detach();
      await stopServers(running.services);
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
