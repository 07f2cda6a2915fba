/*
 * Runs the remote phone page end to end: a headless phone screen, a tool server that offers it to
 * browsers, and a second Chromium whose pages are the viewers. The tests hand element trees to
 * screen.render, check what the viewers show, and check that taps, typing and swipes made in a
 * viewer reach the handlers in those trees. A handler changes variables of its test and draws the
 * tree again. The tests share screen and server, so each draws its own tree before it opens a
 * viewer.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DesktopScreen, openDesktopScreen } from "../src/platform/desktop/screen/screen.ts";
import { remoteTool } from "../src/platform/desktop/tools/remote/remote-tool.ts";
import { ScreenCast } from "../src/platform/desktop/tools/remote/screencast.ts";
import { startToolServer, type ToolServer } from "../src/platform/desktop/tools/tool-server.ts";
import { captureLog } from "../src/platform/log.ts";
import type { SwipeDirection, UiElement, UiNode } from "../src/ui/element.ts";

function el(type: string, props: UiElement["props"], ...children: UiNode[]): UiElement {
  return { type, props, children };
}

const full = { position: "absolute", top: 0, left: 0, width: "100vw", height: "100vh" };
/**
 * Pixels from the phone's top left corner. In a viewer the corner of the #phone box has to be
 * added to them.
 */
const at = (left: number, top: number, width: number, height: number) => ({
  position: "absolute",
  left,
  top,
  width,
  height,
});

