import type { UiElement, UiNode } from "../src/ui/element.ts";
import { stackOf, until } from "./support.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "./test-app.ts";

/** The app started with consent given and nobody signed in, once `LoginPage` shows; requests emptied. */
export async function startAtLoginPage(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await startTestApp({ ...options, preferences: { hasOpened: true, ...options.preferences } });
  await until(app, () => stackOf(app) === "/LoginPage");
  app.devServer.requests.length = 0;
  return app;
}

/** A first launch, once the consent prompt is open over the splash page (it opens after the first frame). */
export async function startAtConsentPrompt(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await startTestApp(options);
  await until(app, () => stackOf(app) === "/SplashPage /ConsentPrompt");
  return app;
}

export const isTickBox = (element: UiElement): boolean => element.props["data-element"] === "round-check-box";

export function isTicked(app: TestApp): boolean {
  return app.screen.find(isTickBox)?.props["data-checked"] === "true";
}

/** A user record as the backend writes it, with only an id. */
export const userJson = (userId: number): Record<string, unknown> => ({ userId, nick: `用户${userId}` });

/** A request nonce: 32 characters of its alphabet (digits, letters without j, l, I and O). */
export const randStrPattern = /^[0-9a-ikm-zA-HJ-NP-Z]{32}$/;

/** One piece of an agreement text: plain words, a document link (by title) or a line break. */
export type AgreementPiece = ["text", string] | ["link", string] | ["break"];

/** The pieces of the agreement text in `container` (the element whose children are its spans), in order. */
export function agreementPieces(container: UiElement): AgreementPiece[] {
  return container.children.map((span: UiNode): AgreementPiece => {
    if (typeof span === "string") return ["text", span];
    const title = span.props["data-agreement"];
    if (typeof title === "string") {
      if (span.children.join("") !== `《${title}》`) throw new Error(`the link to ${title} reads otherwise`);
      return ["link", title];
    }
    const text = span.children.join("");
    return text === "\n" ? ["break"] : ["text", text];
  });
}

/** The element that holds an agreement text's spans: the one with a document link among its children. */
export const isAgreementText = (element: UiElement): boolean =>
  element.children.some((child) => typeof child !== "string" && child.props["data-agreement"] !== undefined);
