/*
 * Checks that two quick taps on a control leave the app as one tap would. Each case brings a fresh
 * app to a screen, names the control, and describes the state one tap leads to. A shared test body
 * does the double tap, waits for that state, gives a second action time to appear, and then checks
 * the state again along with request or log counts.
 */
import { describe, expect, it } from "vitest";
import { isTickBox, startAtConsentPrompt, startAtLoginPage } from "../../test/account.ts";
import { openMembershipPage, signedInApp } from "../../test/membership.ts";
import { appTestHooks, requestsTo, stackOf, until } from "../../test/support.ts";
import type { TestApp } from "../../test/test-app.ts";
import type { UiElement } from "../ui/element.ts";

const logged = appTestHooks({ captureLog: true });

const backArrow = (element: UiElement) => element.props["data-element"] === "back-icon-button";

/** Signed in, on the purchase page with the bank card chosen; `agreed` ticks the member agreement first. */
async function onPurchasePage(agreed: boolean): Promise<TestApp> {
  const app = await signedInApp();
  const page = await openMembershipPage(app);
  await app.screen.tap("银行卡");
  // Set directly on the page object, so the cases need no tap on the agreement box.
  page.agreed = agreed;
  return app;
}

interface Case {
  target: string;
  /** Brings the app to the screen where the target is tapped twice. */
  arrive(): Promise<TestApp>;
  /**
   * Either the visible text of the control or a test that picks the element, as for the arrow,
   * which is found by its data-element value.
   */
  tap: string | ((element: UiElement) => boolean);
  /** Once the app is quiet after the double tap: what one tap would have left. */
  settled(app: TestApp): boolean;
  check(app: TestApp): void;
}

const cases: Case[] = [
  {
    target: "the back arrow of a document opened from the consent prompt",
    arrive: async () => {
      const app = await startAtConsentPrompt();
      await app.screen.tap("《用户协议》");
      return app;
    },
    tap: backArrow,
    // A second step back would also close the consent prompt beneath the document.
    settled: (app) => stackOf(app) === "/SplashPage /ConsentPrompt",
    check: (app) => expect(app.devServer.requests).toEqual([]),
  },
  {
    target: "the back arrow of the phone sign-in page",
    arrive: async () => {
      const app = await startAtLoginPage();
      await app.screen.tap(isTickBox);
      await app.screen.tap("手机号登录");
      return app;
    },
    tap: backArrow,
    settled: (app) => stackOf(app) === "/LoginPage",
    check: () => {},
  },
  {
    target: "the back arrow of the membership page",
    arrive: () => onPurchasePage(false).then(async (app) => app),
    tap: backArrow,
    settled: (app) => stackOf(app) === "/WorkspacePage",
    check: () => {},
  },
  {
    target: "the back arrow of the payment page",
    arrive: async () => {
      const app = await onPurchasePage(true);
      await app.screen.tap("续费会员");
      await until(app, () => stackOf(app).endsWith("/BankCardPayPage"));
      return app;
    },
    tap: backArrow,
    // Going back from the payment page ends the payment with a failure notice, so the stack alone
    // is not enough: the notice must have appeared too.
    settled: (app) => stackOf(app) === "/WorkspacePage /MembershipPage" && app.screen.notice !== undefined,
    check: (app) => {
      expect(app.screen.notice).toBe("银行卡支付失败");
      expect(requestsTo(app, "/api/pay/order")).toHaveLength(1);
    },
  },
  {
    target: "同意并继续 of the consent prompt",
    arrive: () => startAtConsentPrompt(),
    tap: "同意并继续",
    settled: (app) => stackOf(app) === "/LoginPage",
    check: (app) => {
      // Start-up runs after consent and calls loadData once per run, so a second request or a
      // second AppConfig log line would reveal a repeated initialization.
      expect(requestsTo(app, "/tool/ft/loadData")).toHaveLength(1);
      expect(logged.lines.filter((line) => line.includes("开始初始化AppConfig"))).toHaveLength(1);
    },
  },
  {
    target: "同意并继续 of the sign-in agreement dialog",
    arrive: async () => {
      const app = await startAtLoginPage();
      await app.screen.tap("手机号登录");
      return app;
    },
    tap: "同意并继续",
    settled: (app) => stackOf(app) === "/LoginPage /PhoneLoginPage",
    check: (app) => expect(app.screen.notice).toBeUndefined(),
  },
  {
    target: "续费会员 with the agreement ticked",
    arrive: () => onPurchasePage(true),
    tap: "续费会员",
    settled: (app) => stackOf(app) === "/WorkspacePage /MembershipPage /BankCardPayPage",
    check: (app) => expect(requestsTo(app, "/api/pay/order")).toHaveLength(1),
  },
  {
    target: "续费会员 without the tick",
    arrive: () => onPurchasePage(false),
    tap: "续费会员",
    // Holds for two stacked dialogs as well; the exact stack in check is what proves that only one
    // was opened.
    settled: (app) => app.screen.dialogs.length > 0,
    check: (app) => expect(stackOf(app)).toBe("/WorkspacePage /MembershipPage /ConfirmDialog"),
  },
  {
    target: "同意并继续 of the member agreement prompt",
    arrive: async () => {
      const app = await onPurchasePage(false);
      await app.screen.tap("续费会员");
      return app;
    },
    tap: "同意并继续",
    settled: (app) => stackOf(app) === "/WorkspacePage /MembershipPage /BankCardPayPage",
    // The order count matters next to the stack, since a repeated order would not have to show up
    // as another page.
    check: (app) => expect(requestsTo(app, "/api/pay/order")).toHaveLength(1),
  },
];

describe("a double tap acts once", () => {
  it.each(
    cases.flatMap((entry) => [
      { ...entry, redraw: false, when: "both before the next frame" },
      { ...entry, redraw: true, when: "the second after the next frame" },
    ]),
  )("on $target ($when)", async ({ arrive, tap, redraw, settled, check }) => {
    const app = await arrive();
    await app.screen.doubleTap(tap, { redraw });
    await until(app, () => settled(app));
    // Long enough for a second action to have shown itself.
    await app.screen.untilStill();
    // The expected state may be reached after the first tap and spoilt later by the second, so the
    // test waits on and then evaluates settled again instead of relying on the earlier until.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await app.screen.settle();
    expect(settled(app)).toBe(true);
    check(app);
  });
});
