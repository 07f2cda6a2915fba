import { log } from "../platform/log.ts";
import { platform } from "../platform/platform.ts";
import { type AppUi, mountApp } from "../ui/render.ts";
import { localServerManager } from "../workspace/local-server-manager.ts";
import { SplashPage } from "./splash-page.tsx";

/** The app's entry: prepares the asset server, sets the system chrome and starts the page tree. */
export function main(): AppUi {
  const host = platform();
  localServerManager().prepareLocalServer();
  host.systemUi.lockPortrait().catch(() => {});
  host.systemUi.setTransparentStatusBar();
  host.systemUi.onDetached(() => {
    localServerManager()
      .stopLocalServer()
      .catch((error: unknown) => log(`❌ 服务器关闭失败：${String(error)}`));
  });
  return mountApp(host.screen, () => new SplashPage());
}
