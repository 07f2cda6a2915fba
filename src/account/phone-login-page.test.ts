import { describe, expect, it, vi } from "vitest";
import { isTickBox, randStrPattern, startAtLoginPage } from "../../test/account.ts";
import { appTestHooks, paramsOf, requestsTo, stackOf, until } from "../../test/support.ts";
import type { TestApp } from "../../test/test-app.ts";
import type { UiElement } from "../ui/element.ts";
import { navigationState } from "../ui/navigator.ts";
import { palette } from "../ui/palette.ts";
import type { PhoneLoginPage } from "./phone-login-page.tsx";
import { smsSignature } from "./sms-request.ts";

const logged = appTestHooks({ captureLog: true });

const smsPath = "/v1/svc/sms";
const loginPath = "/tool/user/login/v1";
const phoneHint = "请输入手机号";
const codeHint = "请输入 6 位验证码";
const phone = "13812345678";

async function atPhonePage(): Promise<TestApp> {
  const test = await startAtLoginPage();
  await test.screen.tap(isTickBox);
  await test.screen.tap("手机号登录");
  expect(stackOf(test)).toBe("/LoginPage /PhoneLoginPage");
  return test;
}

const field = (test: TestApp, hint: string): UiElement | undefined =>
  test.screen.find((element) => element.type === "input" && element.props.placeholder === hint);

const signInButton = (test: TestApp): UiElement | undefined =>
  test.screen.find((element) => element.props["data-element"] === "sign-in-button");

const resendColour = (test: TestApp, text: string): unknown => test.screen.find(text)?.props.style?.color;

describe("input rows", () => {
  it.each([
    [phoneHint, "138-1234-5678", "13812345678"],
    [phoneHint, "+86 138 1234 5678", "86138123456"],
    [phoneHint, "１３８abc", ""],
    [codeHint, "12 34-56 78", "123456"],
    [codeHint, "4a2", "42"],
  ])("%s keeps only the digits of %j, up to its limit", async (hint, typed, kept) => {
    const app = await atPhonePage();
    await app.screen.type(hint, typed);
    expect(field(app, hint)?.props.value).toBe(kept);
  });

  it("follows validity: ten digits cannot ask for a code, five code digits cannot sign in", async () => {
    const app = await atPhonePage();
    await app.screen.type(phoneHint, "1381234567");
    expect(resendColour(app, "获取验证码")).toBe(palette.greyText);
    await app.screen.tap("获取验证码");
    expect(app.screen.notice).toBe("请输入正确的手机号");
    expect(app.screen.has("获取验证码")).toBe(true);
    await app.screen.type(phoneHint, phone);
    expect(resendColour(app, "获取验证码")).not.toBe(palette.greyText);

    await app.screen.type(codeHint, "12345");
    expect(signInButton(app)?.props["data-enabled"]).toBe("false");
    expect(signInButton(app)?.props.onTap).toBeUndefined();
    await app.screen.type(codeHint, "123456");
    expect(signInButton(app)?.props["data-enabled"]).toBe("true");
    expect(typeof signInButton(app)?.props.onTap).toBe("function");
    expect(app.devServer.requests).toEqual([]);
  });
});

describe("send code", () => {
  it("signs the request, ignores a second tap and counts down from 60 to 0, then offers it again", async () => {
    const app = await atPhonePage();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(1_700_000_000_123);
    await app.screen.type(phoneHint, phone);
    await app.screen.tap("获取验证码");
    await app.screen.tap("60秒 后重发");
    await until(app, () => app.screen.notice !== undefined);
    expect(app.screen.notice).toBe("获取验证码成功");

    const requests = requestsTo(app, smsPath);
    expect(requests).toHaveLength(1);
    const params = paramsOf(requests[0]);
    expect(requests[0]?.params?.slice(10).map(([name]) => name)).toEqual([
      "ccode",
      "phone",
      "time",
      "randStr",
      "sign",
    ]);
    expect(params).toMatchObject({ ccode: "86", phone, time: 1_700_000_000_123 });
    expect(params.randStr).toMatch(randStrPattern);
    expect(params.sign).toBe(
      smsSignature(app.settings.smsLabels, {
        phone,
        randStr: String(params.randStr),
        time: 1_700_000_000_123,
        ccode: "86",
      }),
    );

    expect(app.screen.has("60秒 后重发")).toBe(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(app.screen.has("1秒 后重发")).toBe(true);
    expect(resendColour(app, "1秒 后重发")).toBe(palette.greyText);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.screen.has("0秒 后重发")).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.screen.has("获取验证码")).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.screen.has("获取验证码")).toBe(true);
  });

  it("shows no notice when the request fails, and the countdown goes on", async () => {
    const app = await atPhonePage();
    app.devServer.faults.set(smsPath, { kind: "envelope", code: 4003, message: "bad signature" });
    await app.screen.type(phoneHint, phone);
    await app.screen.tap("获取验证码");
    await until(app, () => logged.lines.some((line) => line.includes("bad signature")));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await app.screen.settle();
    expect(app.screen.notice).toBeUndefined();
    expect(app.screen.has("秒 后重发")).toBe(true);
  });

  it("stops counting when the page is closed", async () => {
    const app = await atPhonePage();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await app.screen.type(phoneHint, phone);
    await app.screen.tap("获取验证码");
    const page = navigationState().routes.at(-1) as unknown as { page: PhoneLoginPage };
    await vi.advanceTimersByTimeAsync(3_000);
    expect(page.page.secondsLeft).toBe(57);
    await app.screen.tap((element) => element.props["data-element"] === "back-icon-button");
    expect(stackOf(app)).toBe("/LoginPage");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(page.page.secondsLeft).toBe(57);
  });
});

describe("sign in", () => {
  it("signs in with the code the backend sent and ends in the workspace", async () => {
    const app = await atPhonePage();
    await app.screen.type(phoneHint, phone);
    await app.screen.tap("获取验证码");
    await until(app, () => app.devServer.lastSmsCode(phone) !== undefined);
    await app.screen.type(codeHint, app.devServer.lastSmsCode(phone) ?? "");
    await app.screen.tap("立即登录");
    await until(app, () => stackOf(app) === "/WorkspacePage");
    const [request] = requestsTo(app, loginPath);
    expect(request?.params?.slice(10)).toEqual([
      ["ccode", "86"],
      ["phone", phone],
      ["code", expect.stringMatching(/^\d{6}$/)],
    ]);
    expect(logged.lines).toContain("手机号登录");
    expect(app.screen.overlay).toBeUndefined();
  });

  it("shows the failure with an ASCII comma, removes the overlay and keeps the inputs", async () => {
    const app = await atPhonePage();
    app.devServer.faults.set(loginPath, {
      kind: "envelope",
      code: 4004,
      message: "wrong or expired SMS code",
    });
    await app.screen.type(phoneHint, phone);
    await app.screen.type(codeHint, "123456");
    await app.screen.tap("立即登录");
    await until(app, () => app.screen.notice !== undefined);
    expect(app.screen.notice).toBe("登录失败,请稍后重试");
    expect(app.screen.overlay).toBeUndefined();
    expect(stackOf(app)).toBe("/LoginPage /PhoneLoginPage");
    expect(field(app, phoneHint)?.props.value).toBe(phone);
    expect(field(app, codeHint)?.props.value).toBe("123456");
  });
});
