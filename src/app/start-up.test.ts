import { describe, expect, it, vi } from "vitest";
import { appTestHooks, until } from "../../test/support.ts";
import { startTestApp, type TestApp } from "../../test/test-app.ts";
import { CommonName } from "../core/storage.ts";
import { captureLog } from "../platform/log.ts";

appTestHooks();

/** The consent prompt opens on a timer after the first frame. */
async function firstFrame(test: TestApp): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 5));
  await test.screen.settle();
}

const backdrop = (element: { props: Record<string, unknown> }) => element.props["data-layer"] === "dialog";

describe("first launch and consent", () => {
  it("shows the prompt over the splash page and asks nothing of the backend before consent", async () => {
    const app = await startTestApp();
    await firstFrame(app);
    expect(app.screen.routeNames()).toEqual(["/SplashPage", "/ConsentPrompt"]);
    expect(app.screen.has("用户协议与隐私政策提示")).toBe(true);
    expect(app.devServer.requests).toEqual([]);

    await app.screen.tap("同意并继续");
    const test = app;
    await until(test, () => test.screen.routeNames().join() === "/LoginPage");
    expect(app.preferences.getBool(CommonName.hasOpened)).toBe(true);
    expect(app.devServer.requests.map((request) => request.path)).toEqual(["/tool/ft/loadData"]);
    expect(app.preferences.getString(CommonName.configVo)).toContain('"wechatAppSecret":null');
  });

  it("leaves the app on 不同意 and stores nothing", async () => {
    const app = await startTestApp();
    await firstFrame(app);
    await app.screen.tap("不同意");
    expect(app.systemUi.leftApp).toBe(true);
    expect(app.preferences.getBool(CommonName.hasOpened)).toBeUndefined();
    expect(app.devServer.requests).toEqual([]);
  });

  it("closes on a backdrop tap without storing, and a tap on the splash page opens it again", async () => {
    const app = await startTestApp();
    await firstFrame(app);
    await app.screen.tap(backdrop);
    expect(app.screen.routeNames()).toEqual(["/SplashPage"]);
    expect(app.preferences.getBool(CommonName.hasOpened)).toBeUndefined();
    await app.screen.tap("代码改变世界");
    expect(app.screen.routeNames()).toEqual(["/SplashPage", "/ConsentPrompt"]);
    expect(app.devServer.requests).toEqual([]);
  });

  it("opens a document over the prompt and returns to the still open prompt", async () => {
    const app = await startTestApp();
    await firstFrame(app);
    await app.screen.tap("《用户协议》");
    expect(app.screen.routeNames()).toEqual(["/SplashPage", "/ConsentPrompt", "/AgreementPage"]);
    await app.screen.back();
    expect(app.screen.routeNames()).toEqual(["/SplashPage", "/ConsentPrompt"]);
  });
});

describe("start-up sequence", () => {
  it("logs the app configuration, with isFirstVersion following the version", async () => {
    for (const [version, first] of [
      ["1.0.0", "true"],
      ["1.0.1", "false"],
    ]) {
      const logged = captureLog();
      const app = await startTestApp({ preferences: { hasOpened: true }, versionName: version });
      const test = app;
      await until(test, () => test.screen.routeNames().join() === "/LoginPage");
      logged.stop();
      expect(logged.lines).toContain(`|          是否为首次版本 isFirstVersion 为 ${first}`);
      expect(logged.lines).toContain("|          编号 UDID_P 为 7308-");
      await app.close();
    }
  });

  it("shows the failure for 2 seconds and stays on the splash page when the configuration request fails", async () => {
    const logged = captureLog();
    const app = await startTestApp({ preferences: { hasOpened: true }, start: false });
    app.devServer.faults.set("/tool/ft/loadData", { kind: "raw-envelope", envelope: { code: 0 } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    app.start();
    const test = app;
    await until(test, () => test.screen.overlay?.kind === "error");
    logged.stop();
    expect(app.screen.overlay?.text).toBe("初始化失败，请重启应用");
    expect(app.screen.routeNames()).toEqual(["/SplashPage"]);
    expect(logged.lines.some((line) => line.startsWith("初始化失败："))).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    await app.screen.settle();
    expect(app.screen.overlay?.kind).toBe("error");
    await vi.advanceTimersByTimeAsync(1);
    await app.screen.settle();
    expect(app.screen.overlay).toBeUndefined();
    expect(app.screen.routeNames()).toEqual(["/SplashPage"]);
  });

  it("starts the automatic sign-in for a stored user with 登录中...", async () => {
    const app = await startTestApp({
      preferences: { hasOpened: true, userInfo: JSON.stringify({ userId: 42 }) },
      start: false,
    });
    app.devServer.faults.set("/tool/user/autoLogin", { kind: "delay", ms: 300 });
    app.start();
    const test = app;
    await until(test, () => test.screen.overlay?.text === "登录中...");
  });

  it("goes on to the sign-in page when the stored user record cannot be read, and removes it", async () => {
    const app = await startTestApp({ preferences: { hasOpened: true, userInfo: "{bad" } });
    const test = app;
    await until(test, () => test.screen.routeNames().join() === "/LoginPage");
    expect(app.screen.overlay).toBeUndefined();
    expect(app.preferences.getString(CommonName.userInfo)).toBeUndefined();
  });

  it("keeps the consent answer even when start-up then fails", async () => {
    const app = await startTestApp({ start: false });
    app.devServer.faults.set("/tool/ft/loadData", { kind: "status", status: 500 });
    app.start();
    await firstFrame(app);
    await app.screen.tap("同意并继续");
    const test = app;
    await until(test, () => test.screen.overlay?.kind === "error");
    expect(app.preferences.getBool(CommonName.hasOpened)).toBe(true);
  });
});
