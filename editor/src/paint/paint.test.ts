/*
 * Checks the fill, the step history, the drag and stroke geometry and the pixel helpers on plain
 * data, without a canvas. Small pictures are written as rows of characters, turned into RGBA
 * bytes, changed in place by the fill and read back as characters, so a failure shows as a
 * picture. The history is driven with named steps of chosen sizes, and the geometry with fixed
 * points whose results can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { floodFill } from "./flood-fill.ts";
import { boxFromDrag, ellipseFromDrag, type Segment, StrokeSmoother } from "./geometry.ts";
import { History } from "./history.ts";
import { crop, type Pixels, parseHex } from "./pixels.ts";

/** A picture from rows of characters: "." transparent, "#" opaque black, "~" a faint black edge pixel. */
function picture(rows: string[]): Pixels {
  // The first row sets the width for all, so rows must be equally long: a longer one would spill
  // its cells into the next row.
  const width = rows[0]!.length;
  // Four bytes per pixel, all zero at first, which is why "." needs no write.
  const data = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, y) => {
    [...row].forEach((cell, x) => {
      // Row by row, four bytes a pixel: in a picture 5 wide, the cell at x 1, y 1 starts at byte
      // (1 * 5 + 1) * 4 = 24.
      if (cell === "#") data.set([0, 0, 0, 255], (y * width + x) * 4);
      if (cell === "~") data.set([0, 0, 0, 40], (y * width + x) * 4);
    });
  });
  return { width, height: rows.length, data };
}

/** The picture back as characters: "R" for the red of the fill, "#" opaque black, "." transparent, "?" other. */
function cells({ width, height, data }: Pixels): string[] {
  return Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => {
      const [r, g, b, a] = data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      // Alpha is tested first, so a fully transparent pixel counts as "." whatever colour bytes it
      // still holds.
      if (a === 0) return ".";
      if (a === 255 && r === 255 && g === 0 && b === 0) return "R";
      if (a === 255 && r === 0 && g === 0 && b === 0) return "#";
      // Matches are exact, so a blended or slightly wrong colour shows as "?" and fails the
      // comparison.
      return "?";
    }).join(""),
  );
}

const red = { r: 255, g: 0, b: 0, a: 255 };

