/*
 * Tests the paint editor alone in Chromium by drawing with touch events and reading back pixels,
 * both from its canvas and from the PNG it answers with. One browser, page and protocol session
 * serve all tests, so each test has to close the editor before the next one opens it. `open`
 * leaves the editor's answer on `window.answer`, which the tests poll before they examine the
 * picture. Points are given in picture units and turned into screen places just before a touch is
 * sent.
 */
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PaintResult } from "../editor/src/paint/paint-editor.ts";
import { openModulePage } from "./module-page.ts";

/**
 * Holds picture units or screen pixels, depending on the function; `onScreen` turns the first into
 * the second.
 */
interface Point {
  x: number;
  y: number;
}

type Rgba = [number, number, number, number];

/**
 * Compared without tolerance, so these must equal the editor's palette exactly, and the points
 * tested must avoid blended edges.
 */
const red: Rgba = [229, 57, 53, 255];
const blue: Rgba = [30, 80, 200, 255];
const clear: Rgba = [0, 0, 0, 0];

let browser: Browser;
let page: Page;
let touch: CDPSession;

beforeAll(async () => {
  // The environment variable chooses the browser, with the usual Linux path as the fallback.
  browser = await chromium.launch({ executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium" });
  page = await openModulePage(browser, "editor/src/paint/paint-editor.ts", "paint", {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  // The editor's own sheet: the question before 取消 is one of its dialogs.
  await page.addStyleTag({ path: "editor/page/editor.css" });
  // Playwright's own touchscreen can only tap, so drags are sent through the DevTools protocol.
  touch = await page.context().newCDPSession(page);
});

afterAll(async () => {
  // The browser is undefined if launching failed, and the optional call keeps that first error
  // from being followed by another.
  await browser?.close();
});

/** Opens the editor; its answer lands in `window.answer` (null for 取消). */
async function open(kind: "costume" | "backdrop", initial?: string): Promise<void> {
  await page.evaluate(
    ({ kind, initial }) => {
      const state = window as unknown as {
        answer?: unknown;
        paint: typeof import("../editor/src/paint/paint-editor.ts");
      };
      // An answer left by the previous opening would satisfy the next poll at once. Afterwards the
      // key is missing while the editor is open, null after 取消, and an object after 完成.
      delete state.answer;
      // Not awaited, because the promise settles only when the editor closes and `evaluate` would
      // wait for that.
      void state.paint.openPaintEditor({ kind, title: "画一个造型", initial }).then((result) => {
        state.answer = result ?? null;
      });
    },
    { kind, initial },
  );
  await page.locator(".paint-surface").waitFor();
}

/** A point of the picture (in its units) as a place on the screen. */
async function onScreen(point: Point, width: number): Promise<Point> {
  const box = (await page.locator(".paint-surface").boundingBox())!;
  // One zoom serves both axes. With a surface 360 pixels wide and a picture of 240 units it is
  // 1.5, so x = 40 lies 60 pixels from the left edge.
  const zoom = box.width / width;
  return { x: box.x + point.x * zoom, y: box.y + point.y * zoom };
}

/** One finger pressed at the first point, moved through the others in small steps, and lifted. */
async function fingerDrag(points: Point[], width = 240): Promise<void> {
  // All places are worked out before the finger goes down, so the surface must not move during the
  // drag.
  const places = await Promise.all(points.map((point) => onScreen(point, width)));
  const send = (type: "touchStart" | "touchMove" | "touchEnd", at?: Point) =>
    touch.send("Input.dispatchTouchEvent", { type, touchPoints: at === undefined ? [] : [at] });
  await send("touchStart", places[0]);
  // A single point skips this loop, which makes the gesture a press and lift on the spot.
  // Otherwise the eighth step lands exactly on the next point.
  for (let index = 1; index < places.length; index++) {
    const from = places[index - 1]!;
    const to = places[index]!;
    for (let step = 1; step <= 8; step++)
      await send("touchMove", {
        x: from.x + ((to.x - from.x) * step) / 8,
        y: from.y + ((to.y - from.y) * step) / 8,
      });
  }
  await send("touchEnd");
}

const tap = (label: string) => page.getByRole("button", { name: label, exact: true }).tap();

/** The colour on the editor's canvas at a point of the picture. */
function pixelOnCanvas(point: Point): Promise<Rgba> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>(".paint-picture")!;
    // The canvas may hold more pixels than the picture has units: at 480 pixels the scale is 2,
    // and x = 120 reads pixel 240. The fixed 240 suits costumes only.
    const scale = canvas.width / 240;
    return [...canvas.getContext("2d")!.getImageData(x * scale, y * scale, 1, 1).data] as Rgba;
  }, point);
}

/** The colours of the answer's PNG at points of the picture, drawn at its own units. */
function pixelsOfAnswer(points: Point[]): Promise<{ result: PaintResult; pixels: Rgba[]; pngWidth: number }> {
  // Call this only once a picture has been answered, since null has no `dataUrl`.
  return page.evaluate(async (points) => {
    const result = (window as unknown as { answer: PaintResult }).answer;
    const image = new Image();
    image.src = result.dataUrl;
    await image.decode();
    const canvas = document.createElement("canvas");
    // Drawing at the result's own size scales the PNG down, so points in picture units can be read
    // directly.
    canvas.width = result.width;
    canvas.height = result.height;
    const pen = canvas.getContext("2d")!;
    pen.drawImage(image, 0, 0, result.width, result.height);
    const pixels = points.map(({ x, y }) => [...pen.getImageData(x, y, 1, 1).data] as Rgba);
    // The first 22 characters are exactly `data:image/png;base64,`, enough to check the type
    // without comparing the whole picture.
    return {
      result: { ...result, dataUrl: result.dataUrl.slice(0, 22) },
      pixels,
      pngWidth: image.naturalWidth,
    };
  }, points);
}

const answered = () => page.evaluate(() => (window as unknown as { answer?: unknown }).answer);

describe("paint editor", () => {
  it("draws a rectangle, fills it, erases across it, undoes and redoes with a finger, and gives the picture", async () => {
    await open("costume");
    await tap("矩形");
    await tap("红色");
    // The rectangle spans the first and last points, 40 to 200 on both axes; the middle point only
    // bends the finger's path.
    await fingerDrag([
      { x: 40, y: 40 },
      { x: 120, y: 150 },
      { x: 200, y: 200 },
    ]);
    await expect.poll(() => pixelOnCanvas({ x: 40, y: 120 })).toEqual(red);
    await tap("填充");
    await tap("蓝色");
    await fingerDrag([{ x: 120, y: 120 }]);
    await expect.poll(() => pixelOnCanvas({ x: 120, y: 120 })).toEqual(blue);
    await tap("橡皮");
    // The stroke runs from 60 to 180, staying clear of the outline at 40 and 200, which must still
    // be red at the end.
    await fingerDrag([
      { x: 60, y: 120 },
      { x: 180, y: 120 },
    ]);
    await expect.poll(() => pixelOnCanvas({ x: 120, y: 120 })).toEqual(clear);
    // Undo takes back the erasing alone: the point returns to the blue of the fill, not to the
    // state before it.
    await tap("↶ 撤销");
    await expect.poll(() => pixelOnCanvas({ x: 120, y: 120 })).toEqual(blue);
    await tap("↷ 重做");
    await expect.poll(() => pixelOnCanvas({ x: 120, y: 120 })).toEqual(clear);
    await tap("完成");
    await expect.poll(answered).toBeTruthy();

    const inside = [
      { x: 120, y: 60 }, // filled
      { x: 46, y: 180 }, // filled right up to the outline
      { x: 120, y: 120 }, // erased
      { x: 40, y: 120 }, // the outline
      { x: 200, y: 60 },
      { x: 20, y: 20 }, // outside, untouched
      { x: 220, y: 120 },
    ];
    const { result, pixels, pngWidth } = await pixelsOfAnswer(inside);
    expect(result).toEqual({
      dataUrl: "data:image/png;base64,",
      width: 240,
      height: 240,
      centerX: 120,
      centerY: 120,
    });
    // The PNG holds two pixels for each of the 240 units.
    expect(pngWidth).toBe(480);
    expect(pixels).toEqual([blue, blue, clear, red, red, clear, clear]);
    // The next test opens the editor on this same page, so the layer must be gone.
    await expect.poll(() => page.locator(".paint-layer").count()).toBe(0);
  });

  it("gives nothing on 取消, asking first when something was drawn", async () => {
    await open("backdrop");
    await tap("取消");
    await expect.poll(answered).toBe(null);

    await open("backdrop");
    // A backdrop is 480 units wide. With the default of 240, x = 300 would fall beyond the right
    // edge of the surface.
    await fingerDrag(
      [
        { x: 100, y: 100 },
        { x: 300, y: 200 },
      ],
      480,
    );
    await tap("取消");
    await page.getByText("画的内容还没有保存，确定不要了吗？").waitFor();
    await tap("不要了");
    await expect.poll(answered).toBe(null);
  });

  it("starts from a given picture, centred, and says so when one cannot be opened", async () => {
    const square = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="#e53935"/></svg>`;
    await open("costume", `data:image/svg+xml;charset=utf-8,${encodeURIComponent(square)}`);
    // The given picture loads asynchronously, so its colour is awaited before finishing.
    await expect.poll(() => pixelOnCanvas({ x: 120, y: 120 })).toEqual(red);
    await tap("完成");
    await expect.poll(answered).toBeTruthy();
    // A square of 100 centred in 240 covers 70 to 170. So 72 and 168 are red and 60 is clear,
    // which also shows that the picture was not enlarged.
    const { pixels } = await pixelsOfAnswer([
      { x: 72, y: 120 },
      { x: 168, y: 168 },
      { x: 60, y: 120 },
    ]);
    expect(pixels).toEqual([red, red, clear]);

    await open("costume", "data:image/png;base64,bm90IGEgcGljdHVyZQ==");
    await page.getByText("这张图片打不开，先从空白的画布开始画吧。").waitFor();
    // The message leaves an empty editor open. Nothing has been drawn, so 取消 then closes it
    // without a question.
    await tap("知道了");
    await tap("取消");
    await expect.poll(answered).toBe(null);
  });
});
