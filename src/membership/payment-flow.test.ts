/*
 * Drives membership payments from a tap on the purchase page to the refreshed user, with the app
 * running against the development backend and a fake web view in place of the payment site. A
 * typical test signs in, picks a method, taps the renewal button, waits for a route or a request,
 * and then reads notice, overlay, route stack and recorded requests. A payment result is handed to
 * the fake view on the result channel. The clock is faked only once sign-in is over, and before
 * the step whose one-second timer is to be measured. The last group needs no app: it runs the page
 * script alone in a separate context.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { openMembershipPage, signedInApp, topPage } from "../../test/membership.ts";
import { appTestHooks, paramsOf, requestsTo, stackOf, until } from "../../test/support.ts";
import type { TestApp } from "../../test/test-app.ts";
import { CommonName } from "../core/storage.ts";
import type { FakeWebView } from "../platform/fakes/webview.ts";
import { captureLog } from "../platform/log.ts";
import { BankCardPayPage, payResultChannel, payResultScript } from "./bank-card-pay-page.tsx";
import type { MembershipPage } from "./membership-page.tsx";

appTestHooks();

/**
 * Only the timeouts are faked. setImmediate, performance.now and Date stay real, so round trips to
 * the backend still complete and comparisons with the current time still hold.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

/** Signed in, on the purchase page, with the agreement ticked and the method chosen. */
async function readyToPay(payTypeName?: string): Promise<{ test: TestApp; page: MembershipPage }> {
  const test = await signedInApp();
  const page = await openMembershipPage(test);
  if (payTypeName !== undefined) await test.screen.tap(payTypeName);
  // Set on the page itself so that the tap goes straight to payment: renew opens the prompt only
  // while agreed is false.
  page.agreed = true;
  return { test, page };
}

/** Taps "续费会员" with the bank card chosen and waits for the payment page. */
async function onPaymentPage(): Promise<{ test: TestApp; view: FakeWebView; page: BankCardPayPage }> {
  const { test } = await readyToPay("银行卡");
  await test.screen.tap("续费会员");
  // The page opens only after the backend has answered the order, so the stack is polled instead
  // of being read right after the tap.
  await until(test, () => stackOf(test).endsWith("/BankCardPayPage"));
  const page = topPage(BankCardPayPage);
  // The page knows its view only through the app's interface; the id leads to the fake behind it,
  // whose record of loads, scripts and handlers the tests read.
  const view = test.webViews.views.find((candidate) => candidate.id === page.view?.id);
  if (view === undefined) throw new Error("no fake view for the payment page");
  return { test, view, page };
}

const originOf = (url: string) => new URL(url).origin;

/** The refresh's overlay, once its answer is in: it stays for one second and then goes. */
async function expectOverlayGoesAfterOneSecond(test: TestApp): Promise<void> {
  // 999 ms plus 1 ms meets REFRESH_DELAY_MS exactly, so a timer that is shorter or longer fails
  // one of the two checks. The clock must already be fake when the answer arrives, because that is
  // when the closing timer is set.
  await vi.advanceTimersByTimeAsync(999);
  expect(test.screen.overlay).toEqual({ kind: "loading", text: "更新信息中..." });
  await vi.advanceTimersByTimeAsync(1);
  expect(test.screen.overlay).toBeUndefined();
}

