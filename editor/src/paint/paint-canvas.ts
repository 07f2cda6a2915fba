/**
 * The drawing surface of the paint editor: the picture at the screen's pixel density, a layer above it for the
 * shape being dragged, the pointer gestures of each tool, and undo and redo of whole steps as patches of pixels.
 */
import { floodFill } from "./flood-fill.ts";
import {
  boxFromDrag,
  ellipseFromDrag,
  type Point,
  type Segment,
  StrokeSmoother,
  strokeBounds,
} from "./geometry.ts";
import { History } from "./history.ts";
import { type Box, clipBox, crop, parseHex } from "./pixels.ts";

export type Tool = "pen" | "line" | "rectangle" | "ellipse" | "fill" | "eraser";

/** What the next gesture draws with. */
export interface Brush {
  tool: Tool;
  /** "#rrggbb", or "transparent", which takes paint away. */
  colour: string;
  /** Line width in the picture's units. */
  size: number;
  /** Rectangles and ellipses filled rather than outlined. */
  solid: boolean;
}

/** One step as the pixels it changed, before and after. */
interface Patch {
  readonly x: number;
  readonly y: number;
  readonly before: ImageData;
  readonly after: ImageData;
  readonly bytes: number;
}

const maxSteps = 40;
const maxBytes = 48 * 1024 * 1024;
/** The preview of a shape that takes paint away. */
const erasingPreview = "rgba(60, 60, 80, 0.45)";

type Gesture =
  | { kind: "stroke"; smoother: StrokeSmoother; before: ImageData; last: Point }
  | { kind: "shape"; start: Point; end: Point }
  | { kind: "none" };

