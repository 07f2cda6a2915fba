/*
 * Launches the app against a development server and follows it from the splash page to the consent
 * prompt, the sign-in page or a failure. Stored preferences choose the path: without hasOpened the
 * prompt comes first, with it the start-up sequence runs at once, and a stored user adds the
 * automatic sign-in. Tests that need a server fault create the app with start: false, set the
 * fault, and only then start it, because the first request goes out during start-up. Results are
 * read from the page stack, the overlay, the preferences and the requests the server received.
 */
import { describe, expect, it, vi } from "vitest";
import { type AgreementPiece, agreementPieces, isAgreementText } from "../../test/account.ts";
import { appTestHooks, stackOf, until } from "../../test/support.ts";
import { startTestApp, type TestApp } from "../../test/test-app.ts";
import { CommonName } from "../core/storage.ts";
import { captureLog } from "../platform/log.ts";

appTestHooks();

/** The consent prompt opens on a timer after the first frame: waits until it shows. */
async function promptShown(app: TestApp): Promise<void> {
  // The stack is compared as one string, bottom page first, so an extra page would keep this
  // waiting.
  await until(app, () => stackOf(app) === "/SplashPage /ConsentPrompt");
}

/**
 * The prompt's body in reading order: plain text, links and paragraph breaks. The comparison is
 * exact, so the leading spaces of each paragraph count. Links are listed by bare title, while the
 * screen shows them in 《》, which is the form a tap must name.
 */
const consentPieces: AgreementPiece[] = [
  ["text", "      请您务必阅读、充分理解 "],
  ["link", "用户协议"],
  ["text", " 和 "],
  ["link", "隐私政策"],
  [
    "text",
    " 各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。",
  ],
  ["break"],
  ["text", "      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过 "],
  ["link", "个人信息清单"],
  ["text", " 和 "],
  ["link", "第三方SDK共享清单"],
  ["text", " 了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。"],
  ["break"],
  ["text", "      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读 "],
  ["link", "儿童隐私政策"],
  ["text", "，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。"],
  ["break"],
  ["text", "      您可以阅读"],
  ["link", "用户协议"],
  ["text", "、"],
  ["link", "隐私政策"],
  ["text", "、"],
  ["link", "个人信息清单"],
  ["text", "、"],
  ["link", "第三方SDK共享清单"],
  ["text", "以及"],
  ["link", "儿童隐私政策"],
  ["text", "了解详细信息。如您同意，请点击“同意”开始接受我们的服务。"],
  ["break"],
  ["text", "      1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；"],
  ["break"],
  ["text", "      2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。"],
];

/**
 * Picks out the dialog layer by its data-layer prop, since the backdrop has no text to tap by.
 */
const backdrop = (element: { props: Record<string, unknown> }) => element.props["data-layer"] === "dialog";

describe("first launch and consent", () => {
  it("shows the prompt over the splash page and asks nothing of the backend before consent", async () => {
    const app = await startTestApp();
    await promptShown(app);
    expect(app.screen.routeNames()).toEqual(["/SplashPage", "/ConsentPrompt"]);
    // The anchors pin the title to the start and the two buttons to the end; " {6}" matches the
    // six spaces that open the first paragraph, and the s flag lets the middle run across line
    // breaks.
    expect(app.screen.dialogs[0]?.text).toMatch(/^用户协议与隐私政策提示 {6}请您务必.*同意并继续不同意$/s);
    expect(agreementPieces(app.screen.find(isAgreementText)!)).toEqual(consentPieces);
    // The splash page calls startUp only from the consent callback, so there must be no request
    // yet.
    expect(app.devServer.requests).toEqual([]);

    await app.screen.tap("同意并继续");
    await until(app, () => app.screen.routeNames().join() === "/LoginPage");
    expect(app.preferences.getBool(CommonName.hasOpened)).toBe(true);
    // Exactly one request: with no stored user, no automatic sign-in follows the configuration.
    expect(app.devServer.requests.map((request) => request.path)).toEqual(["/tool/ft/loadData"]);
    expect(app.preferences.getString(CommonName.configVo)).toContain('"wechatAppSecret":null');
  });

  it("leaves the app on 不同意 and stores nothing", async () => {
    const app = await startTestApp();
    await promptShown(app);
    await app.screen.tap("不同意");
    expect(app.systemUi.leftApp).toBe(true);
    // The key stays unset rather than false. The splash page asks whenever it is not true, so the
    // next launch prompts again.
    expect(app.preferences.getBool(CommonName.hasOpened)).toBeUndefined();
    expect(app.devServer.requests).toEqual([]);
  });

  it("closes on a backdrop tap without storing, and a tap on the splash page opens it again", async () => {
    const app = await startTestApp();
    await promptShown(app);
    await app.screen.tap(backdrop);
    expect(app.screen.routeNames()).toEqual(["/SplashPage"]);
    expect(app.preferences.getBool(CommonName.hasOpened)).toBeUndefined();
    // Dismissing the prompt leaves showPrompt true, as only consent clears it, and that is what
    // lets this tap reopen it. The tap opens the prompt directly, not on a timer, so no wait is
    // needed.
    await app.screen.tap("代码改变世界");
    expect(app.screen.routeNames()).toEqual(["/SplashPage", "/ConsentPrompt"]);
    expect(app.devServer.requests).toEqual([]);
  });

  it("opens a document over the prompt and returns to the still open prompt", async () => {
    const app = await startTestApp();
    await promptShown(app);
    await app.screen.tap("《用户协议》");
    expect(app.screen.routeNames()).toEqual(["/SplashPage", "/ConsentPrompt", "/AgreementPage"]);
    // Back removes only the document; the prompt below was never closed and still waits for its
    // answer.
    await app.screen.back();
    expect(app.screen.routeNames()).toEqual(["/SplashPage", "/ConsentPrompt"]);
  });
});

