/*
 * Drives one headless Chromium page through the desktop screen: most tests render an element tree,
 * act on the page through Playwright as a person would, and check what the tree's handlers
 * recorded or what the page shows. One screen, one data folder, one log capture and the list backs
 * serve the whole file, so what a test leaves behind is there for the next, and tests that count
 * back actions empty the list first. Trees travel to the page and events travel back
 * asynchronously, which is why results are mostly polled instead of read once.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type DesktopScreen, openDesktopScreen } from "../src/platform/desktop/screen/screen.ts";
import { captureLog } from "../src/platform/log.ts";
import type { SwipeDirection, UiElement, UiNode } from "../src/ui/element.ts";

/**
 * Children are gathered as rest arguments, so an element without any gets an empty array, not
 * undefined.
 */
function el(type: string, props: UiElement["props"], ...children: UiNode[]): UiElement {
  return { type, props, children };
}

/**
 * Fills the viewport, so that a press outside the inner boxes still lands on the root element and
 * its handlers.
 */
const full = { position: "absolute", top: 0, left: 0, width: "100vw", height: "100vh" };

describe("desktop screen in headless Chromium", () => {
  let screen: DesktopScreen;
  let dataDir: string;
  let logged: ReturnType<typeof captureLog>;
  const exit = vi.fn();
  const backs: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "screen-e2e-"));
    // Capture starts before the screen opens, so lines logged while it opens are kept too.
    logged = captureLog();
    screen = await openDesktopScreen({ headless: true, dataDir, exit });
    screen.onBack(() => backs.push("back"));
  });

  afterAll(async () => {
    // When beforeAll fails before the screen is open, screen is undefined and the close is
    // skipped. Closing comes before the folder is removed, because the screen writes screen.png
    // there.
    await screen?.close();
    logged.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("sends a tap to the innermost element with a tap handler, through pointer-events: none", async () => {
    const taps: string[] = [];
    screen.render(
      el(
        "div",
        { style: full, onTap: () => taps.push("outer") },
        el(
          "div",
          {
            "data-testid": "inner",
            style: { margin: 100, width: 150, height: 60 },
            onTap: () => taps.push("inner"),
          },
          el("span", { "data-testid": "label" }, "按钮"),
        ),
        el("div", {
          "data-testid": "glass",
          style: { position: "absolute", left: 0, top: 0, width: 300, height: 300, pointerEvents: "none" },
        }),
      ),
    );
    // Within the tree the inner box covers x 100 to 250 and y 100 to 160. The glass lies over all
    // of it, so a click gets through only because the glass takes no pointer events.
    const { page } = screen;
    await page.click("[data-testid=label]");
    await expect.poll(() => taps).toEqual(["inner"]);
    // (120, 140) is inside the inner box and (300, 600) is outside both the box and the glass. The
    // inner tap must not bubble: "outer" appears once, for the second click alone.
    await page.mouse.click(120, 140);
    await page.mouse.click(300, 600);
    await expect.poll(() => taps).toEqual(["inner", "inner", "outer"]);

    // A press that travels is neither a tap nor (under 40 px) a swipe.
    await page.mouse.move(120, 120);
    await page.mouse.down();
    await page.mouse.move(145, 120, { steps: 3 });
    await page.mouse.up();
    // This tap marks the end of the wait: a tap wrongly reported for the 25 px press (x 120 to
    // 145) would stand before it in the list and break the comparison.
    await page.mouse.click(310, 610);
    await expect.poll(() => taps).toEqual(["inner", "inner", "outer", "outer"]);
  });

  it("drops the second click of a double-click whose handler has left the newest tree, keeps one that stays", async () => {
    const { page } = screen;
    const box = { margin: 100, width: 150, height: 60 };
    // A button whose tap takes it away at once: the newest tree has nothing in its place.
    let closes = 0;
    const close = () => {
      closes += 1;
      screen.render(el("div", { style: full }));
    };
    screen.render(
      el("div", { style: full }, el("div", { "data-testid": "close", style: box, onTap: close })),
    );
    // The second click may come while the page still shows the old tree, so the page alone cannot
    // rule it out. It has to be checked against the newest tree, where close is no longer found.
    await page.dblclick("[data-testid=close]");
    await expect.poll(() => page.locator("[data-testid=close]").count()).toBe(0);
    // A call that must not happen cannot be polled for, so a late second click gets 100 ms to
    // arrive before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closes).toBe(1);

    // A counter drawn anew on each tap with the same handler: both clicks count.
    let counts = 0;
    const count = () => {
      counts += 1;
      drawCounter();
    };
    // Each draw makes new element objects but passes the same count function. That is what lets a
    // second click, made on the older drawing, still count.
    const drawCounter = () =>
      screen.render(
        el(
          "div",
          { style: full },
          el("div", { "data-testid": "count", style: box, onTap: count }, String(counts)),
        ),
      );
    drawCounter();
    await page.waitForSelector("[data-testid=count]");
    await page.dblclick("[data-testid=count]");
    await expect.poll(() => counts).toBe(2);
  });

  it("keeps text fields under the app's control without moving the caret; IME text arrives on commit", async () => {
    let phone = "";
    let name = "";
    const reported: string[] = [];
    // Guards draw against the timers of onName: one that fires after this test would replace the
    // tree of the next.
    let active = true;
    // Each field keeps its handler from tree to tree, as the toolkit's handlers do: text typed into an
    // older tree still reaches it.
    const onPhone = (text: string) => {
      // The raw text is recorded before filtering, so the test can also see what was refused.
      reported.push(text);
      // Keeps digits only, 11 at most: "19x23" becomes "1923", which equals the phone already
      // held, so that keystroke leads to no draw.
      const accepted = text.replace(/\D/g, "").slice(0, 11);
      // A refused character changes nothing, so nothing is drawn.
      if (accepted !== phone) {
        phone = accepted;
        draw();
      }
    };
    const onName = (text: string) => {
      reported.push(`name:${text}`);
      name = text;
      // A slow app: the person types on before the accepted text comes back.
      setTimeout(draw, 30);
    };
    const draw = () =>
      active &&
      screen.render(
        el(
          "div",
          { style: { paddingTop: 40 } },
          el("input", { "data-testid": "phone", value: phone, inputMode: "numeric", onInput: onPhone }),
          el("input", { "data-testid": "name", value: name, onInput: onName }),
        ),
      );
    draw();
    const { page } = screen;
    const field = "[data-testid=phone]";
    // Reads the live value in the page, which can differ from phone here until a refused character
    // is taken back.
    const domValue = () => page.$eval(field, (input: HTMLInputElement) => input.value);
    const caret = () => page.$eval(field, (input: HTMLInputElement) => input.selectionStart);

    await page.click(field);
    await page.keyboard.type("1a2b3");
    await expect.poll(domValue).toBe("123");
    expect(phone).toBe("123");

    // The caret stands at 3, after "123". Two steps left put it at 1, so the 9 gives "1923" and
    // the caret ends at 2.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("9");
    await expect.poll(() => phone).toBe("1923");
    expect(await caret()).toBe(2);

    // Typed at caret 2, the x makes "19x23" for a moment. The field must return to "1923" with the
    // caret at 2, not at 3 or at the end, though no new tree is drawn.
    await page.keyboard.type("x");
    await expect.poll(() => reported.at(-1)).toBe("19x23");
    await expect.poll(domValue).toBe("1923");
    expect(await caret()).toBe(2);

    await page.click("[data-testid=name]");
    // With a key every 8 ms and a draw 30 ms after each, several more letters are typed before the
    // first draw comes back. An older value must not overwrite them.
    await page.keyboard.type("abcdef", { delay: 8 });
    await expect.poll(() => name).toBe("abcdef");
    // Longer than the 30 ms delay, so the draw for the last letter has run before the field is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await page.$eval("[data-testid=name]", (input: HTMLInputElement) => input.value)).toBe("abcdef");

    reported.length = 0;
    const cdp = await screen.context.newCDPSession(page);
    // The name field still has the focus, with the caret after "abcdef". The two composition steps
    // must report nothing; only the inserted text does, which leaves exactly one entry in
    // reported.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.imeSetComposition", { text: "nih", selectionStart: 3, selectionEnd: 3 });
    await cdp.send("Input.insertText", { text: "你好" });
    await expect.poll(() => name).toBe("abcdef你好");
    expect(reported).toEqual(["name:abcdef你好"]);
    await cdp.detach();
    active = false;
  });

  it("reports swipes with their direction, and Escape and ◁ as the back action", async () => {
    const swipes: SwipeDirection[] = [];
    screen.render(el("div", { style: full, onSwipe: (direction: SwipeDirection) => swipes.push(direction) }));
    const { page } = screen;
    // The tree reaches the page asynchronously; a drag before it is drawn would land on the old tree.
    await page.waitForSelector("[data-lb-swipe]");
    const drag = async (from: [number, number], to: [number, number]) => {
      await page.mouse.move(...from);
      await page.mouse.down();
      await page.mouse.move(...to, { steps: 5 });
      await page.mouse.up();
    };
    // 150 px left against 20 down counts as left; the next drag, 300 up against 10 left, counts as
    // up.
    await drag([300, 400], [150, 420]);
    await drag([200, 600], [190, 300]);
    await expect.poll(() => swipes).toEqual(["left", "up"]);

    backs.length = 0;
    await page.keyboard.press("Escape");
    await page.click("#back");
    await expect.poll(() => backs).toEqual(["back", "back"]);
  });

  it("keeps a web view's iframe and its document while the tree around it changes", async () => {
    // Each key but "view" becomes a div whose text is the key, so the texts read from the page
    // give the order drawn.
    const tree = (...keys: string[]) =>
      el(
        "div",
        { style: full },
        ...keys.map((key) =>
          key === "view"
            ? el("webview", { webViewId: "view-1", style: { height: 200 } })
            : el("div", { key, "data-testid": key }, key),
        ),
      );
    const { page } = screen;
    screen.render(tree("a", "view", "b"));
    const iframe = await page.waitForSelector("iframe[data-webview-id=view-1]");
    expect(
      await iframe.evaluate((frame) => [frame.getAttribute("src"), frame.getAttribute("allow")]),
    ).toEqual([null, "clipboard-write; autoplay"]);
    // A browser loads an iframe's document anew when the iframe is taken out and put back. The
    // marker on its window would then be lost, so finding 42 again proves that the element never
    // left the page.
    const frame = (await iframe.contentFrame())!;
    await frame.evaluate(() => {
      (window as unknown as { marker: number }).marker = 42;
    });
    // These orders remove, add and move the neighbours on both sides of the view, which itself
    // must stay in place.
    for (const keys of [
      ["view", "b"],
      ["c", "b", "view"],
      ["view", "c"],
      ["a", "view"],
    ]) {
      screen.render(tree(...keys));
      // Waits until the new order is drawn; checking the iframe earlier would only test the
      // previous tree.
      await expect
        .poll(() => page.$$eval("[data-testid]", (nodes) => nodes.map((node) => node.textContent)))
        .toEqual(keys.filter((key) => key !== "view"));
      expect(await iframe.evaluate((node) => node.isConnected)).toBe(true);
      expect(await frame.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    }

    // The binding reaches every frame; a call from a web view's document is not the person.
    backs.length = 0;
    // Gives the frame the same address as the screen's page, so the address cannot tell the two
    // senders apart.
    await frame.goto(page.url());
    await frame.evaluate(() =>
      (window as unknown as { __larkbayScreen: (event: string) => void }).__larkbayScreen('{"kind":"back"}'),
    );
    // The log line shows that the event was handled, so the empty list after it means ignored, not
    // merely late.
    await expect.poll(() => logged.lines).toContain("屏幕事件来源不是屏幕页面，已忽略");
    expect(backs).toEqual([]);
  });

  it("writes screen.png once the screen settles, with Chinese text in a CJK font and the app's images", async () => {
    screen.render(
      el(
        "div",
        { style: { ...full, background: "#f4f7ff", paddingTop: 60, textAlign: "center" } },
        el("div", { "data-testid": "motto", style: { fontSize: 28, fontWeight: "bold" } }, "代码改变世界"),
        el("div", { style: { fontSize: 28, fontWeight: "bold" } }, "创意成就梦想"),
        el("img", { "data-testid": "tick", src: "assets/img/tessel_check.png", style: { width: 40 } }),
      ),
    );
    const { page } = screen;
    const png = join(dataDir, "screen.png");
    // Earlier tests may have left an image, so its existence proves nothing; only a later
    // modification time does. A missing file counts as 0.
    const before = await stat(png).then(
      (info) => info.mtimeMs,
      () => 0,
    );
    await expect
      .poll(() =>
        stat(png).then(
          (info) => info.mtimeMs,
          () => 0,
        ),
      )
      .toBeGreaterThan(before);
    expect((await readFile(png)).subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // The path is logged once for the whole file's run, however often the image is written.
    expect(logged.lines.filter((line) => line.startsWith("屏幕截图："))).toEqual([`屏幕截图：${png}`]);
    expect(logged.lines).toContainEqual(expect.stringMatching(/^屏幕：.*无头模式运行$/));

    // An image that failed to load has a natural width of 0.
    expect(
      await page.$eval("[data-testid=tick]", (img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    // Computed style would only name the fonts asked for. The DevTools protocol tells which font
    // drew the glyphs, and a single entry means that no character fell back to another.
    const cdp = await screen.context.newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: "[data-testid=motto]",
    });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    expect(fonts.map((font) => font.familyName)).toEqual([expect.stringMatching(/Noto Sans CJK/)]);
    await cdp.detach();
  });

  it("copies to the clipboard and draws the transparent status bar", async () => {
    await screen.clipboard.writeText("复制的文字 ✓");
    expect(await screen.page.evaluate(() => navigator.clipboard.readText())).toBe("复制的文字 ✓");

    const statusBarIsOpaque = () =>
      screen.page.$eval("#status-bar", (bar) => bar.classList.contains("opaque"));
    // Holds only while no earlier test has made the bar transparent. It proves that the class goes
    // because of the call below.
    expect(await statusBarIsOpaque()).toBe(true);
    screen.systemUi.setTransparentStatusBar();
    await expect.poll(statusBarIsOpaque).toBe(false);
    await expect(screen.systemUi.lockPortrait()).resolves.toBeUndefined();
    expect(screen.size).toEqual({ width: 375, height: 812 });
  });
});
