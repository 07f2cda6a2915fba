/*
 * Drives the whole app in a browser against a development server that the tests steer, covering
 * the purchase of a membership, the layout of the plan row, and sign-out and account deletion. A
 * test starts an app, signs in to the editor and taps a link in its menu. It then checks the
 * visible page, the route stack and what was stored. The server on `apps` is shared state: payment
 * mode and membership end times carry over unless reset. Most results arrive later than the tap
 * that causes them, so they are polled.
 */
import type { Frame, FrameLocator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { readUserVo } from "../src/core/records.ts";
import { CommonName } from "../src/core/storage.ts";
import { BankCardPayPage } from "../src/membership/bank-card-pay-page.tsx";
import { isMemberRecord } from "../src/membership/member-plans.ts";
import { navigationState } from "../src/ui/navigator.ts";
import { type E2eApp, expectRoutes, signInToEditor, useE2eApps } from "./app-under-test.ts";
import { type NewProject, tapInEditorMenu } from "./editor-page.ts";

const apps = useE2eApps();

// A mode left at "never-post" would otherwise reach whichever test runs next.
afterEach(() => {
  const { devServer } = apps;
  devServer.paymentMode = "normal";
  // Each test signs the same device in: it starts as no member again.
  for (const user of devServer.users.values()) user.vipEndTime = 0;
});
/**
 * Given to every `expect.poll` here, because Vitest's default of one second is short for app
 * starts and page transitions.
 */
const wait = { timeout: 15_000 };

function paymentFrame(page: Page): FrameLocator {
  // The route stack is read in the test process, not in the browser. The page object on top holds
  // the web view whose id marks the iframe to look in.
  const top = navigationState().routes.at(-1);
  if (top?.kind !== "page" || !(top.page instanceof BankCardPayPage))
    throw new Error("not on the payment page");
  // A frame locator finds the iframe anew at each use, so it keeps working when the iframe loads
  // another document.
  return page.frameLocator(`iframe[data-webview-id="${top.page.view?.id}"]`);
}

/**
 * Reads the saved preferences instead of the app's memory, so the membership checks prove that the
 * refreshed user was written. With nothing stored the result is undefined and `JSON.parse` is not
 * reached.
 */
function storedUser(test: E2eApp) {
  const text = test.host.platform.preferences.getString(CommonName.userInfo);
  return text === undefined || text === "" ? undefined : readUserVo(JSON.parse(text));
}

/** Opens the purchase page from the editor's link, agrees and pays by bank card up to the payment page. */
async function openPaymentPage(test: E2eApp): Promise<FrameLocator> {
  const { page } = test;
  const editor = await signInToEditor(page);
  // With three plans already in the service, the card count below does not hang on when they load.
  await expect.poll(() => test.app.services.plans.memberPlans().length, wait).toBe(3);
  await tapInEditorMenu(editor, "开通会员");
  await expectRoutes(page, ["/WorkspacePage", "/MembershipPage"]);
  await expect.poll(() => page.locator("[data-plan]").count(), wait).toBe(3);
  // The way of paying is chosen before the purchase button is pressed, and agreeing then leads to
  // the payment page. Without `exact`, 银行卡 would also match longer texts such as 银行卡支付.
  await page.getByText("银行卡", { exact: true }).click();
  await page.getByText("续费会员", { exact: true }).click();
  await page.getByText("同意并继续", { exact: true }).click();
  await expectRoutes(page, ["/WorkspacePage", "/MembershipPage", "/BankCardPayPage"]);
  // `paymentFrame` throws unless the payment page is on top, so the routes are awaited first. The
  // heading shows that the iframe's document has loaded and can be tapped.
  const frame = paymentFrame(page);
  await expect.poll(() => frame.locator("h1").textContent(), wait).toBe("银行卡支付");
  return frame;
}

describe("membership purchase", () => {
  // The second column only fills the test title. `as const` keeps the modes as literal types
  // instead of plain strings.
  it.each([
    ["normal", "the payment page"],
    ["form-handoff", "a provider of another origin that the order page's form hands over to"],
  ] as const)(
    "pays by bank card from the editor's link (%s: %s), and the refreshed stored user is a member",
    async (mode, _reportedFrom) => {
      apps.devServer.paymentMode = mode;
      const test = await apps.start();
      const frame = await openPaymentPage(test);
      // Without this check, a user who was a member from the start would pass the last expectation
      // too.
      expect(isMemberRecord(storedUser(test), Date.now())).toBe(false);
      await frame.getByText("确认支付").click();
      await expect.poll(() => test.page.getByText("银行卡支付成功").count(), wait).toBe(1);
      await expectRoutes(test.page, ["/WorkspacePage", "/MembershipPage"]);
      await expect.poll(() => isMemberRecord(storedUser(test), Date.now()), wait).toBe(true);
    },
  );

  it("takes a result posted straight to the channel too", async () => {
    apps.devServer.paymentMode = "never-post";
    const test = await apps.start();
    const frame = await openPaymentPage(test);
    await frame.getByText("确认支付").click();
    // The page's own status is awaited first, so the test posts its result only after the payment
    // has been reported as done.
    await expect.poll(() => frame.locator("#status").textContent(), wait).toBe("支付成功");
    // The channel is a function that carries a `postMessage` method. Checking it first makes a
    // missing channel fail as a plain comparison, not as an error inside the browser.
    expect(
      await frame.locator("body").evaluate(() => typeof (window as { PayResult?: unknown }).PayResult),
    ).toBe("function");
    await frame
      .locator("body")
      .evaluate(() =>
        (window as unknown as { PayResult: { postMessage(m: string): void } }).PayResult.postMessage("ok"),
      );
    await expect.poll(() => test.page.getByText("银行卡支付成功").count(), wait).toBe(1);
    await expectRoutes(test.page, ["/WorkspacePage", "/MembershipPage"]);
    // The refresh a second later is this test's: it ends before the next test's app starts.
    await expect.poll(() => isMemberRecord(storedUser(test), Date.now()), wait).toBe(true);
  });
});

describe("the plan row", () => {
  /** Card widths in design units and whether the row overflows sideways. */
  function measureRow(page: Page) {
    // Gives undefined until the row exists, so a poll simply tries again.
    return page.evaluate(() => {
      const row = document.querySelector<HTMLElement>("[data-element=plan-row]");
      if (row === null) return undefined;
      // The design is 375 units wide: in a window of 750 pixels a unit is 2, and a card of 216
      // pixels counts as 108.
      const unit = window.innerWidth / 375;
      const cards = [...row.querySelectorAll<HTMLElement>("[data-plan]")];
      // `scrollWidth` and `clientWidth` are whole numbers, so one pixel of slack keeps rounding
      // from counting as overflow. The first card must not start left of the row, where scrolling
      // could not reach it.
      return {
        widths: cards.map((card) => Math.round(card.getBoundingClientRect().width / unit)),
        overflows: row.scrollWidth > row.clientWidth + 1,
        firstCardInside: (cards[0]?.getBoundingClientRect().left ?? -1) >= row.getBoundingClientRect().left,
      };
    });
  }

  it("fits three cards of 108 and scrolls sideways when more come", async () => {
    const app = await apps.start();
    const { page } = app;
    const editor = await signInToEditor(page);
    await expect.poll(() => app.app.services.plans.memberPlans().length, wait).toBe(3);
    await tapInEditorMenu(editor, "开通会员");
    await expect
      .poll(() => measureRow(page), wait)
      .toEqual({
        widths: [108, 108, 108],
        overflows: false,
        firstCardInside: true,
      });
    await page.locator("[data-route='/MembershipPage'] [data-element=back-icon-button]").click();
    await expectRoutes(page, ["/WorkspacePage"]);

    const plans = [1, 3, 6, 12, 1188].map((months, index) => ({
      itemId: 200 + index,
      rmb: 10 + index,
      dateNum: months,
    }));
    // The replaced answer serves one request, so it is set directly before the fetch that should
    // use it.
    apps.devServer.faults.set("/api/pay/getVipItem", { kind: "data", data: { data: plans } }, { times: 1 });
    await app.app.services.plans.fetchMemberPlans();
    await tapInEditorMenu(editor, "开通会员");
    // Five cards need at least 5 × 108 = 540 units, more than the 375 of the window, while three
    // need 324 plus gaps. The widths must stay at 108 instead of shrinking to fit.
    await expect
      .poll(() => measureRow(page), wait)
      .toEqual({
        widths: [108, 108, 108, 108, 108],
        overflows: true,
        firstCardInside: true,
      });
  });
});

/** Makes every web view's cache clearing take `delayMs` longer, as on a busy machine. */
function slowCacheClears(test: E2eApp, delayMs: number): void {
  const webViews = test.host.platform.webViews;
  // The original is kept before it is replaced, or the wrapper would call itself. Only views
  // created after this call are slowed.
  const create = webViews.create.bind(webViews);
  webViews.create = (kind, callbacks) => {
    const view = create(kind, callbacks);
    const clearCache = view.clearCache.bind(view);
    // The real clearing still runs after the delay, and a caller that awaits it waits for both.
    view.clearCache = async () => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await clearCache();
    };
    return view;
  };
}

