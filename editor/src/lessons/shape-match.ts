/**
 * Whether a pen trail is a target figure, wherever it was drawn, turned or mirrored, in whatever order and
 * direction its lines were drawn, and however often a line was drawn over again. Both are taken as the points
 * they cover (one a stage unit apart, each point once), centred on their middles; the trail matches when, at
 * some turn, every point of it lies near the figure and every point of the figure lies near the trail.
 */
import type { Point } from "./run-record.ts";

export interface Line {
  from: Point;
  to: Point;
}

/** How far apart along a line its points are taken, in stage units. */
const spacing = 2;

/** The corners of a closed figure as its lines, the last corner joined to the first. */
export function closedOutline(corners: readonly Point[]): Line[] {
  return corners.map((from, index) => ({ from, to: corners[(index + 1) % corners.length]! }));
}

/** The corners of the figure a turtle draws: each entry a line of that length, then a turn right. */
export function turtleCorners(moves: readonly { forward: number; right: number }[]): Point[] {
  let x = 0;
  let y = 0;
  let heading = 90;
  const corners: Point[] = [{ x, y }];
  for (const { forward, right } of moves) {
    x += forward * Math.sin((heading * Math.PI) / 180);
    y += forward * Math.cos((heading * Math.PI) / 180);
    heading += right;
    corners.push({ x, y });
  }
  // A closed figure comes back to where it started: the last corner is the first.
  return corners.slice(0, -1);
}

/** The points the lines cover, each grid cell once. */
function coveredPoints(lines: readonly Line[]): Point[] {
  const cells = new Map<string, Point>();
  for (const { from, to } of lines) {
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    const count = Math.max(1, Math.ceil(length / spacing));
    for (let step = 0; step <= count; step++) {
      const x = from.x + ((to.x - from.x) * step) / count;
      const y = from.y + ((to.y - from.y) * step) / count;
      const key = `${Math.round(x)},${Math.round(y)}`;
      if (!cells.has(key)) cells.set(key, { x: Math.round(x), y: Math.round(y) });
    }
  }
  return [...cells.values()];
}

function centred(points: readonly Point[]): Point[] {
  const middleX = points.reduce((sum, point) => sum + point.x, 0) / points.length;
  const middleY = points.reduce((sum, point) => sum + point.y, 0) / points.length;
  return points.map(({ x, y }) => ({ x: x - middleX, y: y - middleY }));
}

function distanceToLine(point: Point, { from, to }: Line): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const lengthSquared = dx * dx + dy * dy;
  const along =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((point.x - from.x) * dx + (point.y - from.y) * dy) / lengthSquared));
  return Math.hypot(point.x - (from.x + along * dx), point.y - (from.y + along * dy));
}

/** Every point is within `tolerance` of one of the others. */
function allNear(points: readonly Point[], others: readonly Point[], tolerance: number): boolean {
  const limit = tolerance * tolerance;
  return points.every((point) =>
    others.some((other) => (point.x - other.x) ** 2 + (point.y - other.y) ** 2 <= limit),
  );
}

/** The trail is the figure (see above), each point of one within `tolerance` stage units of the other. */
export function trailMatches(trail: readonly Line[], figure: readonly Line[], tolerance: number): boolean {
  const drawn = trail.filter(({ from, to }) => from.x !== to.x || from.y !== to.y);
  if (drawn.length === 0 || figure.length === 0) return false;
  const trailPoints = centred(coveredPoints(drawn));
  const figurePoints = coveredPoints(figure);
  // A trail of far more or far fewer points than the figure cannot lie along it and cover it: no turn is tried.
  if (trailPoints.length > figurePoints.length * 3 || trailPoints.length * 3 < figurePoints.length)
    return false;
  // The figure's lines moved by the same amount as its points.
  const middle = {
    x: figurePoints.reduce((sum, point) => sum + point.x, 0) / figurePoints.length,
    y: figurePoints.reduce((sum, point) => sum + point.y, 0) / figurePoints.length,
  };
  const shift = (point: Point) => ({ x: point.x - middle.x, y: point.y - middle.y });
  const figureLines = figure.map(({ from, to }) => ({ from: shift(from), to: shift(to) }));
  const figureCentred = figurePoints.map(shift);
  for (const mirror of [1, -1])
    for (let degrees = 0; degrees < 360; degrees += 1) {
      const cos = Math.cos((degrees * Math.PI) / 180);
      const sin = Math.sin((degrees * Math.PI) / 180);
      // The trail turned (and mirrored) onto the figure's place; most turns fail at their first points.
      const turn = ({ x, y }: Point) => ({ x: (x * cos - y * sin) * mirror, y: x * sin + y * cos });
      const alongFigure = trailPoints.every((point) => {
        const turned = turn(point);
        return figureLines.some((line) => distanceToLine(turned, line) <= tolerance);
      });
      if (alongFigure && allNear(figureCentred, trailPoints.map(turn), tolerance)) return true;
    }
  return false;
}
