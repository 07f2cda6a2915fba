import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLog } from "../src/platform/log.ts";
import { patience } from "../test/patience.ts";
import {
  type E2eApp,
  expectRoutes,
  editorFrame as openedEditor,
  routes,
  useE2eApps,
} from "./app-under-test.ts";

/**
 * Real double-clicks in Chromium on what ends a page, a dialog or a prompt, or starts a flow, along one
 * journey through the app: each acts once. The rows run in order, each from where the one before left.
 */

const apps = useE2eApps();
let app: E2eApp;
let page: Page;
let logged: ReturnType<typeof captureLog>;

const wait = { timeout: 15_000 };
/** Longer than a page's slide and a dialog's fade: a second action would have shown by then. */
const afterTransitions = 700;

beforeAll(async () => {
  logged = captureLog();
  app = await apps.start();
  page = app.page;
});

afterAll(() => logged?.stop());

const requestsTo = (path: string) =>
  apps.devServer.requests.filter((request) => request.path === path).length;
const linesWith = (text: string) => logged.lines.filter((line) => line.includes(text)).length;
const backArrowOf = (route: string) =>
  page.locator(`[data-route='${route}'] [data-element=back-icon-button]`);
const button = (text: string) =>
  page.locator("[data-layer=page],[data-layer=dialog]").getByText(text, { exact: true });

/** The routes, once the screen has had time to show what a second action would have done. */
async function expectSettledRoutes(expected: string[]): Promise<void> {
  await expectRoutes(page, expected);
  await new Promise((resolve) => setTimeout(resolve, afterTransitions));
  expect(await routes(page)).toEqual(expected);
}

/** The editor's web view, on the sample page of the app's interfaces (its buttons and links are plain). */
function editorFrame(): Frame {
  const frame = page.frames().find((candidate) => candidate.url().includes("/interfaces.html?uploadPort="));
  if (frame === undefined) throw new Error("the sample page is not loaded");
  return frame;
}

async function openSamplePage(): Promise<void> {
  const editor = await openedEditor(page);
  await editor.evaluate(() => location.assign(`interfaces.html${location.search}`));
  await expect
    .poll(
      () =>
        editorFrame()
          .evaluate(() => document.readyState)
          .catch(() => ""),
      wait,
    )
    .toBe("complete");
}

interface Row {
  target: string;
  arrive?: () => Promise<void>;
  doubleClick: () => Promise<void>;
  after: string[];
  check?: () => void | Promise<void>;
}

