/*
 * Runs the whole app against a development server to test what follows a stored or fresh sign-in,
 * and what signing out leaves behind. Each test seeds the preferences, chooses the server's answer
 * to the automatic sign-in, and waits for a page stack before checking requests, stored values,
 * overlay and notice. The answer has to be in place before the app starts, because start-up sends
 * that request by itself.
 */
import { describe, expect, it } from "vitest";
import type { Fault } from "../../devserver/server.ts";
import { isTickBox, startAtLoginPage, userJson } from "../../test/account.ts";
import { appTestHooks, paramsOf, requestsTo, stackOf, until } from "../../test/support.ts";
import { startTestApp, type TestApp } from "../../test/test-app.ts";
import { CommonName } from "../core/storage.ts";
import type { PreferenceValue } from "../platform/preferences.ts";
import type { SignInState } from "./sign-in-state.ts";

const logged = appTestHooks({ captureLog: true });

const autoLoginPath = "/tool/user/autoLogin";

/**
 * The token differs from the "t-new" of the answers, so a test can tell whether the stored one was
 * replaced or kept.
 */
const storedUser42: Record<string, PreferenceValue> = {
  hasOpened: true,
  userInfo: JSON.stringify(userJson(42)),
  userId: "42",
  token: "t-old",
};

async function startWith(
  preferences: Record<string, PreferenceValue>,
  autoLoginFault?: Fault,
): Promise<TestApp> {
  // The app is created unstarted so that the fault is registered before start-up can reach the
  // automatic sign-in; set later, it could miss the request.
  const test = await startTestApp({ preferences, start: false });
  if (autoLoginFault !== undefined) test.devServer.faults.set(autoLoginPath, autoLoginFault);
  test.start();
  return test;
}

const toolSwitch = { hasBaseEntrance: true, hasVipEntrance: true };

describe("automatic sign-in at start", () => {
  it.each([
    [
      "a new token is stored",
      { userVo: userJson(42), userTokenVo: { token: "t-new" }, toolSwitchVo: toolSwitch },
      "t-new",
    ],
    [
      "an answer without UserTokenVo keeps the stored token",
      { userVo: userJson(42), toolSwitchVo: toolSwitch },
      "t-old",
    ],
  ])("stored user 42 sends userId 42 and opens only the workspace; %s", async (_name, data, token) => {
    const app = await startWith(storedUser42, { kind: "data", data });
    await until(app, () => stackOf(app) === "/WorkspacePage");
    const [request] = requestsTo(app, autoLoginPath);
    expect(paramsOf(request).userId).toBe(42);
    // Compares names, values and order of the form fields other than "req". The token sent is the
    // old one even in the case that stores "t-new", since the new one arrives only with this
    // answer.
    expect(request?.form.filter(([name]) => name !== "req")).toEqual([
      ["token", "t-old"],
      ["userId", "42"],
    ]);
    expect(logged.lines).toContain("从UserStorageManager.getUserInfo()获取用户42自动登录");
    expect(app.preferences.getString(CommonName.token)).toBe(token);
    expect(app.screen.overlay).toBeUndefined();
  });

  // The last column is the userId the request must carry. An Apple record alone counts as signed
  // in, so the request still goes out, but with userId 0 and not the record's 7.
  it.each<[string, Record<string, PreferenceValue>, Fault | undefined, number]>([
    [
      "only an Apple record, which the backend refuses",
      { hasOpened: true, appleUserInfo: JSON.stringify({ hasRegister: true, userId: 7 }) },
      undefined,
      0,
    ],
    ["stored user 42, an error envelope", storedUser42, { kind: "envelope", code: 4010, message: "no" }, 42],
    ["stored user 42, HTTP 500", storedUser42, { kind: "status", status: 500 }, 42],
    [
      "stored user 42, an answer without a user",
      storedUser42,
      { kind: "data", data: { toolSwitchVo: toolSwitch } },
      42,
    ],
  ])(
    "%s: overlay gone, a notice, and the sign-in page; the stored user stays",
    async (_name, preferences, fault, userId) => {
      const app = await startWith(preferences, fault);
      await until(app, () => stackOf(app) === "/LoginPage");
      expect(paramsOf(requestsTo(app, autoLoginPath)[0]).userId).toBe(userId);
      expect(app.screen.overlay).toBeUndefined();
      expect(app.screen.notice).toBe("登录失败，请稍后重试");
      // A refusal does not clear the stored user, so the next start can try again.
      expect(app.services.users.isSignedIn()).toBe(true);
    },
  );

  it("after a manual sign-in whose confirmation fails, stays on the sign-in page", async () => {
    const app = await startAtLoginPage();
    app.devServer.faults.set(autoLoginPath, { kind: "envelope", code: 4010, message: "no" });
    await app.screen.tap(isTickBox);
    await app.screen.tap("设备号临时登录");
    // The overlay is also absent before anything has been sent, so the request count is needed to
    // know that the confirmation was really tried.
    await until(app, () => requestsTo(app, autoLoginPath).length === 1 && app.screen.overlay === undefined);
    expect(stackOf(app)).toBe("/LoginPage");
    expect(app.screen.notice).toBe("登录失败，请稍后重试");
    // completeSignIn saves the user before it asks for the confirmation, so the record is there
    // although the confirmation failed.
    expect(app.preferences.getString(CommonName.userInfo)).toContain('"userId"');
  });
});

describe("ending a sign-in", () => {
  it.each([
    ["signOut", (signIn: SignInState) => signIn.signOut()],
    ["deleteAccountLocally", (signIn: SignInState) => signIn.deleteAccountLocally()],
  ])("%s empties the store and starts over with the consent prompt", async (_name, end) => {
    const app = await startWith(storedUser42, {
      kind: "data",
      data: { userVo: userJson(42), userTokenVo: { token: "t-new" }, toolSwitchVo: toolSwitch },
    });
    await until(app, () => stackOf(app) === "/WorkspacePage");
    end(app.services.signIn);
    await until(app, () => stackOf(app) === "/SplashPage /ConsentPrompt");
    // Size 0 means that hasOpened went too, not just the user's own keys.
    expect(app.preferences.values.size).toBe(0);
    expect(app.services.users.getUserInfo()).toBeUndefined();
    const cleared = ["清除用户信息成功", "清除所有StorageService数据成功"];
    // Filtering the log keeps order and repeats, so this passes only if each line was written
    // exactly once, the user's clearing first.
    expect(logged.lines.filter((line) => cleared.includes(line))).toEqual(cleared);
  });
});