describe("the 续费会员 tap", () => {
  it("asks first when the agreement is not ticked; 取消 changes nothing", async () => {
    const app = await signedInApp();
    const page = await openMembershipPage(app);
    const logged = captureLog();
    await app.screen.tap("续费会员");
    // The dialog's text runs together in screen order: title, indented content with the link's
    // words in the middle, main button, second button.
    expect(app.screen.dialogs.map((dialog) => dialog.text)).toEqual([
      "温馨提示        为了更好地保障您的权益，请认真阅读并同意《会员协议》后进行支付同意并继续取消",
    ]);
    await app.screen.tap("取消");
    logged.stop();
    expect(app.screen.dialogs).toEqual([]);
    expect(page.agreed).toBe(false);
    // startPayment logs this line before anything else, so its absence shows that no payment
    // attempt began.
    expect(logged.lines.some((line) => line.startsWith("开始支付"))).toBe(false);
  });

  it("同意并继续 ticks the agreement and pays at once with the current choice", async () => {
    const app = await signedInApp();
    const page = await openMembershipPage(app);
    // Moves the choice away from the default: the log below shows item 103, while the bank-card
    // test, which picks no plan, orders item 101.
    await app.screen.tap("一月会员");
    await app.screen.tap("续费会员");
    const logged = captureLog();
    await app.screen.tap("同意并继续");
    logged.stop();
    expect(page.agreed).toBe(true);
    // The member status a second after sign-in may fall among these lines on a slow machine.
    expect(logged.lines.filter((line) => line.includes("支付"))).toEqual([
      "开始支付itemId : 103 payType : 0",
      "当前支付方式payType:0",
    ]);
    // 支付宝 has no payment path: the overlay shown for the start is gone and nothing else happens.
    expect(app.screen.overlay).toBeUndefined();
    expect(app.screen.notice).toBeUndefined();
    // The request list was emptied at the end of sign-in, so an empty list here means that no
    // order went out.
    expect(app.devServer.requests).toEqual([]);
  });

  it("the prompt's agreement link opens the member agreement over the prompt", async () => {
    const app = await signedInApp();
    await openMembershipPage(app);
    await app.screen.tap("续费会员");
    await app.screen.tap(
      (element) => element.props["data-agreement"] === "会员协议" && app?.screen.dialogs.length === 1,
    );
    // The prompt is still in the stack under the agreement, so renew is still waiting for its
    // answer and the user can go back and decide.
    expect(stackOf(app)).toBe("/WorkspacePage /MembershipPage /ConfirmDialog /AgreementPage");
  });

  it("answers 微信 with a notice and orders nothing", async () => {
    const { test } = await readyToPay("微信");
    await test.screen.tap("续费会员");
    expect(test.screen.notice).toBe("微信支付暂不支持");
    expect(test.screen.overlay).toBeUndefined();
    expect(requestsTo(test, "/api/pay/order")).toEqual([]);
  });
});

