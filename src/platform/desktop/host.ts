import { join } from "node:path";
import type { FileChooserPrompt } from "../file-chooser.ts";
import { log } from "../log.ts";
import type { Platform } from "../platform.ts";
import { AppLifetime } from "./app-lifetime.ts";
import { DesktopDeviceInfo } from "./device-info.ts";
import { DesktopFileChooser } from "./file-chooser.ts";
import { DesktopPaths } from "./files.ts";
import type { HttpSettings } from "./http-client.ts";
import { sweepLeftovers } from "./leftovers.ts";
import { machineFacilities } from "./machine-facilities.ts";
import { DesktopPackageInfo } from "./package-info.ts";
import type { PermissionPrompt } from "./permissions.ts";
import { openDesktopPreferenceStore } from "./preference-store.ts";
import { type DesktopScreen, openDesktopScreen } from "./screen/screen.ts";
import { type AuthorTools, startAuthorTools } from "./tools/author-tools.ts";
import { createDesktopWebViewHost, type DesktopWebViewHost } from "./webview/host.ts";

export interface DesktopHost {
  platform: Platform;
  screen: DesktopScreen;
  /** The inspector and the remote phone, when the settings run either. */
  tools: AuthorTools | undefined;
  /** The app's one stop path; `end(code)` ends the process through it. */
  lifetime: AppLifetime;
  /**
   * The stop without the exit: the app becomes detached, what is pending is written, the author tools and
   * the web views' endpoint stop and Chromium is closed gracefully. Once only; the process goes on.
   */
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
 * folder. Leaving the app, a closed window or a lost screen end it through `lifetime` (by default one that
 * ends with `exit`, itself `process.exit` by default); the host adds its stop steps there.
 * `fileChooser` draws the phone's document picker for the web views' file inputs (none: they get no file).
 */
export async function openDesktopHost(
  settings: DesktopHostSettings,
  permissionPrompt: PermissionPrompt,
  options: { lifetime?: AppLifetime; exit?: (code: number) => void; fileChooser?: FileChooserPrompt } = {},
): Promise<DesktopHost> {
  const lifetime = options.lifetime ?? new AppLifetime(options.exit);
  // Before anything of this run writes: what a killed run left half-written goes.
  const swept = await sweepLeftovers(settings.dataDir);
  if (swept.length > 0) log(`已删除上次运行留下的临时文件：${swept.length} 个`);
  const paths = new DesktopPaths(settings.dataDir);
  const fileChooser = options.fileChooser;
  // The store and the browser start side by side, and the web views install themselves while the screen
  // page starts; when the store fails, the browser is closed again.
  let webViews: DesktopWebViewHost | undefined;
  let backKeyTarget: DesktopScreen | undefined;
  const [opened, launched] = await Promise.allSettled([
    openDesktopPreferenceStore({ dir: settings.dataDir }),
    openDesktopScreen({
      dataDir: settings.dataDir,
      size: settings.screen,
      headless: settings.headless,
      cdpPort: settings.cdpPort,
      chromiumPath: settings.chromiumPath,
      exit: (code) => lifetime.end(code),
      alongside: async ({ page, context }) => {
        webViews = await createDesktopWebViewHost({
          page,
          context,
          onBackKey: () => backKeyTarget?.pressBack(),
          fileChooser:
            fileChooser &&
            new DesktopFileChooser({ folder: () => paths.downloadFolder(), prompt: fileChooser }),
        });
      },
    }),
  ]);
  if (launched.status === "rejected") {
    await webViews?.close().catch(() => {});
    throw launched.reason;
  }
  const screen = launched.value;
  backKeyTarget = screen;
  lifetime.onStop("关闭浏览器", () => screen.close());
  const installed = webViews;
  if (opened.status === "rejected" || installed === undefined) {
    await installed?.close().catch(() => {});
    await screen.close();
    throw opened.status === "rejected" ? opened.reason : new Error("the web views did not install");
  }
  const preferences = opened.value;
  lifetime.onStop("写入偏好设置", () => preferences.flush());
  lifetime.onStop("关闭网页视图", () => installed.close());
  const tools = await startAuthorTools({
    page: screen.page,
    context: screen.context,
    screen: screen.viewers,
    size: screen.size,
    headless: screen.headless,
    dataDir: settings.dataDir,
    inspector: settings.inspector,
    remote: settings.remote,
  });
  if (tools !== undefined) lifetime.onStop("关闭作者工具", () => tools.close());
  screen.onPageReplaced(async (page) => {
    await installed.usePage(page);
    await tools?.usePage(page);
  });
  const device = new DesktopDeviceInfo(() => settings.device);
  const platform: Platform = {
    screen: screen.screen,
    webViews: installed,
    clipboard: screen.clipboard,
    systemUi: screen.systemUi,
    preferences,
    device,
    packages: new DesktopPackageInfo(),
    ...machineFacilities({ settings, device, permissionPrompt, paths }),
  };
  // The first step of the stop: the app's own detach listeners (the asset server) run before the rest goes.
  lifetime.onStop("通知应用退出", () => screen.systemUi.detach());
  // Before even that, as on a phone: the app goes to the background, and the views' pages, hidden, store
  // what they hold.
  lifetime.onStop("网页视图进入后台", () => installed.enterBackground());
  return { platform, screen, tools, lifetime, close: () => lifetime.close() };
}