const rows: Row[] = [
  {
    target: "the back arrow of a document opened from the consent prompt",
    arrive: async () => {
      await expectRoutes(page, ["/SplashPage", "/ConsentPrompt"]);
      await page.getByText("《用户协议》").first().click();
      await expectRoutes(page, ["/SplashPage", "/ConsentPrompt", "/AgreementPage"]);
      // The document has loaded: its progress no longer redraws the page under the arrow.
      await expect
        .poll(async () => {
          const frames = page.frames().filter((frame) => frame !== page.mainFrame());
          const states = await Promise.all(
            frames.map((frame) => frame.evaluate(() => document.readyState).catch(() => "")),
          );
          return frames.length > 0 && states.every((state) => state === "complete");
        }, wait)
        .toBe(true);
    },
    doubleClick: () => backArrowOf("/AgreementPage").dblclick(),
    after: ["/SplashPage", "/ConsentPrompt"],
  },
  {
    target: "同意并继续 of the consent prompt",
    doubleClick: () => button("同意并继续").dblclick(),
    after: ["/LoginPage"],
    check: () => {
      expect(requestsTo("/tool/ft/loadData")).toBe(1);
      expect(linesWith("开始初始化AppConfig")).toBe(1);
    },
  },
  {
    target: "同意并继续 of the sign-in agreement dialog",
    arrive: async () => {
      await page.getByText("手机号登录").click();
      await expectRoutes(page, ["/LoginPage", "/LoginAgreementDialog"]);
    },
    doubleClick: () => button("同意并继续").dblclick(),
    after: ["/LoginPage", "/PhoneLoginPage"],
    check: () => expect(linesWith("请先同意协议")).toBe(0),
  },
  {
    target: "the back arrow of the phone sign-in page",
    doubleClick: () => backArrowOf("/PhoneLoginPage").dblclick(),
    after: ["/LoginPage"],
  },
  {
    target: "取消 of a confirmation dialog over the editor, then a double-click on the editor beneath",
    arrive: async () => {
      await page.getByText("设备号临时登录").click();
      await expectRoutes(page, ["/WorkspacePage"]);
      await openSamplePage();
      await editorFrame().locator('a[href="dialog://contact"]').click();
      await expectRoutes(page, ["/WorkspacePage", "/ConfirmDialog"]);
    },
    doubleClick: async () => {
      const permission = editorFrame().locator("#permission");
      await permission.evaluate((element) => element.scrollIntoView({ block: "center" }));
      const box = (await permission.boundingBox())!;
      await button("取消").click();
      // The double-click comes while the dialog fades out: at once when its closing layer shows (it
      // shows for a fifth of a second, so a slower wait would find it gone on a loaded machine).
      await page.waitForSelector("[data-layer=dialog][data-transition=leave]", patience);
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    },
    after: ["/WorkspacePage"],
    check: async () => {
      // The button was there: a click on it once the screen is still asks for the permission, once.
      const box = (await editorFrame().locator("#permission").boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expectSettledRoutes(["/WorkspacePage", "/PermissionPrompt"]);
      await button("拒绝").click();
      await expectRoutes(page, ["/WorkspacePage"]);
    },
  },
  {
    target: "取消 of the contact dialog",
    arrive: async () => {
      await editorFrame().locator('a[href="dialog://contact"]').click();
      await expectRoutes(page, ["/WorkspacePage", "/ConfirmDialog"]);
    },
    doubleClick: () => button("取消").dblclick(),
    after: ["/WorkspacePage"],
  },
  {
    target: "续费会员 without the agreement ticked",
    arrive: async () => {
      await expect.poll(() => app.app.services.plans.memberPlans().length, wait).toBe(3);
      await editorFrame().locator('a[href="dialog://vip"]').click();
      await expectRoutes(page, ["/WorkspacePage", "/MembershipPage"]);
      await page.getByText("银行卡", { exact: true }).click();
    },
    doubleClick: () => button("续费会员").dblclick(),
    after: ["/WorkspacePage", "/MembershipPage", "/ConfirmDialog"],
  },
  {
    target: "同意并继续 of the member agreement prompt",
    doubleClick: () => button("同意并继续").dblclick(),
    after: ["/WorkspacePage", "/MembershipPage", "/BankCardPayPage"],
    check: () => expect(requestsTo("/api/pay/order")).toBe(1),
  },
  {
    target: "the back arrow of the payment page",
    doubleClick: () => backArrowOf("/BankCardPayPage").dblclick(),
    after: ["/WorkspacePage", "/MembershipPage"],
    check: () => expect(linesWith("银行卡支付失败")).toBeLessThanOrEqual(1),
  },
  {
    target: "续费会员 with the agreement ticked",
    doubleClick: () => button("续费会员").dblclick(),
    after: ["/WorkspacePage", "/MembershipPage", "/BankCardPayPage"],
    check: async () => {
      expect(requestsTo("/api/pay/order")).toBe(2);
      await backArrowOf("/BankCardPayPage").click();
      await expectRoutes(page, ["/WorkspacePage", "/MembershipPage"]);
    },
  },
  {
    target: "the back arrow of the membership page",
    doubleClick: () => backArrowOf("/MembershipPage").dblclick(),
    after: ["/WorkspacePage"],
  },
  {
    target: "退出 of the sign-out dialog",
    arrive: async () => {
      await editorFrame().locator('a[href="dialog://exit"]').click();
      await expectRoutes(page, ["/WorkspacePage", "/ConfirmDialog"]);
    },
    doubleClick: () => button("退出").dblclick(),
    after: ["/SplashPage", "/ConsentPrompt"],
    check: () => expect(linesWith("清除所有StorageService数据成功")).toBe(1),
  },
];

describe("a double-click in Chromium acts once", () => {
  it.each(rows)("on $target", async ({ arrive, doubleClick, after, check }) => {
    await arrive?.();
    await doubleClick();
    await expectSettledRoutes(after);
    await check?.();
  });
});
