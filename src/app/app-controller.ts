import { initAppConfig } from "../core/app-config.ts";
import { errorText, log } from "../platform/log.ts";
import { dismissLoading, showLoading, showLoadingError } from "../ui/feedback.ts";
import type { AppServices } from "./services.ts";

/** The one-time start-up sequence; a new instance runs it at each visit of the splash page. */
export class AppController {
  constructor(
    private readonly services: AppServices,
    private readonly showSignIn: () => void,
  ) {}

  async initialize(): Promise<void> {
    const { platform, storage, backend } = this.services;
    try {
      showLoading("初始化...");
      this.services.appConfig = await initAppConfig(platform.packages);
      await storage.init();
      await storage.loadDeviceInfo();
      await storage.loadPackageInfo();
      backend.saveLoadData(await backend.loadData());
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
    if (this.services.users.isSignedIn()) {
      await this.services.signIn.autoSignIn();
    } else {
      this.showSignIn();
    }
  }
}
