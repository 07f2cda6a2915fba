import { MembershipPage } from "../src/membership/membership-page.tsx";
import { navigationState, pushPage } from "../src/ui/navigator.ts";
import { stackOf, until } from "./support.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "./test-app.ts";

/**
 * The whole app in-process with a device user signed in on the development backend, on
 * `WorkspacePage`, with the plans loaded; the recorded requests are emptied.
 */
export async function signedInApp(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await startTestApp({ ...options, preferences: { hasOpened: true, ...options.preferences } });
  await until(app, () => stackOf(app) === "/LoginPage");
  await app.screen.tap((element) => element.props["data-element"] === "round-check-box");
  await app.screen.tap("设备号临时登录");
  await until(app, () => stackOf(app) === "/WorkspacePage" && app.screen.overlay === undefined);
  await app.services.plans.fetchMemberPlans();
  app.devServer.requests.length = 0;
  return app;
}

/** The top page of the stack, which must be of class `kind`. */
export function topPage<T>(kind: abstract new (...args: never[]) => T): T {
  const route = navigationState().routes.findLast((entry) => entry.kind === "page");
  if (route?.kind === "page" && route.page instanceof kind) return route.page as T;
  throw new Error(`the top page is ${route?.name ?? "none"}, not /${kind.name}`);
}

/** Opens the purchase page over the workspace and hands it back. */
export async function openMembershipPage(app: TestApp): Promise<MembershipPage> {
  void pushPage(app.routes.membership());
  await app.screen.settle();
  return topPage(MembershipPage);
}
