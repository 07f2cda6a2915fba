import { expect } from "vitest";
import type { RecordedRequest } from "../../devserver/server.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "../app/test-app.ts";
import { navigationState, pushPage } from "../ui/navigator.ts";
import { fetchMemberPlans } from "./member-plans.ts";
import { MembershipPage } from "./membership-page.tsx";

/** Lets the app run, backend round trips included, until `done`; works while setTimeout is faked. */
export async function until(app: TestApp, done: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!done() && performance.now() < deadline) {
    await new Promise((resolve) => setImmediate(resolve));
    await app.screen.settle();
  }
  expect(done(), `still waiting; on screen: "${app.screen.visibleText()}"`).toBe(true);
}

export const stackOf = (app: TestApp): string => app.screen.routeNames().join(" ");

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
  await fetchMemberPlans();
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
  void pushPage(() => new MembershipPage());
  await app.screen.settle();
  return topPage(MembershipPage);
}

/** Requests the app sent to `path`, oldest first. */
export function requestsTo(app: TestApp, path: string): RecordedRequest[] {
  return app.devServer.requests.filter((request) => request.path === path);
}

/** The decrypted parameters of a request, in the order sent. */
export function paramsOf(request: RecordedRequest | undefined): [string, unknown][] {
  return request?.params ?? [];
}
