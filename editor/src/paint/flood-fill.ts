/**
 * Flood fill of a picture: an iterative scanline fill (a list of runs to visit, never recursion), so a fill over
 * a whole large canvas cannot run out of stack.
 */
import type { Box, Pixels, Rgba } from "./pixels.ts";

/**
 * How far (0–255, on the largest channel of premultiplied colours) a pixel may differ from the tapped one and
 * still be filled: enough to take in the faint edge pixels that smoothing leaves around a line, not so far that
 * a fill runs from one colour of the palette into a neighbouring one.
 */
export const defaultTolerance = 64;

/**
 * Fills the area around (x, y) whose colours are near the colour at (x, y) with `colour`, in place. Gives the
 * box of the pixels it changed, or undefined when (x, y) lies outside the picture.
 */
export function floodFill(
  pixels: Pixels,
  x: number,
  y: number,
  colour: Rgba,
  tolerance = defaultTolerance,
): Box | undefined {
  const { width, height, data } = pixels;
  x = Math.floor(x);
  y = Math.floor(y);
  if (x < 0 || y < 0 || x >= width || y >= height) return undefined;
  const seed = premultiplied(data, (y * width + x) * 4);
  const done = new Uint8Array(width * height);
  const fits = (index: number) => {
    if (done[index] === 1) return false;
    const offset = index * 4;
    const alpha = data[offset + 3]!;
    return (
      Math.abs(alpha - seed[3]) <= tolerance &&
      Math.abs((data[offset]! * alpha) / 255 - seed[0]) <= tolerance &&
      Math.abs((data[offset + 1]! * alpha) / 255 - seed[1]) <= tolerance &&
      Math.abs((data[offset + 2]! * alpha) / 255 - seed[2]) <= tolerance
    );
  };
  const paint = colour.a === 0 ? [0, 0, 0, 0] : [colour.r, colour.g, colour.b, colour.a];
  let left = x;
  let right = x;
  let top = y;
  let bottom = y;
  // Each entry is one pixel to start a run from: its x and y.
  const pending: number[] = [x, y];
  while (pending.length > 0) {
    const rowY = pending.pop()!;
    const startX = pending.pop()!;
    const row = rowY * width;
    if (!fits(row + startX)) continue;
    let runStart = startX;
    while (runStart > 0 && fits(row + runStart - 1)) runStart--;
    let runEnd = startX;
    while (runEnd < width - 1 && fits(row + runEnd + 1)) runEnd++;
    for (let column = runStart; column <= runEnd; column++) {
      done[row + column] = 1;
      data.set(paint, (row + column) * 4);
    }
    left = Math.min(left, runStart);
    right = Math.max(right, runEnd);
    top = Math.min(top, rowY);
    bottom = Math.max(bottom, rowY);
    for (const nextY of [rowY - 1, rowY + 1]) {
      if (nextY < 0 || nextY >= height) continue;
      const nextRow = nextY * width;
      let inRun = false;
      for (let column = runStart; column <= runEnd; column++) {
        const fitting = fits(nextRow + column);
        // One entry per run of fitting pixels: the run is found again in full from its first pixel.
        if (fitting && !inRun) pending.push(column, nextY);
        inRun = fitting;
      }
    }
  }
  if (colour.a === 255) paintUnderEdges(pixels, done, colour, { left, right, top, bottom });
  return clampBox(left - 1, top - 1, right + 1, bottom + 1, width, height);
}

/**
 * The partly transparent pixels just outside the filled area (the soft edge of a line drawn on a transparent
 * picture) get the fill colour beneath them, so the line meets the fill without a light seam.
 */
function paintUnderEdges(
  { width, height, data }: Pixels,
  done: Uint8Array,
  colour: Rgba,
  area: { left: number; right: number; top: number; bottom: number },
): void {
  const filled = (column: number, row: number) =>
    column >= 0 && row >= 0 && column < width && row < height && done[row * width + column] === 1;
  for (let row = Math.max(0, area.top - 1); row <= Math.min(height - 1, area.bottom + 1); row++) {
    for (let column = Math.max(0, area.left - 1); column <= Math.min(width - 1, area.right + 1); column++) {
      const index = row * width + column;
      if (done[index] === 1) continue;
      const offset = index * 4;
      const alpha = data[offset + 3]! / 255;
      if (alpha === 1) continue;
      if (
        !filled(column - 1, row) &&
        !filled(column + 1, row) &&
        !filled(column, row - 1) &&
        !filled(column, row + 1)
      )
        continue;
      // The edge pixel drawn over the fill colour.
      const under = 1 - alpha;
      data[offset] = data[offset]! * alpha + colour.r * under;
      data[offset + 1] = data[offset + 1]! * alpha + colour.g * under;
      data[offset + 2] = data[offset + 2]! * alpha + colour.b * under;
      data[offset + 3] = 255;
    }
  }
}

function clampBox(
  left: number,
  top: number,
  right: number,
  bottom: number,
  width: number,
  height: number,
): Box {
  const x = Math.max(0, left);
  const y = Math.max(0, top);
  return { x, y, width: Math.min(width - 1, right) - x + 1, height: Math.min(height - 1, bottom) - y + 1 };
}

function premultiplied(data: Uint8ClampedArray, offset: number): [number, number, number, number] {
  const alpha = data[offset + 3]!;
  return [
    (data[offset]! * alpha) / 255,
    (data[offset + 1]! * alpha) / 255,
    (data[offset + 2]! * alpha) / 255,
    alpha,
  ];
}
