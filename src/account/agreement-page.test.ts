/*
 * Checks the list of agreement documents and the page that shows one of them. The tests start at
 * the login page, and those for the page open the user agreement through its link, then act on the
 * recorded web view: navigating, failing a load or closing the page. Results are read from the
 * navigation stack, the screen, the web view's own record and the captured log lines.
 */
import { describe, expect, it, vi } from "vitest";
import { startAtLoginPage } from "../../test/account.ts";
import { appTestHooks, stackOf } from "../../test/support.ts";
import type { TestApp } from "../../test/test-app.ts";
import { findAgreement } from "../core/agreements.ts";
import { AgreementLinkText } from "../ui/agreement-link-text.tsx";
import type { UiElement } from "../ui/element.ts";
import { pushPage } from "../ui/navigator.ts";

const documents = (app: TestApp) => app.services.documents;
/**
 * Capturing the log lets tests compare the lines the page writes about loads and blocked
 * navigation.
 */
const logged = appTestHooks({ captureLog: true });

describe("agreement documents", () => {
  it("holds the six titles in order, the member agreement under its own base", async () => {
    const app = await startAtLoginPage();
    const base = app.devServer.agreementBase;
    expect(app.services.documents.map((document) => document.title)).toEqual([
      "用户协议",
      "隐私政策",
      "个人信息清单",
      "第三方SDK共享清单",
      "儿童隐私政策",
      "会员协议",
    ]);
    expect(findAgreement(documents(app), "儿童隐私政策")?.url).toBe(
      `${base}/account/com.tessel.larkbay/all/YurgDdunhbxSCdxMK.html`,
    );
    const member = findAgreement(documents(app), "会员协议");
    expect(member?.url).toBe(
      `${app.devServer.memberAgreementBase}/account/huiyuanfuwuxieyi.quorvel/RVkMpavgP0Q.html`,
    );
    // `host` includes the port, so two servers on one machine still count as different hosts.
    expect(new URL(member?.url ?? "").host).not.toBe(new URL(base).host);
    // The trailing space is deliberate: a title must match exactly and is not trimmed.
    expect(findAgreement(documents(app), "用户协议 ")).toBeUndefined();
  });

  it("a link to an unknown title is drawn but opens nothing", async () => {
    const app = await startAtLoginPage();
    const text = new AgreementLinkText({
      fontSize: 12,
      plainColour: "grey",
      linkColour: "blue",
      openAgreement: app.routes.openAgreement,
    })
      .addText("见")
      .addLink("不存在的协议")
      .build();
    // Child 0 is the plain text "见" and child 1 the link, in the order they were added.
    const link = (text as UiElement).children[1] as UiElement;
    expect(link.children).toEqual(["《不存在的协议》"]);
    // The text was built on its own and is not on the screen, so its handler is called directly
    // instead of through a tap.
    (link.props.onTap as () => void)();
    await app.screen.settle();
    expect(stackOf(app)).toBe("/LoginPage");
  });
});

describe("AgreementPage", () => {
  // Opens the page the way a user does and confirms the stack, so that each test starts with the
  // agreement on top of the login page.
  async function openUserAgreement(): Promise<TestApp> {
    const test = await startAtLoginPage();
    await test.screen.tap("《用户协议》");
    expect(stackOf(test)).toBe("/LoginPage /AgreementPage");
    return test;
  }

  it("loads the document in a simple web view under a bar with its title", async () => {
    const app = await openUserAgreement();
    const view = app.webViews.current;
    expect(view?.kind).toBe("simple");
    // Comparing the whole list also shows that the document was loaded exactly once.
    expect(view?.loaded).toEqual([findAgreement(documents(app), "用户协议")?.url]);
    expect(app.screen.has("用户协议")).toBe(true);
    expect(app.screen.find((element) => element.type === "webview")?.props.webViewId).toBe(view?.id);
  });

  it("follows links on the document's host and port only", async () => {
    const app = await openUserAgreement();
    const view = app.webViews.current!;
    const base = app.devServer.agreementBase;
    const host = new URL(base).host;
    expect(await view.navigate(`${base}/account/other.html`)).toBe(true);
    // The allowed host stands in the path and the full base address in the query, while the real
    // host is another. A check that merely searched the address for the host would let this
    // through.
    const outside = `http://evil.example/${host}/page.html?next=${base}`;
    expect(await view.navigate(outside)).toBe(false);
    expect(logged.lines).toContain(`拦截非法导航: ${outside}`);
    // Still the address of the earlier permitted navigation: a refused one must not move the view.
    expect(view.url).toBe(`${base}/account/other.html`);
    expect(stackOf(app)).toBe("/LoginPage /AgreementPage");
  });

  it("logs the load, shows a load error for 4 seconds and stays open", async () => {
    const app = await openUserAgreement();
    // Must come before the failed load, which starts the 4-second timer. Only these two functions
    // are faked, so other asynchronous work keeps running on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const view = app.webViews.current!;
    const url = view.loaded[0] ?? "";
    view.load(url);
    expect(logged.lines).toEqual(expect.arrayContaining([`开始加载: ${url}`, `加载完成: ${url}`]));
    view.failLoad(-2, "net::ERR_CONNECTION_REFUSED", url);
    await app.screen.settle();
    expect(logged.lines).toContain(`加载错误: net::ERR_CONNECTION_REFUSED，URL: ${url}`);
    expect(app.screen.has("加载失败: net::ERR_CONNECTION_REFUSED")).toBe(true);
    // The message must still be there at 3,999 ms and be gone after one more, which pins the
    // duration to 4,000 ms.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(app.screen.has("加载失败: net::ERR_CONNECTION_REFUSED")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await app.screen.settle();
    expect(app.screen.has("加载失败")).toBe(false);
    expect(stackOf(app)).toBe("/LoginPage /AgreementPage");
  });

  it("a second push of the open document makes no page and no web view", async () => {
    const app = await openUserAgreement();
    const document = findAgreement(documents(app), "用户协议")!;
    // The route is built again from the document already on top; the push is turned down and gives
    // undefined instead of a page.
    expect(await pushPage(app.routes.agreement(document))).toBeUndefined();
    await app.screen.settle();
    expect(stackOf(app)).toBe("/LoginPage /AgreementPage");
    expect(app.webViews.views).toHaveLength(1);
    // Turning down the second push must not dispose the view that the open page still uses.
    expect(app.webViews.views[0]?.disposed).toBe(false);
  });

  it("disposes its web view when closed with the back arrow", async () => {
    const app = await openUserAgreement();
    const view = app.webViews.current!;
    await app.screen.tap((element) => element.props["data-element"] === "back-icon-button");
    expect(stackOf(app)).toBe("/LoginPage");
    // Leaving the page must also release its web view; the stack alone would not show a view left
    // alive.
    expect(view.disposed).toBe(true);
  });
});
