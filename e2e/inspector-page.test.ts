/*
 * Drives the inspector's page in a real Chromium and checks what it shows, filters, holds back and
 * saves. Entries are published to the feed on the test's side and reach the page over its live
 * connection, so the tests poll for them; what a click in the page changes is read at once. One
 * browser serves the whole group, while each test gets a new page.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { summarizePayload } from "../src/platform/inspector.ts";
import { inspectorServerHooks } from "../test/inspector-server.ts";

/**
 * Read `server`, `feed` and `folder` through `tools` at the time of use, as the tests do: the
 * hooks behind it set them up around the tests.
 */
const tools = inspectorServerHooks();

describe("the inspector page", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium",
      headless: true,
    });
  });
  afterAll(() => browser.close());
  beforeEach(async () => {
    page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    await page.goto(tools.server.addressOf("inspector"));
    // Waiting for the connected state means that what a test publishes next arrives as live
    // entries.
    await expect.poll(() => page.textContent("#connection")).toBe("已连接");
  });
  afterEach(() => page.close());

  const rows = () => page.$$eval(".entry", (found) => found.map((row) => row.textContent ?? ""));
  const kindsShown = () =>
    page.$$eval(".entry", (found) => found.map((row) => row.getAttribute("data-kind")));

  // Publishes one entry of each of four kinds, in the order bridge, navigation, console, log. The
  // tests rely on both the count and the order.
  function publishSample(): void {
    tools.feed.publish({
      kind: "bridge",
      view: "webview-1",
      handler: "morvane_web_message_channel",
      event: "copy_text",
      payload: summarizePayload({ text: "abc" }),
      origin: "http://localhost:57308",
      originAllowed: true,
      answer: "null",
      durationMs: 1.25,
    });
    tools.feed.publish({
      kind: "navigation",
      view: "webview-1",
      url: "dialog://vip",
      action: "cancelled",
      opens: "/MembershipPage",
    });
    tools.feed.publish({ kind: "console", view: "webview-1", text: "<img src=x onerror=alert(1)>" });
    tools.feed.publish({ kind: "log", line: "开发后端已启动" });
  }

  it("lists each entry live with its fields, page texts as text", async () => {
    publishSample();
    await expect.poll(rows).toHaveLength(4);
    const [bridge, navigation, consoleLine] = await rows();
    expect(bridge).toContain("桥接");
    expect(bridge).toContain("copy_text  →  null");
    expect(bridge).toContain("来源 http://localhost:57308 ✓ 通过");
    // The duration of 1.25 ms is shown with one decimal, rounded up to 1.3.
    expect(bridge).toContain("耗时 1.3 ms");
    // The size is that of the payload's JSON: {"text":"abc"} is 14 characters of one byte each.
    expect(bridge).toContain('载荷 object 14 B：{"text":"abc"}');
    expect(navigation).toContain("已取消 · 打开 /MembershipPage");
    expect(consoleLine).toContain("<img src=x onerror=alert(1)>");
    // The console text holds an image tag with an error handler. If the page put it in as markup,
    // an img element would appear in the list.
    expect(await page.$$("#list img")).toHaveLength(0);
  });

  it("filters by kind and by text", async () => {
    publishSample();
    await expect.poll(rows).toHaveLength(4);
    await page.getByLabel("导航").uncheck();
    await page.getByLabel("日志").uncheck();
    expect(await kindsShown()).toEqual(["bridge", "console"]);
    // The capitals are deliberate: "COPY_" has to find "copy_text", so the text filter ignores
    // case.
    await page.getByLabel("筛选文字").fill("COPY_");
    expect(await kindsShown()).toEqual(["bridge"]);
    await page.getByLabel("导航").check();
    await page.getByLabel("筛选文字").fill("vip");
    expect(await kindsShown()).toEqual(["navigation"]);
    // The counts keep the hidden entries in the total: four were published, and only the
    // navigation entry has both a checked kind and "vip" in its text.
    expect(await page.textContent("#counts")).toBe("共 4 条，显示 1 条");
  });

  it("holds new entries while paused and shows them on resume; clear empties the list", async () => {
    tools.feed.publish({ kind: "log", line: "before" });
    await expect.poll(rows).toHaveLength(1);
    await page.getByRole("button", { name: "暂停" }).click();
    tools.feed.publish({ kind: "log", line: "during" });
    // The pending count proves that the entry has reached the page, so the unchanged row count
    // below is due to the pause and not to a late delivery.
    await expect.poll(() => page.textContent("#counts")).toContain("已暂停，1 条待显示");
    expect(await rows()).toHaveLength(1);
    await page.getByRole("button", { name: "继续" }).click();
    expect((await rows()).map((row) => row.includes("during"))).toEqual([false, true]);
    await page.getByRole("button", { name: "清空" }).click();
    expect(await rows()).toEqual([]);
    tools.feed.publish({ kind: "log", line: "after" });
    await expect.poll(rows).toHaveLength(1);
  });

  it("saves the entries shown as JSON Lines into its folder and shows where", async () => {
    publishSample();
    await expect.poll(rows).toHaveLength(4);
    // The console kind is hidden before saving, so the file should hold three of the four entries.
    await page.getByLabel("控制台").uncheck();
    await page.getByRole("button", { name: "保存为 JSONL" }).click();
    await expect.poll(() => page.textContent("#saved")).toMatch(/^已保存：/);
    const [name] = await tools.folder.list("inspector");
    expect(name).toMatch(/^inspector-\d{8}-\d{6}\.jsonl$/);
    expect(await page.textContent("#saved")).toBe(`已保存：${tools.folder.path}/inspector/${name}`);
    // The newline at the end is cut off first; otherwise the split would give a last empty line,
    // which JSON.parse rejects.
    const lines = (await tools.folder.read(`inspector/${name}`)).toString().trimEnd().split("\n");
    const saved = lines.map((line) => JSON.parse(line));
    expect(saved.map((entry) => entry.kind)).toEqual(["bridge", "navigation", "log"]);
    // Earlier tests have published too, yet the first entry has number 1 here, so numbering must
    // begin anew for this test.
    expect(saved[0]).toMatchObject({ seq: 1, event: "copy_text", originAllowed: true, answer: "null" });
  });
});
