/*
 * Measures the pictures of the sprite and backdrop library as a real Chromium draws them. The
 * catalogue module is loaded into a page as window.library, and one script run there returns an
 * entry of plain strings and numbers per picture. The tests filter those entries by kind and judge
 * them in Node, so beforeAll has to finish the whole drawing pass first. Only the test about
 * decoding goes back to the page.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openModulePage } from "./module-page.ts";

/**
 * A pixel counts as painted when its alpha is above 16 of 255, so very faint ones are ignored. A
 * 10 by 10 picture has an outer ring of 36 pixels; 9 painted ones there make edge 0.25.
 */
interface Drawn {
  id: string;
  /**
   * DOMParser does not throw on malformed XML but puts a parsererror element in the result; this
   * is its text.
   */
  parseError: string;
  /**
   * Built from the raw attributes, so a root without a width reads "svg nullx..." and fails the
   * pattern in the first test.
   */
  rootSize: string;
  /** Share of the picture's pixels that are painted at all. */
  painted: number;
  /** Share of the outermost ring of pixels that is painted: high when the drawing runs off its picture. */
  edge: number;
  kind: "costume" | "backdrop";
}

// Sent as text: every costume and backdrop parsed as SVG and drawn at its own size onto a canvas.
const drawEverything = `(async () => {
  const { spriteLibrary, backdropLibrary, svgDataUrl } = window.library;
  const pictures = [
    ...spriteLibrary.flatMap((sprite) => sprite.costumes.map((costume) => ({ costume, kind: "costume" }))),
    ...backdropLibrary.map((costume) => ({ costume, kind: "backdrop" })),
  ];
  const results = [];
  for (const { costume, kind } of pictures) {
    const parsed = new DOMParser().parseFromString(costume.svg, "image/svg+xml");
    const error = parsed.querySelector("parsererror");
    const root = parsed.documentElement;
    const image = new Image();
    image.src = svgDataUrl(costume.svg);
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = costume.width;
    canvas.height = costume.height;
    const pen = canvas.getContext("2d");
    pen.drawImage(image, 0, 0, costume.width, costume.height);
    const { data, width, height } = pen.getImageData(0, 0, costume.width, costume.height);
    let painted = 0, edge = 0, edgePixels = 0;
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      const on = data[(y * width + x) * 4 + 3] > 16;
      if (on) painted++;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) { edgePixels++; if (on) edge++; }
    }
    results.push({
      id: costume.id,
      kind,
      parseError: error ? error.textContent : "",
      rootSize: root.localName + " " + root.getAttribute("width") + "x" + root.getAttribute("height"),
      painted: painted / (width * height),
      edge: edge / edgePixels,
    });
  }
  return results;
})()`;

describe("the picture library in Chromium", () => {
  let browser: Browser;
  let page: Page;
  let drawn: Drawn[];
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium" });
    page = await openModulePage(browser, "editor/src/library/catalogue.ts", "library");
    // The script's promise is awaited here. A picture that cannot be decoded rejects it, which
    // fails the whole suite and not just one test.
    drawn = (await page.evaluate(drawEverything)) as Drawn[];
  });
  afterAll(() => browser?.close());

  it("parses every picture as SVG and draws it", () => {
    // With no pictures the loop below would pass without checking anything.
    expect(drawn.length).toBeGreaterThan(0);
    for (const picture of drawn) {
      expect(picture.parseError, picture.id).toBe("");
      expect(picture.rootSize, picture.id).toMatch(/^svg \d+x\d+$/);
    }
  });

  it("draws each costume as a figure inside its picture, neither empty nor cut at the edges", () => {
    for (const costume of drawn.filter((picture) => picture.kind === "costume")) {
      expect(costume.painted, costume.id).toBeGreaterThan(0.2);
      expect(costume.edge, costume.id).toBe(0);
    }
  });

  it("decodes each picture once, however many sprites wear it", async () => {
    // Compares image objects by identity: two calls for one picture must give the same element,
    // already loaded. Only one boolean comes back, so a failure does not name the picture.
    const shared = await page.evaluate(`(async () => {
      const { spriteLibrary, backdropLibrary, costumeImage, loadCostumeImages } = window.library;
      const all = [...spriteLibrary.flatMap((sprite) => sprite.costumes), ...backdropLibrary];
      await loadCostumeImages(all);
      return all.every((picture) => costumeImage(picture) === costumeImage(picture) && costumeImage(picture).complete
        && costumeImage(picture).naturalWidth === picture.width);
    })()`);
    expect(shared).toBe(true);
  });

  it("covers the whole stage with each backdrop", () => {
    for (const backdrop of drawn.filter((picture) => picture.kind === "backdrop")) {
      // Exactly 1 allows no gap: one bare pixel in a 100 by 100 picture would give 0.9999.
      expect(backdrop.painted, backdrop.id).toBe(1);
    }
  });
});
