/*
 * Drives the four account dialogs in a running, signed-in test app: their texts and heights, then
 * what their buttons do. Each test opens a dialog over the workspace page, taps a button by its
 * label and looks at the effects: the navigation stack, the stored preferences, the requests the
 * development server received and the notice on screen. A spy stands in for the clearing of web
 * data, so tests can tell whether it was called. Deletion must succeed on the backend before
 * anything local goes, whereas sign-out is purely local.
 */
import { describe, expect, it, vi } from "vitest";
import { signedInApp } from "../../test/membership.ts";
import { appTestHooks, requestsTo, stackOf, until } from "../../test/support.ts";
import type { TestApp } from "../../test/test-app.ts";
import { CommonName } from "../core/storage.ts";
import type { ConfirmDialog } from "../ui/confirm-dialog.tsx";
import { navigationState } from "../ui/navigator.ts";
import type { Page } from "../ui/page.ts";
import {
  type AccountDialogServices,
  showCollectedInfoDialog,
  showContactDialog,
  showDeleteAccountDialog,
  showSignOutDialog,
} from "./account-dialogs.tsx";

appTestHooks();

/** The account dialogs' services of the running app. */
const dialogs = (app: TestApp): AccountDialogServices => app.routes.accountDialogs;

/**
 * The page the dialogs are opened for: the bottom route of the stack, or undefined when the stack
 * is empty or its bottom route is no page. It has to be read after the app has started.
 */
function workspacePage(): Page | undefined {
  const bottom = navigationState().routes[0];
  return bottom?.kind === "page" ? bottom.page : undefined;
}

/**
 * Reads the height from the route on top of the stack, so the dialog must be open and uppermost.
 * The cast is not checked at run time; it holds because the dialogs here are all made by
 * `showConfirmDialog`.
 */
function openDialogHeight(): number | undefined {
  const top = navigationState().routes.at(-1);
  return top?.kind === "dialog" ? (top.dialog as ConfirmDialog).height : undefined;
}

/**
 * Clearing that succeeds at once. Tests wrap it in `vi.fn` when they need to count the calls.
 */
const noClearing = () => Promise.resolve();

describe("account dialogs", () => {
  // The expected text is title, content and button labels run together without separators, so it
  // also fixes their order: the final "确认" of the collected-information text is its single button.
  it.each([
    [
      "contact",
      (app: TestApp) => showContactDialog(dialogs(app), workspacePage()),
      360,
      "联系我们您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。周末及节假日处理不及时，请您谅解！service@tessel-larkbay.example复制邮箱取消",
    ],
    [
      "collected information",
      (_app: TestApp) => showCollectedInfoDialog(workspacePage()),
      330,
      "已收集用户清单设备信息（包括应用安装列表、ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息、支付方式、支付金额、支付商户、支付订单号、支付时间、支付状态确认",
    ],
    [
      "account deletion",
      (app: TestApp) => showDeleteAccountDialog(dialogs(app), workspacePage(), noClearing),
      270,
      "注销账号您确定要注销当前账户吗？确认后，所有相关数据将被清空。再想一下确认",
    ],
    [
      "sign-out",
      (app: TestApp) => showSignOutDialog(dialogs(app), workspacePage(), noClearing),
      270,
      "退出登录您确定要退出当前账户吗？应用缓存的数据将被清空。再想一下退出",
    ],
  ])("the %s dialog shows its texts and buttons at its height", async (_name, open, height, text) => {
    const app = await signedInApp();
    // Not awaited, because no button is tapped here and the dialog stays open for the checks.
    void open(app);
    await app.screen.settle();
    expect(app.screen.dialogs.map((dialog) => dialog.text)).toEqual([text]);
    expect(openDialogHeight()).toBe(height);
  });

  it("复制邮箱 puts exactly the contact address on the clipboard", async () => {
    const app = await signedInApp({
      // An address unlike the default one shows that both the dialog and the clipboard take it
      // from the settings rather than from fixed text.
      settings: (settings) => (settings.contactEmail = "help@larkbay.invalid"),
    });
    // The promise is kept and awaited only after the tap; awaiting it here would block the test
    // before it could close the dialog.
    const closed = showContactDialog(dialogs(app), workspacePage());
    await app.screen.settle();
    expect(app.screen.has("help@larkbay.invalid")).toBe(true);
    await app.screen.tap("复制邮箱");
    await closed;
    await app.screen.settle();
    expect(app.clipboard.texts).toEqual(["help@larkbay.invalid"]);
    expect(app.screen.overlay).toEqual({ kind: "success", text: "复制成功" });
  });

  // In both dialogs "再想一下" is the main button and has no handler of its own, so a tap only closes
  // the dialog.
  it.each([
    ["account deletion", showDeleteAccountDialog],
    ["sign-out", showSignOutDialog],
  ])("再想一下 in the %s dialog changes nothing", async (_name, show) => {
    const app = await signedInApp();
    const clearWebData = vi.fn(noClearing);
    // Taken before the dialog opens, to compare the stored user with the one found after the tap.
    const stored = app.preferences.getString(CommonName.userInfo);
    void show(dialogs(app), workspacePage(), clearWebData);
    await app.screen.settle();
    await app.screen.tap("再想一下");
    expect(stackOf(app)).toBe("/WorkspacePage");
    expect(app.preferences.getString(CommonName.userInfo)).toBe(stored);
    expect(clearWebData).not.toHaveBeenCalled();
    expect(app.devServer.requests).toEqual([]);
    expect(app.screen.notice).toBeUndefined();
  });
});

