import type { SessionFlow } from "../account/sign-in-state.ts";
import type { Settings } from "../core/settings.ts";
import { errorText, log } from "../platform/log.ts";
import type { Platform } from "../platform/platform.ts";
import { type AppUi, mountApp } from "../ui/render.ts";
import { AppInspector, inspectedWebViews } from "./inspection.ts";
import { createRoutes, type Routes } from "./routes.ts";
import { type AppServices, createAppServices, type StartOptions } from "./services.ts";

/** The running app. */
export interface RunningApp {
  services: AppServices;
  routes: Routes;
  /** Starts the page tree at the splash page (when `show` was false). */
  show(): void;
  /** Stops drawing and disposes every page; the servers stop when the host detaches the app. */
  unmount(): void;
}

export interface StartAppOptions extends StartOptions {
  /** False builds the services and prepares the host but draws no page until `show()`. */
  show?: boolean;
}

/**
 * The composition root: builds the app's services once, prepares the asset server, sets the system chrome
 * and starts the page tree at the splash page. `main`, the in-process test app and the browser test harness
 * all start the app here.
 */
export function startApp(host: Platform, settings: Settings, options: StartAppOptions = {}): RunningApp {
  // With an inspector, every part reports into one sink, and the web views and the log are followed.
  const inspector = options.inspector && new AppInspector(options.inspector);
  const platform = inspector ? { ...host, webViews: inspectedWebViews(host.webViews, inspector) } : host;
  const stopFollowingLog = inspector?.followLog();
  // The services report to the route table, which is made from them: these forward once it exists.
  const session: SessionFlow = {
    signedIn: () => routes.session.signedIn(),
    signInRefused: () => routes.session.signInRefused(),
    signedOut: () => routes.session.signedOut(),
  };
  const services = createAppServices({
    platform,
    settings,
    options: { ...options, inspector },
    session,
    pages: {
      openAgreement: (title) => routes.openAgreement(title),
      openCardPayment: (url) => routes.openCardPayment(url),
    },
  });
  const routes = createRoutes(services);

  services.serverManager.prepareLocalServer();
  platform.systemUi.lockPortrait().catch(() => {});
  platform.systemUi.setTransparentStatusBar();
  platform.systemUi.onDetached(() => {
    services.serverManager
      .stopLocalServer()
      .catch((error: unknown) => log(`❌ 服务器关闭失败：${errorText(error)}`));
  });
  let ui: AppUi | undefined;
  const app: RunningApp = {
    services,
    routes,
    show: () => {
      ui ??= mountApp(platform.screen, routes.splash(), { inspector });
    },
    unmount: () => {
      ui?.unmount();
      stopFollowingLog?.();
    },
  };
  if (options.show !== false) app.show();
  return app;
}
