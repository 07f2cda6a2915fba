/*
 * Plays the first launch and both ways to sign in, from the consent prompt to the workspace, by
 * tapping the texts a person sees. Each step is confirmed by the stack of routes, which also makes
 * the test wait until the app has arrived there. The apps come from one shared helper, whose
 * development backend also tells the test which code was sent.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { patience } from "../test/patience.ts";
import { acceptConsent, type E2eApp, expectRoutes, useE2eApps } from "./app-under-test.ts";

const apps = useE2eApps();

describe("first launch", () => {
  it("shows the prompt, opens a document, comes back, and starts up to the sign-in page", async () => {
    const { page } = await apps.start();
    await expectRoutes(page, ["/SplashPage", "/ConsentPrompt"]);
    await page.getByText("《用户协议》").first().click();
    await expectRoutes(page, ["/SplashPage", "/ConsentPrompt", "/AgreementPage"]);
    const frame = page.frameLocator("iframe[data-webview-id]");
    await expect.poll(() => frame.locator("body").textContent(), { timeout: 15_000 }).toContain("用户协议");
    // A link to another host is blocked: the document stays.
    const documentUrl = await frame.locator("body").evaluate(() => location.href);
    await frame.locator("#foreign-host").click();
    // A blocked link gives no event to wait for, so a navigation gets 300 ms to show itself before
    // the address is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await frame.locator("body").evaluate(() => location.href)).toBe(documentUrl);
    await expectRoutes(page, ["/SplashPage", "/ConsentPrompt", "/AgreementPage"]);
    // Escape is the back key, also while the document holds the focus.
    await page.keyboard.press("Escape");
    // Only the document closes; the prompt beneath must still be open, since consent is given
    // there next.
    await expectRoutes(page, ["/SplashPage", "/ConsentPrompt"]);
    await acceptConsent(page);
  });
});

describe("sign-in", () => {
  it("signs in with the device identifier and lands on the workspace", async () => {
    const app = await apps.start();
    await acceptConsent(app.page);
    await app.page.getByText("设备号临时登录").click();
    // Without exact, getByText also matches longer texts that contain these words.
    await app.page.getByText("同意并继续", { exact: true }).click();
    await expectRoutes(app.page, ["/WorkspacePage"]);
  });

  it("signs in by phone with the code the backend sent, and a restart signs in automatically", async () => {
    const { devServer } = apps;
    // Both starts use this folder, so the second finds what the first stored.
    const dataDir = await mkdtemp(join(tmpdir(), "larkbay-e2e-restart-"));
    let app: E2eApp | undefined;
    try {
      app = await apps.start({ dataDir });
      const { page } = app;
      await acceptConsent(page);
      await page.getByText("手机号登录").click();
      await page.getByText("同意并继续", { exact: true }).click();
      await expectRoutes(page, ["/LoginPage", "/PhoneLoginPage"]);
      const phone = "13800138000";
      await page.getByPlaceholder("请输入手机号").fill(phone);
      // The typed number reaches the app as its own message; a tap that came first is answered with
      // "请输入正确的手机号", as for a person, and is tapped again until the code is sent.
      await expect
        .poll(async () => {
          // The code is looked up before each tap, so tapping stops once one was sent. Until then
          // the empty string fails the pattern and keeps the poll going; a tap that fails is
          // simply tried again.
          const sent = devServer.lastSmsCode(phone);
          if (sent === undefined)
            await page
              .getByText("获取验证码")
              .click({ timeout: 1_000 })
              .catch(() => {});
          return sent ?? "";
        }, patience)
        .toMatch(/^\d{6}$/);
      await page.getByPlaceholder("请输入 6 位验证码").fill(devServer.lastSmsCode(phone)!);
      await page.getByText("立即登录").click();
      await expectRoutes(page, ["/WorkspacePage"]);
      await app.close();

      app = await apps.start({ dataDir });
      // No consent and no sign-in is tapped this time: the stored state alone must lead to the
      // workspace.
      await expectRoutes(app.page, ["/WorkspacePage"]);
    } finally {
      // The app ends before its data folder goes.
      await app?.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
