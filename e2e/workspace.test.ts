/*
 * Runs the workspace end to end: the app hosts the editor in a frame, and the tests click through
 * both the outer page and that frame. One app and one page are started in beforeAll and shared by
 * every test, so the order of the tests matters: the link tests look for the result the export
 * test left behind. Each test is expected to end with the sample page open again and the route
 * stack back at the workspace. Helpers look the frame up anew by its address, because navigation
 * changes what it holds. Results are read from the text that the sample page writes about itself.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type E2eApp, expectRoutes, routes, useE2eApps } from "./app-under-test.ts";

const apps = useE2eApps();
let app: E2eApp;
let page: Page;

/**
 * Options for expect.poll; the hand-written loops take their deadline from the same timeout, so
 * both kinds of waiting give up after 15 seconds.
 */
const wait = { timeout: 15_000 };

/** Waits for the stack outside a test (expect.poll needs one). */
async function reachRoutes(expected: string[]): Promise<void> {
  const deadline = Date.now() + wait.timeout;
  // Joining compares content and order at once: the stack must read "/SplashPage,/ConsentPrompt",
  // not merely contain both routes.
  while ((await routes(page)).join() !== expected.join()) {
    if (Date.now() > deadline) throw new Error(`routes ${await routes(page)} instead of ${expected}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The first frame whose address matches, once its document has loaded. */
async function frameAt(match: (url: string) => boolean): Promise<Frame> {
  // Declared outside the poll so that the frame seen by the last, successful attempt can be
  // returned.
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      found = page.frames().find((frame) => match(frame.url()));
      if (found === undefined) return "";
      // A frame that is navigating away answers only once its next document runs: do not wait for that.
      const state = found.evaluate(() => document.readyState).catch(() => "");
      // Whichever comes first wins: the document's state, or an empty string after 500 ms. The
      // empty string is not "complete", so the poll starts again and searches for the frame anew
      // instead of hanging on the old one.
      return await Promise.race([state, new Promise<string>((resolve) => setTimeout(resolve, 500, ""))]);
    }, wait)
    .toBe("complete");
  // The poll passes only after a found frame answered "complete", so this is set here.
  return found!;
}

// These tests use the interface sample page that editor authors start from; the block editor opens first.
const sampleAddress = (url: string) => url.includes("/interfaces.html?uploadPort=");
const editorIndex = (url: string) => url.includes("/index.html?uploadPort=");

async function editor(): Promise<Frame> {
  return frameAt(sampleAddress);
}

/** From the block editor to the sample page, in the same web view with the same query (also outside a test). */
async function openSample(): Promise<void> {
  // One deadline covers both page loads, so the whole move gets 15 seconds, not 15 for each page.
  const deadline = Date.now() + wait.timeout;
  // A missing frame, a document still loading and a failed evaluate all come out as undefined, so
  // the caller has a single "try again" case.
  const loaded = async (match: (url: string) => boolean) => {
    const frame = page.frames().find((candidate) => match(candidate.url()));
    return (await frame?.evaluate(() => document.readyState).catch(() => "")) === "complete"
      ? frame
      : undefined;
  };
  const loadedFrame = async (match: (url: string) => boolean, what: string) => {
    for (;;) {
      const frame = await loaded(match);
      if (frame !== undefined) return frame;
      if (Date.now() > deadline) throw new Error(`${what} did not load`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const index = await loadedFrame(editorIndex, "the editor");
  // The relative address replaces the last path segment and keeps the query, which sampleAddress
  // needs in order to match. Using assign leaves the block editor as the previous history entry;
  // the history test steps back to it.
  await index.evaluate(() => location.assign(`interfaces.html${location.search}`));
  await loadedFrame(sampleAddress, "the sample page");
}

async function resultOf(name: string): Promise<string> {
  // The sample page writes each outcome into an element named result-<name>. The frame is fetched
  // on every call, so polling this still works after the page has navigated.
  return (await (await editor()).locator(`#result-${name}`).textContent()) ?? "";
}

/** An address on a loopback port that nothing listens on. */
async function refusedAddress(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system pick a free port. It must be read before the server closes, and closing
  // it is what makes later connections be refused.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/gone`;
}

async function back(): Promise<void> {
  // This button belongs to the outer page, not to the editor's frame.
  await page.locator("#back").click();
}

beforeAll(async () => {
  app = await apps.start();
  page = app.page;
  // Each click waits for the route stack it depends on. The consent text is clicked twice: once
  // for the prompt at start-up and once after choosing the device login.
  await reachRoutes(["/SplashPage", "/ConsentPrompt"]);
  await page.getByText("同意并继续", { exact: true }).click();
  await reachRoutes(["/LoginPage"]);
  await page.getByText("设备号临时登录").click();
  await page.getByText("同意并继续", { exact: true }).click();
  await reachRoutes(["/WorkspacePage"]);
  await openSample();
});

describe("the editor in the workspace", () => {
  it("is told the upload server's port, and the upload server answers the same", async () => {
    // The expected port comes from the running server object, so the address parameter and the
    // answer of /port are both checked against it.
    const port = app.app.services.uploadServer.uploadServerPort;
    await expect.poll(() => resultOf("port"), wait).toBe(`地址参数 ${port}，服务器回答 ${port}`);
  });

  it("exports the project through the bridge into the Download folder, after the permission prompt", async () => {
    const frame = await editor();
    await frame.getByText("添加「前进」").click();
    await frame.getByText("导出作品").click();
    // The sample page asks for the permission before it exports, so its click handler is still
    // waiting for the answer while this prompt is open.
    await expect
      .poll(() => page.getByText("应用需要存储权限来进行文件保存，以实现导出文件到下载目录。").count(), wait)
      .toBe(1);
    await page.getByText("允许", { exact: true }).click();
    await expect.poll(() => resultOf("export"), wait).toBe("已导出：我的作品.json");
    await expect.poll(() => page.getByText("文件已保存: 我的作品.json").count(), wait).toBe(1);
    const saved = JSON.parse(await readFile(join(app.downloadDir, "我的作品.json"), "utf8"));
    // One click on the block gives one entry, under the default name of a project that was never
    // saved before.
    expect(saved).toEqual({ name: "我的作品", blocks: ["前进"] });
    // Granted once, the permission is not asked again.
    await frame.getByText("申请导出权限").click();
    await expect.poll(() => resultOf("permission"), wait).toBe("已授权");
    // Counted once, without polling: the answer has already arrived by now, so a prompt would have
    // had to appear before it.
    expect(await page.getByText("允许", { exact: true }).count()).toBe(0);
  });

  it("copies through the bridge to the clipboard", async () => {
    await (await editor()).getByText("复制作品名").click();
    await expect.poll(() => resultOf("copy"), wait).toBe("已复制：我的作品");
    await expect.poll(() => page.getByText("复制成功").count(), wait).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("我的作品");
  });

  it("records the stage and uploads the video, which lands in the Download folder", async () => {
    await (await editor()).getByText("录制并上传视频").click();
    const path = join(app.downloadDir, "我的作品.webm");
    // Longer than the usual wait, since the page records for 3 seconds before the upload even
    // begins.
    await expect.poll(() => resultOf("video"), { timeout: 25_000 }).toBe(`已保存：${path}`);
    const video = await readFile(path);
    // A WebM file starts with the EBML magic number.
    expect(video.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
    expect(video.length).toBeGreaterThan(1000);
  });

  it.each([
    ["联系我们", "您好，如果需要咨询相关问题，"],
    ["已收集信息清单", "已收集用户清单"],
    ["退出登录", "您确定要退出当前账户吗？应用缓存的数据将被清空。"],
    ["注销账号", "您确定要注销当前账户吗？确认后，所有相关数据将被清空。"],
  ])("the link %s opens its dialog and the editor stays", async (link, shown) => {
    await (await editor()).getByText(link, { exact: true }).click();
    await expect.poll(() => page.getByText(shown).count(), wait).toBe(1);
    // A dialog counts as a route of its own, so the stack holds the workspace plus one.
    expect((await routes(page)).length).toBe(2);
    await back();
    await expectRoutes(page, ["/WorkspacePage"]);
    // Serves as an assertion: it fails unless a frame is still on the sample page.
    await editor();
  });

  it.each([
    ["开通会员", "/MembershipPage", "会员"],
    ["用户协议", "/AgreementPage", "用户协议"],
    ["隐私政策", "/AgreementPage", "隐私政策"],
    ["儿童隐私政策", "/AgreementPage", "儿童隐私政策"],
    ["个人信息清单", "/AgreementPage", "个人信息清单"],
    ["第三方SDK共享清单", "/AgreementPage", "第三方SDK共享清单"],
  ])("the link %s opens %s over the editor", async (link, route, title) => {
    // Without the exact match, the text 隐私政策 would also find the link 儿童隐私政策.
    await (await editor()).getByText(link, { exact: true }).click();
    await expectRoutes(page, ["/WorkspacePage", route]);
    // The search is limited to the new route's element, and a title that appears more than once
    // there is accepted.
    await expect
      .poll(() => page.locator(`[data-route="${route}"]`).getByText(title).count(), wait)
      .not.toBe(0);
    await back();
    await expectRoutes(page, ["/WorkspacePage"]);
    // The editor did not follow the link: it is still on its own page, with its state.
    await editor();
    // This text lives only in the page's document, so a reload would have lost it. It was put
    // there by the export test, which has to run first.
    expect(await resultOf("export")).toBe("已导出：我的作品.json");
  });

  it("steps back through the editor's own history first; without history the page stays", async () => {
    await (await editor()).getByText("打开内页").click();
    // The history is now block editor, sample page, inner page. The first two steps back undo
    // those moves, and the third finds nothing earlier.
    const inner = await frameAt((url) => url.endsWith("/second.html"));
    expect(await inner.locator("#inner-title").textContent()).toBe("内页");
    await back();
    await editor();
    await expectRoutes(page, ["/WorkspacePage"]);
    await back();
    await frameAt(editorIndex);
    await back();
    // A fixed pause, because the check is that nothing happens: polling at once would pass before
    // an unwanted step back could show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expectRoutes(page, ["/WorkspacePage"]);
    await frameAt(editorIndex);
    // The following tests start from the sample page, so it is opened again.
    await openSample();
  });

  it.each([
    { failure: "a refused connection", url: refusedAddress, back: "◁" },
    {
      failure: "a name that does not resolve",
      // The .invalid ending is reserved for names that never resolve.
      url: async () => "http://nonexistent.invalid/",
      back: "Escape",
    },
  ])(
    "shows its own Chinese page when $failure keeps a page from loading; $back returns to the editor",
    async ({ url, back: key }) => {
      // Fetched once and kept: refusedAddress may give another port on each call, and the same
      // string is needed below to recognise the frame.
      const address = await url();
      await (await editor()).evaluate((target) => location.assign(target), address);
      const failed = await frameAt((frameUrl) => frameUrl === address);
      expect(await failed.locator("h1").textContent()).toBe("网页打不开");
      // Nothing of Chromium's own English error page.
      expect(await failed.locator("body").innerText()).not.toMatch(/[A-Za-z]{4,}/);
      if (key === "◁") await back();
      else {
        // The click puts the focus inside the failed page, so that Escape is pressed there and not
        // in the outer page.
        await failed.locator("h1").click();
        await page.keyboard.press("Escape");
      }
      await editor();
      await expectRoutes(page, ["/WorkspacePage"]);
    },
  );

  it("answers false to a bridge call from a page of another origin and copies nothing", async () => {
    // The clipboard may still hold text from the copy test, so the check is for no change rather
    // than for emptiness.
    const clipboardBefore = await page.evaluate(() => navigator.clipboard.readText());
    // A page of the backend's host (another site), under an address that no link rule matches.
    const foreign = `${apps.devServer.url}pay/card?order=none`;
    // Guards the test itself: if both pages shared an origin, the refusal below would say nothing
    // about foreign pages.
    expect(new URL(foreign).origin).not.toBe(new URL((await editor()).url()).origin);
    await (await editor()).evaluate((url) => location.assign(url), foreign);
    const other = await frameAt((url) => url === foreign);
    // The bridge object is expected on this page too, so the refusal has to arrive as an answer of
    // false, not as a missing object.
    const answer = await other.evaluate(() =>
      (
        window as unknown as { larkbayBridge: { callHandler(...args: unknown[]): Promise<unknown> } }
      ).larkbayBridge.callHandler("morvane_web_message_channel", "copy_text", { text: "外站" }),
    );
    expect(answer).toBe(false);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(clipboardBefore);
    await back();
    await editor();
  });
});
