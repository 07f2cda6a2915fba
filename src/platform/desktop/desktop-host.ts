import { join } from "node:path";
import type { FileChooserPrompt } from "../file-chooser.ts";
import type { Platform } from "../platform.ts";
import { DesktopAssetServers } from "./asset-server.ts";
import { DesktopAssets } from "./assets.ts";
import { DesktopDeviceInfo } from "./device-info.ts";
import { DesktopFileChooser } from "./file-chooser.ts";
import { DesktopFileWriter, DesktopPaths } from "./files.ts";
import { createDesktopHttpClient, type HttpSettings } from "./http-client.ts";
import { DesktopLoopbackHttp } from "./loopback-http.ts";
import { DesktopPackageInfo } from "./package-info.ts";
import type { PermissionPrompt } from "./permissions.ts";
import { DesktopPermissions, permissionsFileIn } from "./permissions.ts";
import { openDesktopPreferenceStore } from "./preference-store.ts";
import { type DesktopScreen, openDesktopScreen } from "./screen/desktop-screen.ts";
import { type AuthorTools, startAuthorTools } from "./tools/author-tools.ts";
import { createDesktopWebViewHost } from "./webview/host.ts";

export interface DesktopHost {
  platform: Platform;
  screen: DesktopScreen;
  /** The inspector and the remote phone, when the settings run either. */
  tools: AuthorTools | undefined;
  /** Writes what is pending, stops the author tools and the web views' endpoint and closes the window. */
  close(): Promise<void>;
}

/** The deployment settings this host reads; the app's settings record has them all. */
export interface DesktopHostSettings {
  dataDir: string;
  http: HttpSettings;
  /** Preset permission answers of the emulated device. */
  permissions: Record<string, string>;
  /** The emulated device's profile, checked at the first question. */
  device: unknown;
  screen: { width: number; height: number };
  chromiumPath: string | null;
  headless: boolean | null;
  cdpPort: number | null;
  inspector: boolean;
  remote: boolean;
}

/** Where the development backend keeps its users between runs of the app. */
export function devServerStateFile(dataDir: string): string {
  return join(dataDir, "devserver.json");
}

/**
 * Builds every facility of this machine: Chromium as the screen and web views, files under the data
 * folder. `exit` ends the process when the app is left or the screen fails (`process.exit` by default);
 * `fileChooser` draws the phone's document picker for the web views' file inputs (none: they get no file).
 */
export async function openDesktopHost(
  settings: DesktopHostSettings,
  permissionPrompt: PermissionPrompt,
  options: { exit?: (code: number) => void; fileChooser?: FileChooserPrompt } = {},
): Promise<DesktopHost> {
  // The store and the browser start side by side; when the store fails, the browser is closed again.
  const [opened, launched] = await Promise.allSettled([
    openDesktopPreferenceStore({ dir: settings.dataDir }),
    openDesktopScreen({
      dataDir: settings.dataDir,
      size: settings.screen,
      headless: settings.headless,
      cdpPort: settings.cdpPort,
      chromiumPath: settings.chromiumPath,
      exit: options.exit,
    }),
  ]);
  if (launched.status === "rejected") throw launched.reason;
  const screen = launched.value;
  if (opened.status === "rejected") {
    await screen.close();
    throw opened.reason;
  }
  const preferences = opened.value;
  const paths = new DesktopPaths(settings.dataDir);
  const fileChooser = options.fileChooser;
  const webViews = await createDesktopWebViewHost({
    page: screen.page,
    context: screen.context,
    onBackKey: () => screen.pressBack(),
    fileChooser:
      fileChooser && new DesktopFileChooser({ folder: () => paths.downloadFolder(), prompt: fileChooser }),
  });
  const tools = await startAuthorTools({
    page: screen.page,
    context: screen.context,
    screen: screen.viewers,
    size: screen.size,
    openWindow: () => screen.openWindow(),
    headless: screen.headless,
    dataDir: settings.dataDir,
    inspector: settings.inspector,
    remote: settings.remote,
  });
  screen.onPageReplaced(async (page) => {
    await webViews.usePage(page);
    await tools?.usePage(page);
  });
  const device = new DesktopDeviceInfo(() => settings.device);
  const platform: Platform = {
    screen: screen.screen,
    webViews,
    clipboard: screen.clipboard,
    systemUi: screen.systemUi,
    preferences,
    device,
    packages: new DesktopPackageInfo(),
    httpClient: createDesktopHttpClient(settings.http),
    permissions: new DesktopPermissions({
      device,
      prompt: permissionPrompt,
      file: permissionsFileIn(settings.dataDir),
      presets: settings.permissions,
    }),
    paths,
    files: new DesktopFileWriter(),
    loopbackHttp: new DesktopLoopbackHttp(),
    assetServers: new DesktopAssetServers(new DesktopAssets()),
  };
  return {
    platform,
    screen,
    tools,
    async close() {
      await preferences.flush().catch(() => {});
      await tools?.close();
      await webViews.close();
      await screen.close();
    },
  };
}
