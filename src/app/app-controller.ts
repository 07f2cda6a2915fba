import { LoginPage } from "../account/login-page.tsx";
import { autoSignIn } from "../account/sign-in-state.ts";
import { initAppConfig } from "../core/app-config.ts";
import { registerService } from "../core/services.ts";
import { appSettings } from "../core/settings.ts";
import { StorageService, UserStorageManager } from "../core/storage.ts";
import { setUpApiClient } from "../net/api-client.ts";
import { initAes } from "../net/cipher.ts";
import { loadData, saveLoadData } from "../net/operations.ts";
import { errorText, log } from "../platform/log.ts";
import { platform } from "../platform/platform.ts";
import { dismissLoading, showLoading, showLoadingError } from "../ui/feedback.ts";
import { replaceAllWith } from "../ui/navigator.ts";
import { storageRequestContext } from "./request-context.ts";

function backendUrl(): string {
  const url = appSettings().backendUrl;
  if (url === null) throw new Error("no backend URL is set");
  return url;
}

/** The one-time start-up sequence; a new instance runs it at each visit of the splash page. */
export class AppController {
  async initialize(): Promise<void> {
    try {
      showLoading("初始化...");
      await initAes(appSettings().cipher);
      const host = platform();
      await initAppConfig(host.packages);
      const storage = registerService(
        StorageService,
        await new StorageService(host.preferences, host.device, host.packages).init(),
      );
      await storage.loadDeviceInfo();
      await storage.loadPackageInfo();
      setUpApiClient({ baseUrl: backendUrl(), http: host.httpClient, context: storageRequestContext() });
      saveLoadData(await loadData());
      dismissLoading();
      await this.routeAfterInit();
    } catch (error) {
      log(`初始化失败：${errorText(error)}`);
      dismissLoading();
      showLoadingError("初始化失败，请重启应用", 2000);
    }
  }

  /** A stored user signs in again; anyone else goes to the sign-in page. */
  async routeAfterInit(): Promise<void> {
    if (UserStorageManager.isSignedIn()) {
      await autoSignIn();
    } else {
      replaceAllWith(() => new LoginPage());
    }
  }
}
