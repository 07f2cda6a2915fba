/** Pictures as plain pixel arrays (RGBA, 8 bits a channel, rows top to bottom), the shape of a canvas's ImageData. */

export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A rectangle of whole pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 (transparent) to 255 (opaque). */
  readonly a: number;
}

/** The part of a picture inside the box (the box must lie within the picture). */
export function crop(pixels: Pixels, box: Box): Pixels {
  const data = new Uint8ClampedArray(box.width * box.height * 4);
  for (let row = 0; row < box.height; row++) {
    const start = ((box.y + row) * pixels.width + box.x) * 4;
    data.set(pixels.data.subarray(start, start + box.width * 4), row * box.width * 4);
  }
  return { width: box.width, height: box.height, data };
}

/** The box grown to whole pixels and cut to the picture; undefined when nothing of it is left. */
export function clipBox(
  box: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): Box | undefined {
  const left = Math.max(0, Math.floor(box.x));
  const top = Math.max(0, Math.floor(box.y));
  const right = Math.min(width, Math.ceil(box.x + box.width));
  const bottom = Math.min(height, Math.ceil(box.y + box.height));
  if (right <= left || bottom <= top) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** "#rrggbb" as a colour; anything else is taken as transparent. */
export function parseHex(hex: string): Rgba {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) return { r: 0, g: 0, b: 0, a: 0 };
  const [, r, g, b] = match;
  return { r: Number.parseInt(r!, 16), g: Number.parseInt(g!, 16), b: Number.parseInt(b!, 16), a: 255 };
}