describe("bank-card payment", () => {
  it("orders the chosen plan with payType 4, type 1 and sourceType 1 and opens the payment address", async () => {
    const logged = captureLog();
    const { test, view } = await onPaymentPage();
    logged.stop();
    expect(logged.lines).toContain("开始银行卡支付itemId : 101");
    const order = requestsTo(test, "/api/pay/order");
    expect(order).toHaveLength(1);
    const userId = JSON.parse(test.preferences.getString(CommonName.userInfo) ?? "{}").userId;
    // The common parameters come first and the operation's own follow in the order given, so the
    // last five pairs are exactly what the order adds.
    expect(Object.entries(paramsOf(order[0])).slice(-5)).toEqual([
      ["userId", userId],
      ["payType", 4],
      ["itemId", 101],
      ["type", 1],
      ["sourceType", 1],
    ]);
    expect(view.kind).toBe("simple");
    expect(view.loaded).toHaveLength(1);
    expect(view.loaded[0]).toMatch(new RegExp(`^${test.devServer.url}pay/card\\?order=[0-9a-f]+$`));
    expect(test.screen.overlay).toBeUndefined();
    expect(test.screen.visibleText()).toContain("银行卡支付");
  });

  it("defines the page function after every page load", async () => {
    const { view } = await onPaymentPage();
    const url = view.loaded[0]!;
    // A newly loaded page has a fresh window without the function, so the script has to run again.
    // Two loads, the second on another path of the same site, must therefore give two runs.
    view.load(url);
    view.load(`${originOf(url)}/pay/card/next?order=1`);
    expect(view.scripts).toEqual([payResultScript, payResultScript]);
  });

  it("closes on any result from the payment site, tells the success and refreshes the user a second later", async () => {
    const { test, view } = await onPaymentPage();
    const url = view.loaded[0]!;
    const orderId = new URL(url).searchParams.get("order")!;
    // Settles the order at the backend as the payer would in the page. The refreshed user is
    // expected to be a member further down, and that answer comes from this same backend.
    const paid = await fetch(`${test.devServer.url}pay/card/confirm`, {
      method: "POST",
      body: new URLSearchParams({ order: orderId }),
    });
    expect(paid.ok).toBe(true);
    // Switched on after the real payment request but before the result, so that the refresh timer
    // set on success lands on the fake clock.
    fakeTimers();
    const logged = captureLog();
    await view.call(payResultChannel, [""], originOf(url));
    await test.screen.settle();
    expect(stackOf(test)).toBe("/WorkspacePage /MembershipPage");
    expect(test.screen.notice).toBe("银行卡支付成功");
    expect(view.disposed).toBe(true);
    expect(requestsTo(test, "/api/user/get")).toEqual([]);

    // The refresh starts one second after the success, not earlier.
    await vi.advanceTimersByTimeAsync(999);
    expect(test.screen.overlay).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(test.screen.overlay).toEqual({ kind: "loading", text: "更新信息中..." });
    // Two separate waits: the request is recorded when it reaches the backend, but the user is
    // stored only once the answer has been handled, which the log line marks.
    await until(test, () => requestsTo(test, "/api/user/get").length === 1);
    await until(test, () => logged.lines.some((line) => line.startsWith("保存用户")));
    logged.stop();
    expect(logged.lines).toContain("接收到的支付结果: ");
    const userId = JSON.parse(test.preferences.getString(CommonName.userInfo) ?? "{}").userId;
    // The user asks about themselves, so the same id is sent both as the asking user and as the
    // one looked up.
    expect(Object.entries(paramsOf(requestsTo(test, "/api/user/get")[0])).slice(-2)).toEqual([
      ["userId", userId],
      ["toUserId", userId],
    ]);
    const stored = JSON.parse(test.preferences.getString(CommonName.userInfo) ?? "{}");
    expect(stored.vip).toBe(1);
    expect(stored.vipEndTime).toBeGreaterThan(Date.now());
    await expectOverlayGoesAfterOneSecond(test);
  });

  // Columns: the sender, its origin ("payment" is replaced by the payment page's own origin),
  // whether the main frame sent the message, and whether the result is taken. Rows two and four
  // show that the frame decides and the origin does not: a foreign origin in the main frame
  // counts, the payment site in an inner frame does not.
  it.each([
    ["the payment page itself", "payment", true, true],
    ["the provider a form or a script led the page to", "https://provider.invalid", true, true],
    ["a frame inside the payment page", "https://ads.invalid", false, false],
    ["a frame of the payment site inside the page", "payment", false, false],
  ])(
    "a result from %s closes the page only when the view's own page sent it",
    async (_from, from, isMainFrame, taken) => {
      const { test, view } = await onPaymentPage();
      const origin = from === "payment" ? originOf(view.loaded[0]!) : from;
      // A success schedules the refresh: on the fake clock it ends with this test instead of showing its
      // overlay over the next test's app a second later.
      fakeTimers();
      const logged = captureLog();
      await view.post(payResultChannel, "success", origin, isMainFrame);
      await test.screen.settle();
      logged.stop();
      expect(stackOf(test).endsWith("/BankCardPayPage")).toBe(!taken);
      expect(test.screen.notice).toBe(taken ? "银行卡支付成功" : undefined);
      // The sender's origin is logged whether the result was taken or ignored.
      expect(logged.lines).toContainEqual(expect.stringContaining(origin));
    },
  );

  it.each([
    [
      "the back arrow",
      (test: TestApp) => test.screen.tap((element) => element.props["data-element"] === "back-icon-button"),
    ],
    ["the system back", (test: TestApp) => test.screen.back()],
  ])("counts leaving by %s without a result as a failed payment", async (_how, leave) => {
    const { test, view } = await onPaymentPage();
    // Leaving makes openCardPayment resolve to something other than true, which payByBankCard
    // answers with the failure notice.
    await leave(test);
    expect(stackOf(test)).toBe("/WorkspacePage /MembershipPage");
    expect(test.screen.notice).toBe("银行卡支付失败");
    expect(view.disposed).toBe(true);
    expect(view.handlers.has(payResultChannel)).toBe(false);
  });

  it("ends quietly when the order fails: overlay gone, no notice, no payment page", async () => {
    const { test } = await readyToPay("银行卡");
    test.devServer.faults.set("/api/pay/order", { kind: "status", status: 500 });
    const logged = captureLog();
    await test.screen.tap("续费会员");
    // Waits for the logged failure first; the checks below would prove little if they ran while
    // the order was still pending.
    await until(test, () => logged.lines.some((line) => line.startsWith("创建Android订单失败 ")));
    await test.screen.settle();
    logged.stop();
    expect(test.screen.overlay).toBeUndefined();
    expect(test.screen.notice).toBeUndefined();
    expect(stackOf(test)).toBe("/WorkspacePage /MembershipPage");
  });

  it("tells the failure when the order's data is not an address", async () => {
    const { test } = await readyToPay("银行卡");
    // An object is not undefined, so it passes the quiet exit for a failed order and then fails
    // the string check. That error is caught in payByBankCard, which shows the notice.
    test.devServer.faults.set("/api/pay/order", { kind: "data", data: { url: "x" } });
    await test.screen.tap("续费会员");
    await until(test, () => test.screen.notice === "银行卡支付失败");
    expect(test.screen.overlay).toBeUndefined();
    expect(stackOf(test)).toBe("/WorkspacePage /MembershipPage");
  });
});