describe("start-up sequence", () => {
  it("logs the app configuration, with isFirstVersion following the version", async () => {
    // Two launches that differ only in version: 1.0.0 counts as the first version, 1.0.1 does not.
    for (const [version, first] of [
      ["1.0.0", "true"],
      ["1.0.1", "false"],
    ]) {
      // Capturing starts before the app does, because the configuration is logged during start-up.
      const logged = captureLog();
      const app = await startTestApp({ preferences: { hasOpened: true }, versionName: version });
      await until(app, () => app.screen.routeNames().join() === "/LoginPage");
      logged.stop();
      // On an array toContain compares whole elements, so the padding and wording of the line must
      // match exactly.
      expect(logged.lines).toContain(`|          是否为首次版本 isFirstVersion 为 ${first}`);
      expect(logged.lines).toContain("|          编号 UDID_P 为 7308-");
      expect(app.services.appConfig).toMatchObject({ appVersion: version, isFirstVersion: first === "true" });
      // Closed inside the loop so that the two launches never run side by side.
      await app.close();
    }
  });

  it("shows the failure for 2 seconds and stays on the splash page when the configuration request fails", async () => {
    const logged = captureLog();
    const app = await startTestApp({ preferences: { hasOpened: true }, start: false });
    // The server does answer here; it is the content of the envelope that makes start-up fail. The
    // last test covers an HTTP 500 instead.
    app.devServer.faults.set("/tool/ft/loadData", { kind: "raw-envelope", envelope: { code: 0 } });
    // Must come before start, so that the overlay's timer is created on the fake clock. Only these
    // two functions are replaced; other timers and the date stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    app.start();
    await until(app, () => app.screen.overlay?.kind === "error");
    logged.stop();
    expect(app.screen.overlay?.text).toBe("初始化失败，请重启应用");
    expect(app.screen.routeNames()).toEqual(["/SplashPage"]);
    // Only the start of the line is fixed; the error's own text follows it.
    expect(logged.lines.some((line) => line.startsWith("初始化失败："))).toBe(true);
    // At 1999 ms the message must still show, and the one millisecond after that completes the 2
    // seconds and removes it.
    await vi.advanceTimersByTimeAsync(1999);
    await app.screen.settle();
    expect(app.screen.overlay?.kind).toBe("error");
    await vi.advanceTimersByTimeAsync(1);
    await app.screen.settle();
    expect(app.screen.overlay).toBeUndefined();
    // Once the message is gone the app has not moved on: a failed start-up opens no sign-in page.
    expect(app.screen.routeNames()).toEqual(["/SplashPage"]);
  });

  it("starts the automatic sign-in for a stored user with 登录中...", async () => {
    const app = await startTestApp({
      preferences: { hasOpened: true, userInfo: JSON.stringify({ userId: 42 }) },
      start: false,
      // The answer never comes within the test: the overlay stays however slowly the test looks.
      settings: (settings) => {
        settings.http.receiveTimeoutMs = 60_000;
      },
    });
    // The server holds back even the response headers, so the sign-in stays pending and its
    // overlay stays up.
    app.devServer.faults.set("/tool/user/autoLogin", { kind: "stall", stage: "headers" });
    app.start();
    await until(app, () => app.screen.overlay?.text === "登录中...");
  });

  it("goes on to the sign-in page when the stored user record cannot be read, and removes it", async () => {
    // "{bad" is not valid JSON. The user counts as signed out, and removing the record keeps the
    // next launch from meeting it again.
    const app = await startTestApp({ preferences: { hasOpened: true, userInfo: "{bad" } });
    await until(app, () => app.screen.routeNames().join() === "/LoginPage");
    expect(app.screen.overlay).toBeUndefined();
    expect(app.preferences.getString(CommonName.userInfo)).toBeUndefined();
  });

  it("keeps the consent answer even when start-up then fails", async () => {
    // No preferences are given, so the prompt appears and consent is given within this run, before
    // the request that fails.
    const app = await startTestApp({ start: false });
    app.devServer.faults.set("/tool/ft/loadData", { kind: "status", status: 500 });
    app.start();
    await promptShown(app);
    await app.screen.tap("同意并继续");
    await until(app, () => app.screen.overlay?.kind === "error");
    // The answer is stored before start-up runs, so a failure there does not bring the prompt back
    // on the next launch.
    expect(app.preferences.getBool(CommonName.hasOpened)).toBe(true);
  });
});