export class PaintCanvas {
  readonly element: HTMLDivElement;
  private readonly picture: HTMLCanvasElement;
  private readonly preview: HTMLCanvasElement;
  private readonly pen: CanvasRenderingContext2D;
  private readonly previewPen: CanvasRenderingContext2D;
  /** Canvas pixels per unit of the picture. */
  readonly scale: number;
  private readonly history = new History<Patch>(maxSteps, maxBytes);
  private pointerId: number | undefined;
  private gesture: Gesture = { kind: "none" };
  /** While the starting picture loads, nothing is drawn: it would land beneath the picture, outside the history. */
  private loading = false;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly brush: () => Brush,
    /** After every step, undo and redo included. */
    private readonly onChange: () => void,
  ) {
    this.scale = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
    this.picture = this.makeCanvas("paint-picture");
    this.preview = this.makeCanvas("paint-preview");
    this.pen = this.picture.getContext("2d", { willReadFrequently: true })!;
    this.previewPen = this.preview.getContext("2d")!;
    for (const pen of [this.pen, this.previewPen]) pen.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    this.element = document.createElement("div");
    this.element.className = "paint-surface";
    this.element.append(this.picture, this.preview);
    this.element.addEventListener("pointerdown", (event) => this.down(event));
    this.element.addEventListener("pointermove", (event) => this.move(event));
    this.element.addEventListener("pointerup", (event) => this.up(event, true));
    this.element.addEventListener("pointercancel", (event) => this.up(event, false));
    this.element.addEventListener("contextmenu", (event) => event.preventDefault());
  }

  /** Steps drawn since the editor opened that are not undone. */
  get changed(): boolean {
    return this.history.canUndo;
  }

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  /** Draws a picture (an image address) to start from, centred, scaled down when it is larger than the canvas. */
  async load(url: string): Promise<void> {
    const image = new Image();
    image.src = url;
    this.loading = true;
    try {
      await image.decode();
    } finally {
      this.loading = false;
    }
    const naturalWidth = image.naturalWidth || this.width;
    const naturalHeight = image.naturalHeight || this.height;
    const fit = Math.min(1, this.width / naturalWidth, this.height / naturalHeight);
    const drawnWidth = naturalWidth * fit;
    const drawnHeight = naturalHeight * fit;
    this.pen.drawImage(
      image,
      (this.width - drawnWidth) / 2,
      (this.height - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
    );
  }

  /** Sizes the canvas on screen to the largest that fits in the area, keeping its shape. */
  fit(areaWidth: number, areaHeight: number): void {
    const zoom = Math.max(0.1, Math.min(areaWidth / this.width, areaHeight / this.height));
    this.element.style.width = `${Math.floor(this.width * zoom)}px`;
    this.element.style.height = `${Math.floor(this.height * zoom)}px`;
  }

  undo(): void {
    const patch = this.history.undo();
    if (patch === undefined) return;
    this.pen.putImageData(patch.before, patch.x, patch.y);
    this.onChange();
  }

  redo(): void {
    const patch = this.history.redo();
    if (patch === undefined) return;
    this.pen.putImageData(patch.after, patch.x, patch.y);
    this.onChange();
  }

  /** Empties the picture, as one step that can be undone. */
  clear(): void {
    const before = this.pixels();
    if (before.data.every((channel) => channel === 0)) return;
    this.pen.clearRect(0, 0, this.width, this.height);
    this.record(this.wholeBox(), before);
  }

  toPng(): string {
    return this.picture.toDataURL("image/png");
  }

  private makeCanvas(className: string): HTMLCanvasElement {
    const canvas = document.createElement("canvas");
    canvas.className = className;
    canvas.width = Math.round(this.width * this.scale);
    canvas.height = Math.round(this.height * this.scale);
    return canvas;
  }

  private wholeBox(): Box {
    return { x: 0, y: 0, width: this.picture.width, height: this.picture.height };
  }

  private pixels(box: Box = this.wholeBox()): ImageData {
    return this.pen.getImageData(box.x, box.y, box.width, box.height);
  }

  /** Where the pointer is, in the picture's units. */
  private point(event: PointerEvent): Point {
    const rect = this.element.getBoundingClientRect();
    return {
      x: ((event.clientX - rect.left) / rect.width) * this.width,
      y: ((event.clientY - rect.top) / rect.height) * this.height,
    };
  }

  private down(event: PointerEvent): void {
    // One finger draws; a second one that lands meanwhile is ignored.
    if (this.pointerId !== undefined || event.button > 0 || this.loading) return;
    event.preventDefault();
    const brush = this.brush();
    const point = this.point(event);
    if (brush.tool === "fill") {
      this.fill(point, brush.colour);
      return;
    }
    this.pointerId = event.pointerId;
    this.element.setPointerCapture(event.pointerId);
    if (brush.tool === "pen" || brush.tool === "eraser") {
      const smoother = new StrokeSmoother(Math.max(0.5, 1 / this.scale));
      smoother.add(point);
      this.gesture = { kind: "stroke", smoother, before: this.pixels(), last: point };
      this.setStyle(this.pen, brush, false);
    } else {
      this.gesture = { kind: "shape", start: point, end: point };
    }
  }

  private move(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    const gesture = this.gesture;
    const events = event.getCoalescedEvents?.() ?? [];
    const points = (events.length > 0 ? events : [event]).map((each) => this.point(each));
    if (gesture.kind === "stroke") {
      for (const point of points) {
        this.drawSegments(gesture.smoother.add(point));
        gesture.last = point;
      }
    } else if (gesture.kind === "shape") {
      gesture.end = points.at(-1)!;
      this.previewPen.clearRect(0, 0, this.width, this.height);
      this.drawShape(this.previewPen, gesture.start, gesture.end, this.brush(), true);
    }
  }

  private up(event: PointerEvent, completed: boolean): void {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    const gesture = this.gesture;
    this.gesture = { kind: "none" };
    const brush = this.brush();
    if (gesture.kind === "stroke") {
      // A cancelled stroke keeps what it drew, so the picture and its history agree.
      const end = completed ? this.point(event) : gesture.last;
      const closing = gesture.smoother.end(end);
      if (gesture.smoother.path.length < 2) this.drawDot(end, brush);
      else this.drawSegments(closing);
      const bounds = strokeBounds([...gesture.smoother.path, end], brush.size);
      this.recordArea(bounds, gesture.before);
    } else if (gesture.kind === "shape") {
      this.previewPen.clearRect(0, 0, this.width, this.height);
      if (!completed) return;
      const end = this.point(event);
      const box = boxFromDrag(gesture.start, end);
      if (box.width < 1 && box.height < 1) return;
      const before = this.pixels();
      this.drawShape(this.pen, gesture.start, end, brush, false);
      this.recordArea(strokeBounds([gesture.start, end], brush.size), before);
    }
  }

  private fill(point: Point, colour: string): void {
    const image = this.pixels();
    const before = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
    const box = floodFill(image, point.x * this.scale, point.y * this.scale, parseHex(colour));
    if (box === undefined) return;
    this.pen.putImageData(image, 0, 0);
    this.record(box, before);
  }

  /** Records the step that changed pixels within an area (in the picture's units) from `before`. */
  private recordArea(area: { x: number; y: number; width: number; height: number }, before: ImageData): void {
    const scaled = {
      x: area.x * this.scale,
      y: area.y * this.scale,
      width: area.width * this.scale,
      height: area.height * this.scale,
    };
    const box = clipBox(scaled, this.picture.width, this.picture.height);
    if (box !== undefined) this.record(box, before);
  }

  private record(box: Box, wholeBefore: ImageData): void {
    const part = crop(wholeBefore, box);
    const before = new ImageData(part.data as Uint8ClampedArray<ArrayBuffer>, part.width, part.height);
    const after = this.pixels(box);
    this.history.push({ x: box.x, y: box.y, before, after, bytes: before.data.length * 2 });
    this.onChange();
  }

  private setStyle(pen: CanvasRenderingContext2D, brush: Brush, preview: boolean): void {
    const erasing = brush.tool === "eraser" || brush.colour === "transparent";
    pen.globalCompositeOperation = erasing && !preview ? "destination-out" : "source-over";
    const colour = erasing ? (preview ? erasingPreview : "#000000") : brush.colour;
    pen.strokeStyle = colour;
    pen.fillStyle = colour;
    pen.lineWidth = brush.size;
    pen.lineCap = "round";
    pen.lineJoin = "round";
  }

  private drawSegments(segments: Segment[]): void {
    for (const { from, control, to } of segments) {
      this.pen.beginPath();
      this.pen.moveTo(from.x, from.y);
      this.pen.quadraticCurveTo(control.x, control.y, to.x, to.y);
      this.pen.stroke();
    }
  }

  private drawDot(point: Point, brush: Brush): void {
    this.setStyle(this.pen, brush, false);
    this.pen.beginPath();
    this.pen.arc(point.x, point.y, brush.size / 2, 0, Math.PI * 2);
    this.pen.fill();
  }

  private drawShape(
    pen: CanvasRenderingContext2D,
    start: Point,
    end: Point,
    brush: Brush,
    preview: boolean,
  ): void {
    this.setStyle(pen, brush, preview);
    pen.beginPath();
    if (brush.tool === "line") {
      pen.moveTo(start.x, start.y);
      pen.lineTo(end.x, end.y);
    } else if (brush.tool === "rectangle") {
      const box = boxFromDrag(start, end);
      pen.rect(box.x, box.y, box.width, box.height);
    } else {
      const { cx, cy, rx, ry } = ellipseFromDrag(start, end);
      pen.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    }
    if (brush.solid && brush.tool !== "line") pen.fill();
    else pen.stroke();
  }
}