describe("refreshUserAfterPayment", () => {
  it.each([
    ["an answer without userVo", { kind: "data", data: { freeze: false } }],
    ["a failure envelope", { kind: "envelope", code: 4001, message: "not signed in" }],
  ] as const)("saves nothing after %s and still removes the overlay", async (_what, fault) => {
    const app = await signedInApp();
    const before = app.preferences.getString(CommonName.userInfo);
    app.devServer.faults.set("/api/user/get", fault);
    // Must come before the call, since the timer that removes the overlay is set inside it. The
    // refresh is called directly, so the one-second wait after a payment plays no part.
    fakeTimers();
    const logged = captureLog();
    await app.services.payments.refreshUserAfterPayment();
    logged.stop();
    expect(requestsTo(app, "/api/user/get")).toHaveLength(1);
    expect(logged.lines.some((line) => line.startsWith("保存用户"))).toBe(false);
    expect(app.preferences.getString(CommonName.userInfo)).toBe(before);
    await expectOverlayGoesAfterOneSecond(app);
  });
});

describe("the page function script", () => {
  /** Runs the script in a page with a channel object, as the simple web view offers it. */
  function pageWithChannel() {
    const received: unknown[] = [];
    const window: Record<string, unknown> = {
      PayResult: { postMessage: (message: unknown) => received.push(message) },
    };
    // The same window object is used for each run, so a second run meets what the first one left
    // there, as a repeated injection would.
    const run = () => runInNewContext(payResultScript, { window });
    // Looked up anew at each call because the script replaces the plain channel object with a
    // callable one.
    const payResult = () =>
      window.PayResult as ((message: unknown) => void) & { postMessage(m: unknown): void };
    return { received, run, payResult, window };
  }

  it("makes PayResult(message) and PayResult.postMessage(message) both reach the channel, once each", () => {
    const page = pageWithChannel();
    expect(page.run()).toBe(true);
    // After two runs a message must still arrive once; wrapping the function again must not double
    // or lose it.
    expect(page.run()).toBe(true);
    page.payResult()("paid");
    page.payResult().postMessage("posted");
    page.payResult()("");
    expect(page.received).toEqual(["paid", "posted", ""]);
  });

  it("leaves a page without the channel alone", () => {
    const window: Record<string, unknown> = {};
    // The script's own result tells whether it found a channel; false goes with a window left
    // unchanged.
    expect(runInNewContext(payResultScript, { window })).toBe(false);
    expect(window.PayResult).toBeUndefined();
  });
});
