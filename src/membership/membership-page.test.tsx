/*
 * Checks the two pure text helpers with tables, then the purchase page as a user meets it, opened
 * over the workspace of a signed-in app. The page tests find cards and payment options by their
 * `data-` attributes, tap by visible text or by element, and compare the screen, the page's fields
 * and the log. The last test follows a choice as far as the order request the development server
 * receives.
 */
import { describe, expect, it } from "vitest";
import { openMembershipPage, signedInApp } from "../../test/membership.ts";
import { appTestHooks, paramsOf, requestsTo, stackOf, until } from "../../test/support.ts";
import type { TestApp } from "../../test/test-app.ts";
import { visibleTextOf } from "../../test/test-screen.ts";
import { captureLog } from "../platform/log.ts";
import type { UiElement } from "../ui/element.ts";
import { formatPrice, planTitle } from "./membership-page.tsx";

appTestHooks();

describe("formatPrice", () => {
  // The rows sit where simple rounding goes wrong. 0.49999999999999994 must not reach 1, as it
  // would by adding 0.5 and cutting off; -18.5 must go away from zero; 1e21 must print its digits
  // and not an exponent.
  it.each([
    [198, "198"],
    [19.9, "20"],
    [18.5, "19"],
    [2.5, "3"],
    [0.49999999999999994, "0"],
    [19.9 * 2, "40"],
    [-18.5, "-19"],
    [-0.4, "0"],
    [0, "0"],
    [1e21, "1000000000000000000000"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%s → %s", (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe("planTitle", () => {
  // The pairs 12 and 24, and 1187 and 1188, mark the limits: the named lengths match exactly,
  // while the permanent title starts at 1188 and holds for everything above.
  it.each([
    [1, "一月会员", undefined],
    [3, "一季会员", undefined],
    [6, "半年会员", undefined],
    [12, "一年会员", "超值"],
    [1188, "永久会员", "特惠推荐"],
    [2400, "永久会员", "特惠推荐"],
    [1187, "1187月", undefined],
    [24, "24月", undefined],
    [0, "0月", undefined],
  ])("%s months → %s", (months, title, badge) => {
    expect(planTitle(months)).toEqual(badge === undefined ? { title } : { title, badge });
  });
});

const isPlanCard = (element: UiElement) => element.props["data-plan"] !== undefined;
const isPayOption = (element: UiElement) => element.props["data-pay-type"] !== undefined;

function planCards(test: TestApp): { text: string; chosen: boolean }[] {
  return test.screen.findAll(isPlanCard).map((card) => ({
    text: visibleTextOf(card),
    chosen: card.props["data-selected"] === "true",
  }));
}

function tickedPayOptions(test: TestApp): string[] {
  // An option counts as ticked when a direct child carries `data-checked`, so the tick box must
  // stay an immediate child of the option.
  return test.screen
    .findAll(isPayOption)
    .filter((option) =>
      option.children.some((child) => typeof child !== "string" && child.props["data-checked"] === "true"),
    )
    .map((option) => visibleTextOf(option));
}

describe("MembershipPage", () => {
  it("shows the plans dearest first with titles, badges and prices, and 支付宝 ticked", async () => {
    const app = await signedInApp();
    const page = await openMembershipPage(app);
    // The badge is the first child of its card, so its text comes before the title. The last
    // amount is twice the price: 198 gives 396.
    expect(planCards(app)).toEqual([
      { text: "超值一年会员¥198¥396", chosen: true },
      { text: "一季会员¥68¥136", chosen: false },
      { text: "一月会员¥18¥36", chosen: false },
    ]);
    expect(page._selectedItemId).toBe(101);
    expect(app.screen.findAll(isPayOption).map((option) => visibleTextOf(option))).toEqual([
      "微信",
      "支付宝",
      "银行卡",
    ]);
    expect(tickedPayOptions(app)).toEqual(["支付宝"]);
    const text = app.screen.visibleText();
    for (const part of [
      "高级会员特权",
      "解锁核心权益",
      "全流程尊享无广告体验",
      "用户好评",
      "外卖骑手",
      "免责声明",
    ]) {
      expect(text).toContain(part);
    }
  });

  it("asks for light status-bar icons over its dark top; the workspace beneath has dark ones", async () => {
    const app = await signedInApp();
    // Reads the tree afresh on each call, since the attribute changes with the page on top.
    const statusIcons = () => (app.screen.tree as UiElement).props["data-status-icons"];
    expect(statusIcons()).toBe("dark");
    await openMembershipPage(app);
    expect(statusIcons()).toBe("light");
    await app.screen.back();
    expect(statusIcons()).toBe("dark");
  });

  it("moves the choice on a tap and logs every tap, also on the chosen one", async () => {
    const app = await signedInApp();
    const page = await openMembershipPage(app);
    const logged = captureLog();
    // The second tap falls on the plan already chosen and must still add a log line, hence the two
    // equal lines expected below.
    await app.screen.tap("一季会员");
    await app.screen.tap("一季会员");
    await app.screen.tap("银行卡");
    // The tick box of an option selects it too.
    await app.screen.tap(
      (element) =>
        element.props["data-element"] === "round-check-box" &&
        app?.screen.findAll(isPayOption)[0]?.children.includes(element) === true,
    );
    logged.stop();
    // The page also logs the member status a second after it opens, whenever that falls.
    expect(logged.lines.filter((line) => line.startsWith("选中了"))).toEqual([
      "选中了102 | _selectedItemId:102",
      "选中了102 | _selectedItemId:102",
      "选中了银行卡:4 | selectedPayTypeIndex:4",
      "选中了微信:1 | selectedPayTypeIndex:1",
    ]);
    expect(planCards(app).map((card) => card.chosen)).toEqual([false, true, false]);
    expect(tickedPayOptions(app)).toEqual(["微信"]);
    expect(page.selectedPayTypeIndex).toBe(1);
  });

  it("flips the agreement tick; the link opens the member agreement and the plain words do nothing", async () => {
    const app = await signedInApp();
    const page = await openMembershipPage(app);
    await app.screen.tap("我已阅读并同意");
    expect(page.agreed).toBe(false);
    // The payment options contain the same kind of tick box, so those are excluded to leave the
    // agreement's own.
    await app.screen.tap(
      (element) =>
        element.props["data-element"] === "round-check-box" &&
        !app?.screen.findAll(isPayOption).some((option) => option.children.includes(element)),
    );
    expect(page.agreed).toBe(true);
    await app.screen.tap("《会员协议》");
    expect(stackOf(app)).toBe("/WorkspacePage /MembershipPage /AgreementPage");
    expect(app.webViews.current?.loaded).toEqual([
      `${app.devServer.memberAgreementBase}/account/huiyuanfuwuxieyi.quorvel/RVkMpavgP0Q.html`,
    ]);
  });

  it("without plans shows no card and still orders, with itemId 0", async () => {
    const app = await signedInApp();
    app.devServer.faults.set("/api/pay/getVipItem", { kind: "data", data: {} }, { times: 1 });
    // The list must be emptied before the page opens, because the page copies the reference in its
    // constructor and ignores later loads. The fault serves one request only.
    await app.services.plans.fetchMemberPlans();
    const page = await openMembershipPage(app);
    expect(planCards(app)).toEqual([]);
    expect(page._selectedItemId).toBe(0);
    // Set directly, as the tick itself is covered by another test.
    page.agreed = true;
    await app.screen.tap("银行卡");
    await app.screen.tap("续费会员");
    // Waits for the overlay to go as well as for the order, so that the stack is compared once the
    // payment attempt has left the screen.
    await until(
      app,
      () => requestsTo(app, "/api/pay/order").length === 1 && app.screen.overlay === undefined,
    );
    expect(paramsOf(requestsTo(app, "/api/pay/order")[0]).itemId).toBe(0);
    expect(stackOf(app)).toBe("/WorkspacePage /MembershipPage");
  });
});
