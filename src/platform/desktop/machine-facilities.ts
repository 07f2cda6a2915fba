import type { DeviceInfoService } from "../device.ts";
import type { Platform } from "../platform.ts";
import { DesktopAssetServers } from "./asset-server.ts";
import { DesktopAssets } from "./assets.ts";
import { DesktopFileWriter, DesktopPaths } from "./files.ts";
import { createDesktopHttpClient, type HttpSettings } from "./http-client.ts";
import { DesktopLoopbackHttp } from "./loopback-http.ts";
import { DesktopPermissions, type PermissionPrompt, permissionsFileIn } from "./permissions.ts";

/** The facilities that are this machine's network and files, whatever draws the screen. */
export type MachineFacilities = Pick<
  Platform,
  "httpClient" | "permissions" | "paths" | "files" | "loopbackHttp" | "assetServers"
>;

/**
 * This machine's network and files under the data folder: the desktop host's, and the in-process test app's
 * beside its fakes of the screen. `assetPort` is where an asset server goes when none is named (8080 by default).
 */
export function machineFacilities(options: {
  settings: { dataDir: string; http: HttpSettings; permissions: Record<string, string> };
  device: DeviceInfoService;
  permissionPrompt: PermissionPrompt;
  paths?: DesktopPaths;
  assetPort?: number;
}): MachineFacilities {
  const { settings } = options;
  return {
    httpClient: createDesktopHttpClient(settings.http),
    permissions: new DesktopPermissions({
      device: options.device,
      prompt: options.permissionPrompt,
      file: permissionsFileIn(settings.dataDir),
      presets: settings.permissions,
    }),
    paths: options.paths ?? new DesktopPaths(settings.dataDir),
    files: new DesktopFileWriter(),
    loopbackHttp: new DesktopLoopbackHttp(),
    assetServers: new DesktopAssetServers(new DesktopAssets(), options.assetPort),
  };
}
