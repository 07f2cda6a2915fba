import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { acceptConsent, expectRoutes } from "./app-under-test.ts";

const wait = { timeout: 15_000 };

/** The block editor's frame in the workspace, once it is drawn and takes input. */
export async function editorFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      found = page.frames().find((frame) => frame.url().includes("/index.html?uploadPort="));
      if (found === undefined) return false;
      const ready = found
        .evaluate(() => document.documentElement.dataset.editorReady === "true")
        .catch(() => false);
      return await Promise.race([ready, new Promise<boolean>((resolve) => setTimeout(resolve, 500, false))]);
    }, wait)
    .toBe(true);
  return found!;
}

/** From the first-launch consent prompt through the device sign-in to the editor. */
export async function signInToEditor(page: Page): Promise<Frame> {
  await expectRoutes(page, ["/SplashPage", "/ConsentPrompt"]);
  await acceptConsent(page);
  await page.getByText("设备号临时登录").click();
  await page.getByText("同意并继续", { exact: true }).click();
  await expectRoutes(page, ["/WorkspacePage"]);
  return await editorFrame(page);
}

/** Opens the editor's menu and taps one of its items or links. */
export async function tapInEditorMenu(editor: Frame, label: string): Promise<void> {
  await editor.getByText("☰ 菜单").click();
  await editor.locator(".sheet").getByText(label, { exact: true }).click();
}
