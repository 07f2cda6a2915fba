/*
 * Checks how the app takes a crash of its screen page and the loss of Chromium itself. Each test
 * starts an app through startApp with the log captured and a mock in place of the real exit,
 * causes the failure from outside, and then reads log lines, routes and exit calls. A first crash
 * must bring the screen back without an exit; a second soon after, or a dead browser, must end the
 * app with code 1.
 */
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../src/platform/log.ts";
import {
  acceptConsent,
  type E2eApp,
  expectRoutes,
  expectScreenReloaded,
  useE2eApps,
} from "./app-under-test.ts";

const wait = { timeout: 15_000 };
const apps = useE2eApps();
let logged: ReturnType<typeof captureLog>;
/**
 * One mock serves all the tests, which is why startApp clears it before each new app.
 */
const exit = vi.fn();

afterEach(() => logged?.stop());

async function startApp(): Promise<E2eApp> {
  // Calls of the app that ended before (its close included) are not this test's.
  exit.mockClear();
  logged = captureLog();
  const app = await apps.start({ exit });
  await expectRoutes(app.page, ["/SplashPage", "/ConsentPrompt"]);
  return app;
}

/** Kills the renderer of the screen page, as a crash would. */
async function crashScreen(test: E2eApp): Promise<void> {
  const session = await test.page.context().newCDPSession(test.page);
  // Not awaited and its error dropped: the command kills the page that would answer it, so a reply
  // may never come.
  session.send("Page.crash").catch(() => {});
}

async function frameAt(test: E2eApp, match: (url: string) => boolean): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      // Looked up again in every round, since a reload can replace the frame. An evaluate that
      // fails during navigation counts as not loaded yet.
      found = test.page.frames().find((frame) => match(frame.url()));
      return found === undefined ? "" : await found.evaluate(() => document.readyState).catch(() => "");
    }, wait)
    .toBe("complete");
  // Cannot be undefined here: the poll ends well only with "complete", which a found frame alone
  // can give.
  return found!;
}

describe("a crash of the screen page", () => {
  it("is logged, the screen comes back with the stack and answers taps; a second one soon after ends the app", async () => {
    const test = await startApp();
    await crashScreen(test);
    await expectScreenReloaded(logged.lines);
    expect(logged.lines).toContain("❌ 屏幕页面崩溃，正在重新加载屏幕");
    await expectRoutes(test.page, ["/SplashPage", "/ConsentPrompt"]);
    await acceptConsent(test.page);
    // Shows that the exit counted below comes from the second crash and not from the first.
    expect(exit).not.toHaveBeenCalled();

    // Has to come within 30 seconds of the first crash, so slow steps must not be added in
    // between.
    await crashScreen(test);
    await expect.poll(() => exit.mock.calls, wait).toEqual([[1]]);
    expect(logged.lines).toContain("❌ 屏幕页面在 30 秒内再次崩溃，应用退出");
  });

  it("loads each web view's current page again; the editor keeps what it stored and its history", async () => {
    const test = await startApp();
    await acceptConsent(test.page);
    await test.page.getByText("设备号临时登录").click();
    await test.page.getByText("同意并继续", { exact: true }).click();
    await expectRoutes(test.page, ["/WorkspacePage"]);
    const editor = await frameAt(test, (url) => url.includes("/index.html?uploadPort="));
    await editor.evaluate(() => localStorage.setItem("draft", "blocks"));
    // The interface sample page, then its inner page: two pages of history in the editor's web view.
    await editor.evaluate(() => location.assign(`interfaces.html${location.search}`));
    const sample = await frameAt(test, (url) => url.includes("/interfaces.html?uploadPort="));
    await sample.getByText("打开内页").click();
    // The inner page must have loaded before the crash, or there would be no second history entry
    // to bring back.
    await frameAt(test, (url) => url.endsWith("/second.html"));

    await crashScreen(test);
    await expectScreenReloaded(logged.lines);
    // Fetched anew, because the frames found earlier belonged to the renderer that was killed.
    const inner = await frameAt(test, (url) => url.endsWith("/second.html"));
    expect(await inner.evaluate(() => localStorage.getItem("draft"))).toBe("blocks");
    await expectRoutes(test.page, ["/WorkspacePage"]);

    // The system back steps back in the editor, whose links open the app's dialogs as before.
    await test.page.locator("#back").click();
    // Arriving here proves that the history survived, since the sample page was opened before the
    // crash and not since.
    const back = await frameAt(test, (url) => url.includes("/interfaces.html?uploadPort="));
    await back.getByText("联系我们", { exact: true }).click();
    await expect.poll(() => test.page.getByText("您好，如果需要咨询相关问题，").count(), wait).toBe(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it("is told apart from Chromium going away, which ends the app with its reason logged and exit code 1", async () => {
    const test = await startApp();
    const browser = test.page.context().browser();
    if (browser === null) throw new Error("no browser");
    // Killed, as the system would on running out of memory: no orderly end of its own.
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    // The entry of type browser is Chromium's main process; killing it takes the whole browser
    // away, where Page.crash ends a renderer only.
    const chromiumPid = processInfo.find((info) => info.type === "browser")?.id;
    if (chromiumPid === undefined) throw new Error("no browser process");
    process.kill(chromiumPid, "SIGKILL");
    await expect.poll(() => exit.mock.calls, wait).toEqual([[1]]);
    expect(logged.lines).toContain("Chromium 已退出（与浏览器的连接已断开），应用结束");
    // Checked after the exit: the lost connection must not have been taken for a page crash along
    // the way.
    expect(logged.lines).not.toContain("❌ 屏幕页面崩溃，正在重新加载屏幕");
  });
});
