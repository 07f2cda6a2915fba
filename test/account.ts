import type { RecordedRequest } from "../devserver/server.ts";
import type { UiElement } from "../src/ui/element.ts";
import { stackOf, until } from "./support.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "./test-app.ts";

/** The app started with consent given and nobody signed in, once `LoginPage` shows; requests emptied. */
export async function startAtLoginPage(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await startTestApp({ ...options, preferences: { hasOpened: true, ...options.preferences } });
  await until(app, () => stackOf(app) === "/LoginPage");
  app.devServer.requests.length = 0;
  return app;
}

/** The decrypted parameters of a request as an object. */
export function paramsOf(request: RecordedRequest | undefined): Record<string, unknown> {
  return Object.fromEntries(request?.params ?? []);
}

export const isTickBox = (element: UiElement): boolean => element.props["data-element"] === "round-check-box";

export function isTicked(app: TestApp): boolean {
  return app.screen.find(isTickBox)?.props["data-checked"] === "true";
}

/** A user record as the backend writes it, with only an id. */
export const userJson = (userId: number): Record<string, unknown> => ({ userId, nick: `用户${userId}` });