describe("flood fill", () => {
  // Each `at` is the x and y of the tapped pixel. In the diagonal case only three cells turn red,
  // because the fill spreads to side neighbours and not across corners.
  it.each([
    {
      name: "stops at a closed outline and reaches the picture's edges outside it",
      at: [0, 0],
      before: ["......", ".####.", ".#..#.", ".####.", "......"],
      after: ["RRRRRR", "R####R", "R#..#R", "R####R", "RRRRRR"],
    },
    {
      name: "fills inside an outline only",
      at: [2, 2],
      before: ["......", ".####.", ".#..#.", ".####.", "......"],
      after: ["......", ".####.", ".#RR#.", ".####.", "......"],
    },
    {
      name: "passes through a gap in the outline",
      at: [2, 2],
      before: ["......", ".####.", ".#..#.", ".##.#.", "......"],
      after: ["RRRRRR", "R####R", "R#RR#R", "R##R#R", "RRRRRR"],
    },
    {
      name: "does not leak through corners that only touch diagonally",
      at: [0, 0],
      before: ["..#.", ".#..", "#...", "...."],
      after: ["RR#.", "R#..", "#...", "...."],
    },
    {
      name: "takes in faint edge pixels and lays the fill under them",
      at: [2, 1],
      before: ["#####", "#~.~#", "#####"],
      after: ["#####", "#RRR#", "#####"],
    },
  ])("$name", ({ at, before, after }) => {
    const pixels = picture(before);
    floodFill(pixels, at[0]!, at[1]!, red);
    expect(cells(pixels)).toEqual(after);
  });

  it("lays the fill under a half-transparent edge it does not take in", () => {
    const pixels = picture(["...", "..."]);
    // Black at alpha 128 in the third pixel of the top row. Over opaque red it lets 255 - 128 =
    // 127 of the red through, and the result is opaque.
    pixels.data.set([0, 0, 0, 128], 2 * 4);
    floodFill(pixels, 0, 0, red);
    expect([...pixels.data.subarray(2 * 4, 3 * 4)]).toEqual([127, 0, 0, 255]);
  });

  it("fills with transparency, and gives the box it changed", () => {
    const pixels = picture(["####", "#..#", "####"]);
    // This overwrites the pattern above, of which only the 4 by 3 size still counts.
    pixels.data.fill(255); // white, opaque
    pixels.data.set([0, 0, 0, 255], 0);
    // The box spans the whole picture although the corner keeps its black, since changed pixels
    // touch every row and column. PaintCanvas crops its undo patch to this box, so one too small
    // would leave pixels that undo can't restore.
    expect(floodFill(pixels, 3, 2, { r: 0, g: 0, b: 0, a: 0 })).toEqual({ x: 0, y: 0, width: 4, height: 3 });
    expect(cells(pixels)).toEqual(["#...", "....", "...."]);
  });

  it("ignores a tap outside the picture and a fill with the colour already there", () => {
    const pixels = picture(["..", ".."]);
    // Column 2 is one past the end of a picture 2 wide. On undefined, PaintCanvas.fill returns
    // without recording a step.
    expect(floodFill(pixels, 2, 0, red)).toBeUndefined();
    expect(floodFill(pixels, -1, 0, red)).toBeUndefined();
    floodFill(pixels, 0, 0, red);
    floodFill(pixels, 0, 0, red);
    expect(cells(pixels)).toEqual(["RR", "RR"]);
  });

  it("fills a whole large picture and a maze of one-pixel corridors without running out of stack", () => {
    // 1440 is the pixel width of a 480-unit backdrop at the highest scale, 3. Squared it gives
    // over two million pixels, far too many for one nested call each.
    const size = 1440;
    const open = { width: size, height: size, data: new Uint8ClampedArray(size * size * 4) };
    expect(floodFill(open, size / 2, size / 2, red)).toEqual({ x: 0, y: 0, width: size, height: size });
    expect(open.data[(size * size - 1) * 4]).toBe(255);
    // A serpentine: walls on every other row, each open at alternate ends, so the fill winds through all rows.
    const maze = { width: 400, height: 400, data: new Uint8ClampedArray(400 * 400 * 4) };
    // Walls stand on the odd rows: rows 1, 5, 9 are open at x 399 and rows 3, 7, 11 at x 0.
    // Writing alpha alone makes opaque black.
    for (let y = 1; y < 400; y += 2)
      for (let x = 0; x < 400; x++) if (x !== (y % 4 === 1 ? 399 : 0)) maze.data[(y * 400 + x) * 4 + 3] = 255;
    floodFill(maze, 0, 0, red);
    // Row 398 is the last corridor, entered at x 399 through row 397, so x 5 lies near the far end
    // of the whole path.
    expect(maze.data[(398 * 400 + 5) * 4]).toBe(255);
  });
});

describe("history", () => {
  const step = (name: string, bytes = 1) => ({ name, bytes });

  it("undoes and redoes whole steps in order, and a new step drops what was undone", () => {
    const history = new History<ReturnType<typeof step>>(10, 100);
    expect(history.undo()).toBeUndefined();
    for (const name of ["a", "b", "c"]) history.push(step(name));
    expect(history.undo()?.name).toBe("c");
    expect(history.undo()?.name).toBe("b");
    expect(history.redo()?.name).toBe("b");
    expect([history.canUndo, history.canRedo]).toEqual([true, true]);
    // Before this push "a" and "b" are done and "c" is undone; the push discards "c", which is why
    // it is absent from the names below.
    history.push(step("d"));
    expect(history.canRedo).toBe(false);
    const names = [history.undo(), history.undo(), history.undo(), history.undo()].map(
      (taken) => taken?.name,
    );
    expect(names).toEqual(["d", "b", "a", undefined]);
  });

  // By bytes, 6 + 3 + 4 = 13 exceeds 10, and dropping the 6 leaves 7. In the last case dropping
  // the 3 still leaves 20, but a lone step is never dropped.
  it.each([
    { name: "by steps", maxSteps: 2, maxBytes: 100, sizes: [1, 1, 1], kept: ["s1", "s2"] },
    { name: "by bytes", maxSteps: 10, maxBytes: 10, sizes: [6, 3, 4], kept: ["s1", "s2"] },
    {
      name: "keeping a step larger than the budget alone",
      maxSteps: 10,
      maxBytes: 10,
      sizes: [3, 20],
      kept: ["s1"],
    },
  ])("forgets the oldest steps $name", ({ maxSteps, maxBytes, sizes, kept }) => {
    const history = new History<ReturnType<typeof step>>(maxSteps, maxBytes);
    for (const [index, bytes] of sizes.entries()) history.push(step(`s${index}`, bytes));
    const undone: string[] = [];
    // Undo gives the newest step first, so each is put at the front to list them oldest first.
    for (let taken = history.undo(); taken !== undefined; taken = history.undo()) undone.unshift(taken.name);
    expect(undone).toEqual(kept);
  });
});