describe("account deletion", () => {
  it("deletes on the backend, clears the web data and every stored value, and starts over", async () => {
    const app = await signedInApp();
    const clearWebData = vi.fn(noClearing);
    void showDeleteAccountDialog(dialogs(app), workspacePage(), clearWebData);
    await app.screen.settle();
    await app.screen.tap("确认");
    // The notice comes only after the backend has answered, so the test has to wait for it; by
    // then the local data is already cleared, since the hint is the last step.
    await until(app, () => app.screen.notice === "注销账号成功");
    expect(requestsTo(app, "/api/user/logout")).toHaveLength(1);
    expect(clearWebData).toHaveBeenCalledOnce();
    // Only the bottom route is compared, whatever has been pushed above it.
    expect(stackOf(app).split(" ")[0]).toBe("/SplashPage");
    expect(app.preferences.getString(CommonName.userInfo)).toBeUndefined();
    // This value is not part of the user's data, so its absence shows that the deletion empties
    // the stored values beyond the account itself.
    expect(app.preferences.getBool(CommonName.hasOpened)).toBeUndefined();
    expect(app.devServer.users.size).toBe(0);
  });

  it("keeps the user signed in on WorkspacePage when the backend refuses", async () => {
    const app = await signedInApp();
    // The server answers with an error code in its reply. Whether `deleteAccount` then gives false
    // or throws, the dialog ends in the same failure hint.
    app.devServer.faults.set("/api/user/logout", { kind: "envelope", code: 5000, message: "down" });
    const clearWebData = vi.fn(noClearing);
    const stored = app.preferences.getString(CommonName.userInfo);
    void showDeleteAccountDialog(dialogs(app), workspacePage(), clearWebData);
    await app.screen.settle();
    await app.screen.tap("确认");
    await until(app, () => app.screen.notice === "注销账号失败");
    expect(stackOf(app)).toBe("/WorkspacePage");
    expect(app.preferences.getString(CommonName.userInfo)).toBe(stored);
    expect(app.preferences.getString(CommonName.token)).not.toBeUndefined();
    // Clearing starts only after the backend has confirmed, so a refused deletion must leave the
    // editor's web data untouched.
    expect(clearWebData).not.toHaveBeenCalled();
  });
});

describe("sign-out", () => {
  it("clears the web data and every stored value without asking the backend, and starts over", async () => {
    const app = await signedInApp();
    const clearWebData = vi.fn(noClearing);
    void showSignOutDialog(dialogs(app), workspacePage(), clearWebData);
    await app.screen.settle();
    await app.screen.tap("退出");
    // No waiting for a condition as in the deletion test: the sign-out handler runs straight
    // through, with no backend reply in between.
    expect(app.screen.notice).toBe("退出登录成功");
    expect(clearWebData).toHaveBeenCalledOnce();
    expect(stackOf(app).split(" ")[0]).toBe("/SplashPage");
    expect(app.preferences.getString(CommonName.userInfo)).toBeUndefined();
    expect(app.preferences.getString(CommonName.token)).toBeUndefined();
    // An empty list proves that the account on the backend was not touched; deletion, by contrast,
    // sends one request.
    expect(app.devServer.requests).toEqual([]);
  });

  it("still signs out when clearing the web data fails", async () => {
    const app = await signedInApp();
    // The rejection is caught and logged where the clearing starts, and sign-out goes on without
    // waiting for it. Awaiting the clearing there would let this failure keep the user signed in.
    void showSignOutDialog(dialogs(app), workspacePage(), () => Promise.reject(new Error("view gone")));
    await app.screen.settle();
    await app.screen.tap("退出");
    expect(app.screen.notice).toBe("退出登录成功");
    expect(stackOf(app).split(" ")[0]).toBe("/SplashPage");
  });
});
