import type { AssetServerFactory } from "./asset-server.ts";
import type { DeviceInfoService, PackageInfoService } from "./device.ts";
import type { FileWriter, PathService } from "./files.ts";
import type { HttpClient } from "./http-client.ts";
import type { LoopbackHttp } from "./loopback-http.ts";
import type { PermissionService } from "./permissions.ts";
import type { PreferenceStore } from "./preferences.ts";
import type { Screen } from "./screen.ts";
import type { Clipboard, SystemUi } from "./system.ts";
import type { WebViewHost } from "./webview.ts";

/**
 * Every facility the app takes from its host, gathered once at start. The desktop host builds it in
 * src/platform/desktop/; tests build it from fakes. A phone host would build it from its own adapters
 * (docs/phone-host.md).
 */
export interface Platform {
  screen: Screen;
  webViews: WebViewHost;
  clipboard: Clipboard;
  systemUi: SystemUi;
  /** The opened preference store, shared by the storage service and the splash page. */
  preferences: PreferenceStore;
  device: DeviceInfoService;
  packages: PackageInfoService;
  httpClient: HttpClient;
  permissions: PermissionService;
  paths: PathService;
  files: FileWriter;
  loopbackHttp: LoopbackHttp;
  assetServers: AssetServerFactory;
}
