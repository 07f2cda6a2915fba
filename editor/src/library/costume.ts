/**
 * What a picture of the library is: a costume (or backdrop) is one SVG document with its size in stage units
 * and its rotation centre, measured from the picture's top-left corner with y downwards, as in SVG. Sprites are
 * drawn facing right (direction 90), so turning a sprite turns its picture by (direction − 90).
 */

export interface Costume {
  readonly id: string;
  /** Shown to children, in Chinese. */
  readonly name: string;
  /** A whole SVG document (`<svg xmlns=… width=… height=… viewBox=…>`), no external references. */
  readonly svg: string;
  /** The rotation centre, in the picture's own units from its top-left corner. */
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
}

/** A backdrop is a costume of the stage: 480 × 360 with its centre in the middle. */
export type Backdrop = Costume;

export interface LibrarySprite {
  readonly id: string;
  /** Shown to children, in Chinese. */
  readonly name: string;
  /** The first costume is the one a new sprite wears. */
  readonly costumes: readonly Costume[];
}

/** The outline every sprite shares: one ink colour and line width keep the library in one style. */
export const ink = "#3b2f4a";
const outline = `stroke="${ink}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"`;

/** A sprite's costume: `body` is SVG drawn with the shared outline (shapes opt out with stroke="none"). */
export function costume(
  id: string,
  name: string,
  size: { width: number; height: number; centerX?: number; centerY?: number },
  body: string,
): Costume {
  const { width, height } = size;
  return {
    id,
    name,
    svg: document(width, height, `<g ${outline}>${body}</g>`),
    centerX: size.centerX ?? width / 2,
    centerY: size.centerY ?? height / 2,
    width,
    height,
  };
}

export const stageWidth = 480;
export const stageHeight = 360;

/** A backdrop: flat shapes without the sprites' outline, so sprites stand out in front. */
export function backdrop(id: string, name: string, body: string): Backdrop {
  return {
    id,
    name,
    svg: document(stageWidth, stageHeight, body),
    centerX: stageWidth / 2,
    centerY: stageHeight / 2,
    width: stageWidth,
    height: stageHeight,
  };
}

function document(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The points of a five-pointed star around (x, y), first point straight up. */
export function starPoints(x: number, y: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let corner = 0; corner < 10; corner++) {
    const radius = corner % 2 === 0 ? outer : inner;
    const angle = (corner * Math.PI) / 5 - Math.PI / 2;
    points.push(`${round(x + radius * Math.cos(angle))},${round(y + radius * Math.sin(angle))}`);
  }
  return points.join(" ");
}

/** Repeatable scatter (stars, bubbles): the same seed gives the same picture on every load. */
export function scatter(seed: number, count: number): { x: number; y: number; r: number }[] {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return Array.from({ length: count }, () => ({ x: next(), y: next(), r: next() }));
}

export const round = (value: number) => Math.round(value * 10) / 10;

/** A costume as an image address for `<img>` or `new Image()`; the picture needs nothing else to load. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