describe("remote phone page, in Chromium", () => {
  let screen: DesktopScreen;
  let server: ToolServer;
  let viewers: Browser;
  let dataDir: string;
  let logged: ReturnType<typeof captureLog>;
  // Filled for as long as the screen lives, so a test empties it before counting.
  const backs: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "remote-e2e-"));
    // Log capture begins before the screen opens and ends after it has closed, so it spans both.
    logged = captureLog();
    screen = await openDesktopScreen({ headless: true, dataDir });
    screen.onBack(() => backs.push("back"));
    // The tool gets two sources: the drawn tree through screen.viewers, and real pixels through
    // this CDP session on the phone's page.
    const pixels = new ScreenCast(await screen.context.newCDPSession(screen.page));
    server = await startToolServer([remoteTool({ screen: screen.viewers, pixels, size: screen.size })]);
    // The author's own browser, apart from the phone's.
    viewers = await chromium.launch({ executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium" });
  });
  afterAll(async () => {
    // Viewers go first, then the server, then the screen it serves. The data folder is removed
    // last, when the screen no longer uses it.
    await viewers?.close();
    await server?.close();
    await screen?.close();
    logged.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function openViewer(): Promise<Page> {
    const viewer = await viewers.newPage({ viewport: { width: 600, height: 1000 } });
    await viewer.goto(server.addressOf("phone"));
    // Playwright counts a missing element as hidden too, so this passes whether the page hides the
    // notice or removes it.
    await viewer.locator("#waiting").waitFor({ state: "hidden" });
    return viewer;
  }

  // Reads the live value property; the value attribute would not follow what is typed.
  const fieldValue = (page: Page, selector: string) =>
    page.$eval(selector, (input) => (input as HTMLInputElement).value);

  it("draws the app's tree and acts through it: taps, typing with an input method, swipes and back, from any viewer", async () => {
    let taps = 0;
    let phone = "";
    let name = "";
    const swipes: SwipeDirection[] = [];
    // Builds the whole tree anew from taps, phone and name. It uses handlers declared further
    // down, which works because its first call comes after them.
    const draw = () =>
      screen.render(
        el(
          "div",
          { style: full, onSwipe: (direction: SwipeDirection) => swipes.push(direction) },
          el("div", { "data-testid": "count", style: at(20, 60, 200, 60), onTap: tap }, `点了 ${taps} 次`),
          el("input", {
            "data-testid": "phone",
            style: at(20, 160, 200, 40),
            value: phone,
            onInput: onPhone,
          }),
          el("input", { "data-testid": "name", style: at(20, 220, 200, 40), value: name, onInput: onName }),
        ),
      );
    const tap = () => {
      taps += 1;
      draw();
    };
    // The app keeps digits only; a refused character changes nothing, so nothing is drawn.
    const onPhone = (text: string) => {
      // For the text 1a this gives 1, equal to the stored value, so the function returns without
      // drawing.
      const accepted = text.replace(/\D/g, "");
      if (accepted === phone) return;
      phone = accepted;
      draw();
    };
    const onName = (text: string) => {
      name = text;
      draw();
    };
    draw();
    const viewer = await openViewer();

    await viewer.click("[data-testid=count]");
    await viewer.click("[data-testid=count]");
    await expect.poll(() => taps).toBe(2);
    for (const page of [viewer, screen.page]) {
      await expect.poll(() => page.textContent("[data-testid=count]")).toBe("点了 2 次");
    }

    await viewer.click("[data-testid=phone]");
    await viewer.keyboard.type("1a2b3");
    await expect.poll(() => phone).toBe("123");
    // The letters a and b cause no drawing, yet they must be gone from the viewer's field as well
    // as from the phone's.
    await expect.poll(() => fieldValue(viewer, "[data-testid=phone]")).toBe("123");
    await expect.poll(() => fieldValue(screen.page, "[data-testid=phone]")).toBe("123");

    await viewer.click("[data-testid=name]");
    const cdp = await viewer.context().newCDPSession(viewer);
    // Plays an input method: ni and nih are only being composed, then 你好 is committed. The name
    // must end as the committed text, with no composed letters left in it.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.imeSetComposition", { text: "nih", selectionStart: 3, selectionEnd: 3 });
    await cdp.send("Input.insertText", { text: "你好" });
    await expect.poll(() => name).toBe("你好");
    await cdp.detach();

    // A second viewer sees the same screen, the app's field values included, and acts on it too.
    const second = await openViewer();
    await expect.poll(() => viewer.textContent("#status")).toBe("已连接 · 2 位观看者");
    expect(await fieldValue(second, "[data-testid=phone]")).toBe("123");
    await second.click("[data-testid=phone]");
    // Puts the caret behind 123 wherever the click left it, so that typing 4 gives 1234.
    await second.keyboard.press("End");
    await second.keyboard.type("4");
    await expect.poll(() => phone).toBe("1234");
    await expect.poll(() => fieldValue(viewer, "[data-testid=phone]")).toBe("1234");
    await second.click("[data-testid=count]");
    await expect.poll(() => viewer.textContent("[data-testid=count]")).toBe("点了 3 次");

    await second.mouse.move(300, 600);
    await second.mouse.down();
    // The pointer goes 150 to the left and only 20 down, so the sideways part decides and the
    // swipe is reported as left.
    await second.mouse.move(150, 620, { steps: 5 });
    await second.mouse.up();
    await expect.poll(() => swipes).toEqual(["left"]);

    backs.length = 0;
    // Two ways to go back, one from each viewer: the Escape key and the button on the page. Each
    // must arrive exactly once.
    await viewer.keyboard.press("Escape");
    await second.getByRole("button", { name: "◁ 返回" }).click();
    await expect.poll(() => backs).toEqual(["back", "back"]);
    await second.close();
    await viewer.close();
  });

  it("drops a viewer's second tap on a button that has left the newest tree, keeps one that stays", async () => {
    let closes = 0;
    let counts = 0;
    // The count button stays in both trees; only the close button gives way to an empty text.
    const drawButtons = (open: boolean) =>
      screen.render(
        el(
          "div",
          { style: full },
          open ? el("div", { "data-testid": "close", style: at(20, 60, 150, 60), onTap: close }, "关闭") : "",
          el("div", { "data-testid": "count", style: at(20, 200, 150, 60), onTap: count }, String(counts)),
        ),
      );
    const close = () => {
      closes += 1;
      drawButtons(false);
    };
    const count = () => {
      counts += 1;
      drawButtons(false);
    };
    drawButtons(true);
    const viewer = await openViewer();
    // The first click makes the phone draw a tree without this button, so the second is aimed at
    // something already gone and must not call close again.
    await viewer.dblclick("[data-testid=close]");
    await viewer.dblclick("[data-testid=count]");
    await expect.poll(() => counts).toBe(2);
    // Read after the count taps have arrived. They were made later than the close taps, so a
    // second close would have had time to show.
    expect(closes).toBe(1);
    await viewer.close();
  });

  it("shows a web view's area with the screen's own pixels, dimmed layers over it with them, and hands it taps, typing and the wheel", async () => {
    // The web view covers y 100 to 500 and the dim layer y 300 to 700, so they overlap from 300 to
    // 500. The cover sits in the web view's top right corner, x 310 to 375 and y 100 to 160.
    const webView = at(0, 100, 375, 400);
    const dim = el("div", { style: { ...at(0, 300, 375, 400), background: "rgba(0, 0, 0, 0.5)" } });
    const cover = el("div", {
      "data-testid": "cover",
      style: { ...at(310, 100, 65, 60), background: "#008000" },
    });
    screen.render(el("div", { style: full }, el("webview", { webViewId: 7, style: webView }), dim, cover));
    const frame = await screen.page.waitForSelector("[data-webview-id='7']");
    await frame.evaluate((iframe) => {
      (iframe as HTMLIFrameElement).srcdoc = `<body style="margin:0;background:#ff0000">
<input id="field" style="display:block;width:300px;height:40px"><div style="height:3000px"></div>
<script>window.clicks = 0; addEventListener("click", () => { window.clicks += 1; });</script></body>`;
    });
    const inner = (await frame.contentFrame())!;
    // The script inside the srcdoc defines clicks, so finding it shows that the new document has
    // loaded and not the blank one before it.
    await inner.waitForFunction(() => "clicks" in window);

    const viewer = await openViewer();
    await expect
      .poll(() => viewer.$eval("#web-views", (canvas) => Number((canvas as HTMLElement).dataset.frames ?? 0)))
      .toBeGreaterThan(0);
    const phone = (await viewer.locator("#phone").boundingBox())!;
    // Reads colours from a screenshot, four bytes to a pixel, and drops the alpha. With a width of
    // 600, offset 10,20 and point 100,200 the index is (220 * 600 + 110) * 4 = 528440. The offset
    // must be whole numbers, so callers round the box's corner.
    const pixelsOf = async (of: Page, offset: { x: number; y: number }, points: [number, number][]) => {
      const picture = PNG.sync.read(await of.screenshot());
      return points.map(([x, y]) => {
        const index = ((offset.y + y) * picture.width + offset.x + x) * 4;
        return [...picture.data.subarray(index, index + 3)];
      });
    };
    // In the web view; in the web view under the dim layer (dimmed once, as on the phone); outside it.
    const points: [number, number][] = [
      [100, 200],
      [100, 400],
      [100, 600],
    ];
    const onScreen = await pixelsOf(screen.page, { x: 0, y: 0 }, points);
    // Makes sure the reference itself shows the red page; otherwise two equally blank pictures
    // would match.
    expect(onScreen[0]).toEqual([255, 0, 0]);
    await expect
      .poll(async () => {
        const shown = await pixelsOf(viewer, { x: Math.round(phone.x), y: Math.round(phone.y) }, points);
        // Each channel may differ by 12. Red under the half black layer is about 128; dimmed twice
        // it would be about 64, well outside that.
        return shown.every((pixel, i) => pixel.every((value, c) => Math.abs(value - onScreen[i]![c]!) <= 12));
      })
      .toBe(true);

    // What covers the web view whole is the page's own, drawn at once: the screen's pixels stay under it.
    const framesShown = () =>
      viewer.$eval("#web-views", (canvas) => Number((canvas as HTMLElement).dataset.frames ?? 0));
    const before = await framesShown();
    // Changes the phone's element directly and not through render, so the tree still says green.
    // Once a newer frame has arrived, the viewer must show green at 340,130, drawn from the tree,
    // and not the blue from the screen's pixels.
    await screen.page.$eval("[data-testid=cover]", (element) => {
      (element as HTMLElement).style.background = "#0000ff";
    });
    await expect.poll(framesShown).toBeGreaterThan(before);
    const offset = { x: Math.round(phone.x), y: Math.round(phone.y) };
    expect(await pixelsOf(viewer, offset, [[340, 130]])).toEqual([[0, 128, 0]]);

    // The web view begins at y 100, so this lands 20 pixels into it, on the 40 pixel high field:
    // one click that also gives the field focus.
    await viewer.mouse.click(phone.x + 100, phone.y + 120);
    await expect.poll(() => inner.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
    await expect.poll(() => inner.evaluate(() => document.activeElement?.id)).toBe("field");
    // 拼 has no key on the keyboard layout, so Playwright enters it as text. Backspace then has to
    // remove just that character.
    await viewer.keyboard.type("ab拼");
    await viewer.keyboard.press("Backspace");
    await expect
      .poll(() => inner.evaluate(() => (document.activeElement as HTMLInputElement).value))
      .toBe("ab");
    // 250 is inside the web view and above the dim layer, which begins at 300, so nothing lies
    // between the pointer and the page that should scroll.
    await viewer.mouse.move(phone.x + 100, phone.y + 250);
    await viewer.mouse.wheel(0, 400);
    await expect.poll(() => inner.evaluate(() => window.scrollY)).toBeGreaterThan(0);

    // Without a web view the page draws everything itself again.
    screen.render(el("div", { style: { ...full, background: "#ffffff" } }));
    // The same point was red before, so exact white shows that no pixels of the web view remain on
    // top.
    await expect
      .poll(async () => pixelsOf(viewer, { x: Math.round(phone.x), y: Math.round(phone.y) }, [[100, 200]]))
      .toEqual([[255, 255, 255]]);
    await viewer.close();
  });
});
