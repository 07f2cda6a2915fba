/** The shapes a drag draws and the smoothing of a finger's stroke, in the picture's own units. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The rectangle between the two corners of a drag, whichever way it went. */
export function boxFromDrag(
  start: Point,
  end: Point,
): { x: number; y: number; width: number; height: number } {
  return {
    x: Math.min(start.x, end.x),
    y: Math.min(start.y, end.y),
    width: Math.abs(end.x - start.x),
    height: Math.abs(end.y - start.y),
  };
}

/** The ellipse that fits in the rectangle of a drag. */
export function ellipseFromDrag(
  start: Point,
  end: Point,
): { cx: number; cy: number; rx: number; ry: number } {
  const box = boxFromDrag(start, end);
  return { cx: box.x + box.width / 2, cy: box.y + box.height / 2, rx: box.width / 2, ry: box.height / 2 };
}

/** The box that a stroke through these points with this line width can touch. */
export function strokeBounds(
  points: readonly Point[],
  lineWidth: number,
): { x: number; y: number; width: number; height: number } {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  // A little more than half the width: the smoothing of edges reaches a pixel beyond the line.
  const reach = lineWidth / 2 + 2;
  const left = Math.min(...xs) - reach;
  const top = Math.min(...ys) - reach;
  return { x: left, y: top, width: Math.max(...xs) + reach - left, height: Math.max(...ys) + reach - top };
}

/** A piece of a smoothed stroke: a quadratic curve from `from` to `to`, pulled towards `control`. */
export interface Segment {
  readonly from: Point;
  readonly control: Point;
  readonly to: Point;
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Turns the points of a pointer into a smooth stroke as they come. Points closer than `minDistance` to the last
 * one are dropped (a finger trembles); each kept point is eased towards the one before, and the curve runs
 * through the midpoints between points with the points as controls, so the corners of a jagged path round off.
 */
export class StrokeSmoother {
  private readonly points: Point[] = [];
  private last: Point | undefined;

  constructor(
    private readonly minDistance = 1,
    /** How much of the way to a new point the stroke follows at once (1: exactly the pointer). */
    private readonly follow = 0.6,
  ) {}

  /** Every point kept so far, smoothed. */
  get path(): readonly Point[] {
    return this.points;
  }

  /** Adds a point; gives the segments that can be drawn now. */
  add(raw: Point): Segment[] {
    const last = this.last;
    if (last === undefined) {
      this.last = raw;
      this.points.push(raw);
      return [];
    }
    if (Math.hypot(raw.x - last.x, raw.y - last.y) < this.minDistance) return [];
    const eased = { x: last.x + (raw.x - last.x) * this.follow, y: last.y + (raw.y - last.y) * this.follow };
    this.last = eased;
    this.points.push(eased);
    const count = this.points.length;
    const previous = this.points[count - 2]!;
    if (count === 2) return [{ from: previous, control: previous, to: midpoint(previous, eased) }];
    const before = this.points[count - 3]!;
    return [{ from: midpoint(before, previous), control: previous, to: midpoint(previous, eased) }];
  }

  /** Ends the stroke at the pointer's last place; gives the segment that closes it. */
  end(raw: Point): Segment[] {
    const count = this.points.length;
    if (count < 2) return [];
    const previous = this.points[count - 2]!;
    const last = this.points[count - 1]!;
    this.points.push(raw);
    return [{ from: midpoint(previous, last), control: last, to: raw }];
  }
}
