import { describe, expect, it, vi } from "vitest";
import type { Fault } from "../../devserver/server.ts";
import {
  agreementPieces,
  isAgreementText,
  isTickBox,
  isTicked,
  startAtLoginPage,
} from "../../test/account.ts";
import { appTestHooks, paramsOf, requestsTo, stackOf, until } from "../../test/support.ts";
import type { TestApp } from "../../test/test-app.ts";
import { CommonName } from "../core/storage.ts";

appTestHooks({ captureLog: true });

const loginPath = "/tool/user/login/v1";
const backdrop = (element: { props: Record<string, unknown> }) => element.props["data-layer"] === "dialog";

describe("the agreement guard", () => {
  it("ticks on 同意并继续 and opens the phone sign-in 150 ms later", async () => {
    const app = await startAtLoginPage();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await app.screen.tap("手机号登录");
    expect(app.screen.dialogs).toEqual([
      {
        route: "/LoginAgreementDialog",
        text:
          "用户协议与隐私政策提示           为了更好地保障您的权益，请认真阅读并同意 《用户协议》、《隐私政策》、" +
          "《个人信息清单》、《第三方SDK共享清单》以及《儿童隐私政策》后进行登录。同意并继续不同意",
      },
    ]);
    await app.screen.tap("同意并继续");
    expect(isTicked(app)).toBe(true);
    expect(stackOf(app)).toBe("/LoginPage");
    await vi.advanceTimersByTimeAsync(149);
    await app.screen.settle();
    expect(stackOf(app)).toBe("/LoginPage");
    await vi.advanceTimersByTimeAsync(1);
    await app.screen.settle();
    expect(stackOf(app)).toBe("/LoginPage /PhoneLoginPage");
  });

  it.each([
    ["设备号临时登录", "a backdrop tap", (test: TestApp) => test.screen.tap(backdrop)],
    ["设备号临时登录", "不同意", (test: TestApp) => test.screen.tap("不同意")],
    ["手机号登录", "the back key", (test: TestApp) => test.screen.back()],
  ])("%s answered with %s asks for agreement and goes nowhere", async (entry, _how, answer) => {
    const app = await startAtLoginPage();
    await app.screen.tap(entry);
    expect(app.screen.routeNames()).toEqual(["/LoginPage", "/LoginAgreementDialog"]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await answer(app);
    // Longer than the pause after an accepted agreement: nothing may follow a refusal.
    await vi.advanceTimersByTimeAsync(200);
    await app.screen.settle();
    expect(app.screen.notice).toBe("请先同意协议");
    expect(stackOf(app)).toBe("/LoginPage");
    expect(isTicked(app)).toBe(false);
    expect(app.screen.overlay).toBeUndefined();
    expect(app.devServer.requests).toEqual([]);
  });

  it("goes straight on when ticked; the tick box flips the tick", async () => {
    const app = await startAtLoginPage();
    await app.screen.tap(isTickBox);
    expect(isTicked(app)).toBe(true);
    await app.screen.tap("手机号登录");
    expect(stackOf(app)).toBe("/LoginPage /PhoneLoginPage");
    await app.screen.back();
    await app.screen.tap(isTickBox);
    expect(isTicked(app)).toBe(false);
  });

  it("reads the agreement row's text with its four links", async () => {
    const app = await startAtLoginPage();
    expect(agreementPieces(app.screen.find(isAgreementText)!)).toEqual([
      ["text", "我已阅读并同意 "],
      ["link", "用户协议"],
      ["text", "、"],
      ["link", "隐私政策"],
      ["text", "、"],
      ["link", "个人信息清单"],
      ["text", "、"],
      ["link", "儿童隐私政策"],
      ["text", "、"],
      ["text", "以及"],
      ["link", "第三方SDK共享清单"],
      ["text", " "],
    ]);
  });

  it("opens a document from the agreement row without touching the tick", async () => {
    const app = await startAtLoginPage();
    await app.screen.tap("《隐私政策》");
    expect(stackOf(app)).toBe("/LoginPage /AgreementPage");
    expect(app.webViews.current?.loaded).toEqual([
      `${app.devServer.agreementBase}/account/com.tessel.larkbay/all/Tc87OFr4m9ZEeiXyp.html`,
    ]);
    await app.screen.back();
    expect(stackOf(app)).toBe("/LoginPage");
    expect(isTicked(app)).toBe(false);
  });
});

describe("device sign-in", () => {
  it("sends an empty udid when no device identifier is stored, and ends in the workspace", async () => {
    const app = await startAtLoginPage();
    await app.preferences.remove(CommonName.deviceId);
    await app.screen.tap("设备号临时登录");
    await app.screen.tap("同意并继续");
    await until(app, () => stackOf(app) === "/WorkspacePage");
    const [request] = requestsTo(app, loginPath);
    expect(request?.params?.at(-1)).toEqual(["udid", ""]);
    expect(request?.params).toHaveLength(10);
    const userId = JSON.parse(app.preferences.getString(CommonName.userInfo) ?? "{}").userId;
    expect(paramsOf(requestsTo(app, "/tool/user/autoLogin")[0]).userId).toBe(userId);
    expect(app.screen.overlay).toBeUndefined();
  });

  it.each<[string, Fault]>([
    ["an error envelope", { kind: "envelope", code: 5000, message: "busy" }],
    ["an answer without a user", { kind: "data", data: { toolSwitchVo: { hasBaseEntrance: true } } }],
  ])("after %s shows the failure, removes the overlay and lets the user try again", async (_name, fault) => {
    const app = await startAtLoginPage();
    app.devServer.faults.set(loginPath, fault, { times: 1 });
    await app.screen.tap(isTickBox);
    await app.screen.tap("设备号临时登录");
    await until(app, () => app.screen.notice !== undefined);
    expect(app.screen.notice).toBe("登录失败，请稍后重试");
    expect(app.screen.overlay).toBeUndefined();
    expect(stackOf(app)).toBe("/LoginPage");

    await app.screen.tap("设备号临时登录");
    await until(app, () => stackOf(app) === "/WorkspacePage");
  });

  it("ignores taps while a sign-in is running", async () => {
    const app = await startAtLoginPage();
    app.devServer.faults.set(loginPath, { kind: "delay", ms: 300 }, { times: 1 });
    await app.screen.tap(isTickBox);
    await app.screen.tap("设备号临时登录");
    expect(app.screen.overlay).toEqual({ kind: "loading", text: "登录中..." });
    await app.screen.tap("设备号临时登录");
    await until(app, () => stackOf(app) === "/WorkspacePage");
    expect(requestsTo(app, loginPath)).toHaveLength(1);
  });
});
