/*
 * Runs the desktop app in this process and looks at its author tools from a second browser, as the
 * author would. Each test starts its own app and leaves it in a shared variable, from which the
 * hook after the test closes it; the second browser is launched once and serves all tests. Actions
 * go in on one side and are checked on the other: calls made in the editor must appear as
 * inspector rows, and clicks in the remote page must change the phone's routes.
 */
import { readdir } from "node:fs/promises";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { inspectorSaveFolder } from "../src/platform/desktop/tools/author-tools.ts";
import { captureLog } from "../src/platform/log.ts";
import {
  type E2eApp,
  editorFrame,
  expectRoutes,
  expectScreenReloaded,
  signInToEditor,
  startE2eApp,
} from "./app-under-test.ts";

/**
 * Passed to `expect.poll`, whose own default of one second is short for events that cross two
 * browsers.
 */
const wait = { timeout: 15_000 };
let viewer: Browser;
/**
 * Set right after the start, so that an app is closed even when a later step of its test throws.
 */
let app: E2eApp | undefined;

beforeAll(async () => {
  // The author's own browser, apart from the phone's.
  viewer = await chromium.launch({ executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium" });
});
afterAll(() => viewer.close());
afterEach(async () => {
  // Still undefined when the start itself failed. Clearing it afterwards keeps the next run of
  // this hook from closing the same app twice.
  await app?.close();
  app = undefined;
});

function toolUrls(running: E2eApp): { inspector: string; phone: string } {
  const { inspectorUrl, remoteUrl } = running.host.tools ?? {};
  if (inspectorUrl === undefined || remoteUrl === undefined)
    throw new Error("the author tools did not start");
  return { inspector: inspectorUrl, phone: remoteUrl };
}

/** The inspector page's rows of one kind, as text. */
function rowsOf(inspector: Page, kind: string): Promise<string[]> {
  // Reads the page once without waiting and gives an empty list when no row matches, so callers
  // poll until a row is there. `kind` goes unquoted into the selector and must be a plain word.
  return inspector.$$eval(`.entry[data-kind=${kind}]`, (rows) => rows.map((row) => row.textContent ?? ""));
}

describe("the inspector, beside the running app", () => {
  it("shows a bridge call, a cancelled dialog:// link, an upload and a page change with their fields", async () => {
    const running = await startE2eApp();
    app = running;
    const editor = await signInToEditor(running.page);
    const inspector = await viewer.newPage({ viewport: { width: 1100, height: 800 } });
    await inspector.goto(toolUrls(running).inspector);
    const uploadPort = running.app.services.uploadServer.uploadServerPort;

    // The editor's page itself, driven by script: independent of how the editor looks.
    await editor.evaluate(
      `larkbayBridge.callHandler("morvane_web_message_channel", "copy_text", { text: "abc" })`,
    );
    // The evaluation waits for the fetch, so the upload has been answered before the link is
    // clicked. The five characters of the body are the `5 B` expected in the row below.
    await editor.evaluate(`fetch("http://localhost:${uploadPort}/upload?name=clip.webm", {
      method: "POST", body: new Blob(["12345"], { type: "video/webm" }) })`);
    await editor.evaluate(`(() => { const link = document.createElement("a"); link.href = "dialog://vip";
      document.body.append(link); link.click(); })()`);
    await expectRoutes(running.page, ["/WorkspacePage", "/MembershipPage"]);

    const origin = running.app.services.serverManager.editorOrigin;
    await expect.poll(() => rowsOf(inspector, "bridge"), wait).toHaveLength(1);
    const [bridge] = await rowsOf(inspector, "bridge");
    expect(bridge).toContain("copy_text  →  null");
    expect(bridge).toContain(`来源 ${origin} ✓ 通过`);
    expect(bridge).toMatch(/耗时 [\d.]+ ms/);
    // The size is that of the payload as JSON: `{"text":"abc"}` has 14 characters, one byte each.
    expect(bridge).toContain('载荷 object 14 B：{"text":"abc"}');

    await expect.poll(() => rowsOf(inspector, "upload"), wait).toHaveLength(1);
    const [upload] = await rowsOf(inspector, "upload");
    expect(upload).toContain("clip.webm");
    expect(upload).toMatch(/5 B · 耗时 [\d.]+ ms · 成功 · .*\/Download\/clip\.webm$/);

    const navigations = await rowsOf(inspector, "navigation");
    expect(navigations.find((row) => row.includes("dialog://vip"))).toContain(
      "已取消 · 打开 /MembershipPage",
    );
    expect(await rowsOf(inspector, "route")).toContainEqual(expect.stringContaining("/MembershipPage推入"));
    // The address printed with the token is not in the feed, nor anywhere on the page.
    expect(await inspector.textContent("#list")).not.toContain(
      running.host.tools!.inspectorUrl!.split("/")[3],
    );
    await inspector.close();
  });

  it("refuses a page of another origin and a request without the token", async () => {
    const running = await startE2eApp();
    app = running;
    const editor = await signInToEditor(running.page);
    const { inspector } = toolUrls(running);
    // The editor's page is on this machine too, but the browser names its origin: a save it posts is
    // refused and writes nothing.
    await editor.evaluate(
      `fetch(${JSON.stringify(`${inspector}save`)}, { method: "POST", mode: "no-cors", body: "{}" }).catch(() => {})`,
    );
    // A `no-cors` answer is opaque, so the page cannot report its status. The pause gives a save
    // that was wrongly accepted time to reach the disk.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A folder that does not exist counts as empty. This check must come before the next request,
    // a save that is accepted.
    expect(await readdir(inspectorSaveFolder(running.dataDir)).catch(() => [])).toEqual([]);
    const own = await fetch(`${inspector}save`, { method: "POST", body: "{}" });
    expect(own.status).toBe(200);
    // The address holds the right token, so the foreign origin alone must cause the refusal.
    const foreign = await fetch(`${inspector}events`, { headers: { Origin: "http://localhost:57308" } });
    expect(foreign.status).toBe(403);
    // Taking only the origin of the address drops the path segment that holds the token.
    const noToken = await fetch(`${new URL(inspector).origin}/inspector/`);
    expect(noToken.status).toBe(403);
    const wrongToken = await fetch(
      inspector.replace(/\/[^/]+\/inspector\/$/, "/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/inspector/"),
    );
    expect(wrongToken.status).toBe(403);
  });
});

describe("the remote phone", () => {
  it("signs in through the remote page alone, shows the editor live and hands it taps, and follows the screen after a crash", async () => {
    // Capturing starts before the app does; the log lines later tell when the screen has come back
    // from its crash.
    const logged = captureLog();
    try {
      const running = await startE2eApp();
      app = running;
      const remote = await viewer.newPage({ viewport: { width: 600, height: 1000 } });
      await remote.goto(toolUrls(running).phone);

      // The app's own screens are the remote page's own elements, drawn from the screen's trees.
      await remote.getByText("同意并继续", { exact: true }).click();
      // Routes are read from the phone's page, not the remote one, which proves that the click got
      // through to the app.
      await expectRoutes(running.page, ["/LoginPage"]);
      await remote.getByText("设备号临时登录").click();
      await expectRoutes(running.page, ["/LoginPage", "/LoginAgreementDialog"]);
      await remote.getByText("同意并继续", { exact: true }).click();
      await expectRoutes(running.page, ["/WorkspacePage"]);

      /** The editor's web view shows in the remote page: the number of the screen's frames drawn there. */
      const framesShown = () =>
        remote.$eval("#web-views", (canvas) => Number((canvas as HTMLElement).dataset.frames ?? 0));
      /** Taps, in the remote page, where the screen shows the editor's element. */
      const tapInEditor = async (selector: string) => {
        // The element's box is relative to the phone's screen, so the place of `#phone` in the
        // remote page is added; this relies on both having the same scale. With `#phone` at (100,
        // 50) and a 40 × 30 element at (20, 10), the click lands at (140, 75). The frame is looked
        // up for each tap because a crash replaces it.
        const target = (await editorFrame(running.page)).locator(selector);
        const box = (await target.boundingBox())!;
        const phone = (await remote.locator("#phone").boundingBox())!;
        await remote.mouse.click(phone.x + box.x + box.width / 2, phone.y + box.y + box.height / 2);
      };
      const menuOpen = async () => (await editorFrame(running.page)).locator(".menu").count();

      await editorFrame(running.page);
      await expect.poll(framesShown, wait).toBeGreaterThan(0);
      await tapInEditor("#menu");
      await expect.poll(menuOpen, wait).toBe(1);
      await tapInEditor(".menu .menu-link:text-is('联系我们')");
      await expectRoutes(running.page, ["/WorkspacePage", "/ConfirmDialog"]);
      await remote.getByText("取消", { exact: true }).click();
      await expectRoutes(running.page, ["/WorkspacePage"]);

      const session = await running.page.context().newCDPSession(running.page);
      // Not awaited, since a page that crashes may never answer; a rejection is swallowed.
      session.send("Page.crash").catch(() => {});
      await expectScreenReloaded(logged.lines);
      await editorFrame(running.page);
      // Frames drawn before the crash already make the count positive, so only growth from here
      // shows that the remote page follows the new screen.
      const before = await framesShown();
      await expect.poll(framesShown, wait).toBeGreaterThan(before);
      await tapInEditor("#menu");
      await expect.poll(menuOpen, wait).toBe(1);
      await remote.close();
    } finally {
      logged.stop();
    }
  });
});