/**
 * Covers just the store calls used below. It is applied by a cast, so the compiler does not
 * compare it with the editor's real store.
 */
interface EditorWindow {
  larkbayEditor: {
    store: {
      save(project: NewProject): Promise<boolean>;
      list(): Promise<{ name: string }[]>;
      saveLessonProgress(progress: { id: string; passed: boolean }): Promise<boolean>;
      lessonProgress(): Promise<{ id: string }[]>;
    };
  };
}

const storedProjects = (editor: Frame) =>
  editor.evaluate(async () =>
    (await (window as unknown as EditorWindow).larkbayEditor.store.list()).map((project) => project.name),
  );

/**
 * Both ways share the same keys, so one test body can run either.
 */
const signOut = {
  link: "退出登录",
  question: "您确定要退出当前账户吗？应用缓存的数据将被清空。",
  confirm: "退出",
  done: "退出登录成功",
};
const deleteAccount = {
  link: "注销账号",
  question: "您确定要注销当前账户吗？确认后，所有相关数据将被清空。",
  confirm: "确认",
  done: "注销账号成功",
};

describe("sign-out and account deletion from the editor", () => {
  it.each([
    ["sign-out", signOut, 0],
    ["sign-out after a cache clearing that outlasts the page transition", signOut, 2_000],
    ["account deletion", deleteAccount, 0],
  ])(
    "%s wipes the editor's projects, storage and cookies, and the next start shows the consent prompt first",
    async (_, way, delayMs) => {
      const app = await apps.start();
      const { page } = app;
      slowCacheClears(app, delayMs);
      // What the editor finds as each of its pages starts, before its own scripts write anything.
      await page.context().addInitScript(() => {
        // Init scripts run in every frame. This passes over frames nested deeper than one level
        // and documents with another path.
        if (window.parent !== window.top || !location.pathname.endsWith("/index.html")) return;
        // An empty storage gives null, while undefined would mean that this script never ran, so
        // the later check for null tells the two apart.
        (window as unknown as { foundAtStart: unknown }).foundAtStart = localStorage.getItem("draft");
      });
      const editor = await signInToEditor(page);
      await editor.evaluate(async () => {
        // A project in the editor's own store, as the child made it.
        const { store } = (window as unknown as EditorWindow).larkbayEditor;
        await store.save({ id: "made", name: "做好的作品", workspace: {}, updated: 1, opened: Date.now() });
        await store.saveLessonProgress({ id: "sequence", passed: true });
        localStorage.setItem("draft", "blocks");
        sessionStorage.setItem("tab", "1");
        // An expiry an hour ahead makes this a persistent cookie, not one that ends with the
        // session.
        await cookieStore.set({ name: "seen", value: "1", expires: Date.now() + 3_600_000 });
        await new Promise((resolve, reject) => {
          // Opening a database that does not exist creates it, so it shows up in
          // `indexedDB.databases()` even without stores. The connection is closed because an open
          // one can block its deletion.
          const request = indexedDB.open("projects");
          request.onsuccess = () => {
            request.result.close();
            resolve(null);
          };
          request.onerror = () => reject(request.error);
        });
      });
      // These checks prove the data was really there, so that finding it gone later means
      // something.
      expect(await editor.evaluate(() => document.cookie)).toContain("seen=1");
      expect(await storedProjects(editor)).toContain("做好的作品");
      expect(
        await editor.evaluate(() => (window as unknown as EditorWindow).larkbayEditor.store.lessonProgress()),
      ).toEqual([{ id: "sequence", passed: true }]);
      await tapInEditorMenu(editor, way.link);
      await expect.poll(() => page.getByText(way.question).count(), wait).toBe(1);
      // `exact` is needed because 退出 is also part of the link 退出登录 and of the question.
      await page.getByText(way.confirm, { exact: true }).click();
      await expect.poll(() => page.getByText(way.done).count(), wait).toBe(1);

      // The editor stores a first project as it opens; what was there before is gone.
      const next = await signInToEditor(page);
      expect(await storedProjects(next)).toEqual(["我的作品"]);
      // The lessons passed went with the projects.
      expect(
        await next.evaluate(() => (window as unknown as EditorWindow).larkbayEditor.store.lessonProgress()),
      ).toEqual([]);
      // The database list must match exactly: "projects" is gone, and the editor's own database is
      // there again because the editor has just opened.
      expect(
        await next.evaluate(async () => ({
          foundAtStart: (window as unknown as { foundAtStart: unknown }).foundAtStart,
          draft: localStorage.getItem("draft"),
          tab: sessionStorage.getItem("tab"),
          cookie: document.cookie.includes("seen=1"),
          databases: (await indexedDB.databases()).map((database) => database.name),
        })),
      ).toEqual({ foundAtStart: null, draft: null, tab: null, cookie: false, databases: ["larkbay-editor"] });
      // The browser context also lists cookies that `document.cookie` cannot show, such as those
      // of other paths or marked HTTP-only.
      expect((await page.context().cookies()).map((cookie) => cookie.name)).not.toContain("seen");
    },
  );
});