describe("shapes and strokes", () => {
  it.each([
    { start: { x: 10, y: 20 }, end: { x: 50, y: 80 } },
    { start: { x: 50, y: 80 }, end: { x: 10, y: 20 } },
    { start: { x: 50, y: 20 }, end: { x: 10, y: 80 } },
  ])("a drag from $start.x,$start.y to $end.x,$end.y spans the same box and ellipse", ({ start, end }) => {
    // Whichever corner the drag starts from, the sides are 50 - 10 = 40 and 80 - 20 = 60, and the
    // ellipse has half of each as its radii.
    expect(boxFromDrag(start, end)).toEqual({ x: 10, y: 20, width: 40, height: 60 });
    expect(ellipseFromDrag(start, end)).toEqual({ cx: 30, cy: 50, rx: 20, ry: 30 });
  });

  it("smooths a stroke into one connected curve from the first point to the last", () => {
    const smoother = new StrokeSmoother(1, 0.6);
    const segments: Segment[] = [];
    const raw = [
      { x: 0, y: 0 },
      { x: 0.3, y: 0.2 }, // a tremble: dropped
      { x: 10, y: 0 },
      { x: 20, y: 10 },
      { x: 30, y: 0 },
    ];
    // Segments are collected in the order in which PaintCanvas draws them: those from each add as
    // the pointer moves, then those from end when it lifts.
    for (const point of raw) segments.push(...smoother.add(point));
    segments.push(...smoother.end({ x: 30, y: 0 }));
    expect(segments[0]!.from).toEqual({ x: 0, y: 0 });
    expect(segments.at(-1)!.to).toEqual({ x: 30, y: 0 });
    // PaintCanvas strokes each segment as a separate path, so a jump between two of them would
    // show as a break in the line.
    for (let index = 1; index < segments.length; index++)
      expect(segments[index]!.from).toEqual(segments[index - 1]!.to);
    expect(segments).toHaveLength(4);
    // The eased points lag behind the pointer, which rounds the sharp turn at (20, 10).
    expect(Math.max(...smoother.path.map((point) => point.y))).toBeLessThan(10);
  });

  it("gives no segments for a tap, which is drawn as a dot", () => {
    const smoother = new StrokeSmoother();
    // With no segments to draw, PaintCanvas.up sees a path of fewer than two points and draws a
    // dot instead.
    expect([...smoother.add({ x: 5, y: 5 }), ...smoother.end({ x: 5, y: 5 })]).toEqual([]);
  });
});

describe("pixels", () => {
  it("crops a box out of a picture", () => {
    const pixels = picture(["#..", ".#.", "..#"]);
    // Rows 1 and 2, columns 1 and 2. The result is narrower than its source, so each row has to be
    // copied from its own offset.
    expect(cells(crop(pixels, { x: 1, y: 1, width: 2, height: 2 }))).toEqual(["#.", ".#"]);
  });

  // Each pair of hex digits is one channel: e5 is 14 * 16 + 5 = 229. "transparent" gives alpha 0,
  // so filling with it removes paint.
  it.each([
    ["#e53935", { r: 229, g: 57, b: 53, a: 255 }],
    ["transparent", { r: 0, g: 0, b: 0, a: 0 }],
  ])("reads the colour %s", (hex, colour) => {
    expect(parseHex(hex)).toEqual(colour);
  });
});
