/**
 * The stage's canvas: draws the stage model (stage-model.ts) once a frame when something changed: the backdrop,
 * the pen's trail, every sprite and clone in its layer at its size and direction, and their speech bubbles.
 */
import { BubbleLayout } from "./speech-bubble.ts";
import {
  type PenLine,
  type Picture,
  type Sprite,
  StageModel,
  stageHeight,
  stageWidth,
} from "./stage-model.ts";

export { type StageTrace, stageHeight, stageWidth } from "./stage-model.ts";

/** Canvas pixels per stage unit, for a sharp picture on phone screens. */
const pixelScale = 2;

const images = new Map<string, HTMLImageElement>();

/** The picture's image, shared by every sprite and clone that wears it; drawn once it has loaded. */
function imageOf(picture: Picture, loaded: () => void): HTMLImageElement {
  let image = images.get(picture.url);
  if (image === undefined) {
    image = new Image(picture.width, picture.height);
    image.src = picture.url;
    images.set(picture.url, image);
  }
  if (!image.complete) image.addEventListener("load", loaded, { once: true });
  return image;
}

/** Bitmaps of the pictures at the scales they are drawn: drawing an SVG image rasterizes it anew each time. */
const rasters = new Map<string, HTMLCanvasElement>();
/** The largest bitmap side kept; a picture drawn larger is scaled up from it. */
const largestRaster = 2048;

/**
 * The loaded image as a bitmap at least as large as it is drawn (`width` × `height` canvas pixels): the
 * picture's own size times the next power of two, made once and shared.
 */
function rasterOf(
  image: HTMLImageElement,
  picture: Picture,
  width: number,
  height: number,
): CanvasImageSource {
  const needed = Math.max(Math.abs(width) / picture.width, Math.abs(height) / picture.height, 1 / 8);
  const level = Math.min(
    2 ** Math.ceil(Math.log2(needed)),
    largestRaster / Math.max(picture.width, picture.height),
  );
  const key = `${level} ${picture.url}`;
  let raster = rasters.get(key);
  if (raster === undefined) {
    raster = document.createElement("canvas");
    raster.width = Math.max(1, Math.round(picture.width * level));
    raster.height = Math.max(1, Math.round(picture.height * level));
    context(raster).drawImage(image, 0, 0, raster.width, raster.height);
    rasters.set(key, raster);
  }
  return raster;
}

export class Stage {
  readonly canvas: HTMLCanvasElement;
  readonly model = new StageModel();
  /** Called when something shown changed. */
  onChange: (() => void) | undefined;
  private readonly view: CanvasRenderingContext2D;
  private readonly trail: HTMLCanvasElement;
  private readonly pen: CanvasRenderingContext2D;
  private readonly bubbles = new WeakMap<Sprite, BubbleLayout>();
  private drawSoon = 0;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    canvas.width = stageWidth * pixelScale;
    canvas.height = stageHeight * pixelScale;
    this.view = context(canvas);
    this.trail = document.createElement("canvas");
    this.trail.width = canvas.width;
    this.trail.height = canvas.height;
    // A trail in main memory: drawn into a little at a time and copied whole each frame, which a trail in
    // the graphics processor (emulated in software where there is none) makes many times slower.
    this.pen = context(this.trail, { willReadFrequently: true });
    this.model.onPenLine = (line) => this.line(line);
    this.model.onPenClear = () => this.pen.clearRect(0, 0, this.trail.width, this.trail.height);
    this.model.onChange = () => this.onChange?.();
    this.draw();
  }

  /** The first sprite, for tests and tools that knew the stage of one sprite. */
  get sprite(): Sprite | undefined {
    return this.model.sprites.find((sprite) => sprite.cloneOf === undefined);
  }

  /** Back to how the project stores it, drawn at once. */
  reset(): void {
    this.model.reset();
    this.draw();
  }

  /** Advances every move and turn to the time given, then draws what changed. */
  tick(now: number): void {
    this.model.advance(now);
    if (this.model.needsDraw) this.draw();
  }

  /** The stage picture as a PNG. */
  toPng(): Promise<Blob> {
    this.draw();
    return new Promise((resolve, reject) =>
      this.canvas.toBlob(
        (blob) => (blob === null ? reject(new Error("舞台图片生成失败")) : resolve(blob)),
        "image/png",
      ),
    );
  }

  /** Whether the picture is painted at this point of it: a tap on a see-through part is not on the sprite. */
  readonly opaque = (picture: Picture, u: number, v: number): boolean => {
    const image = images.get(picture.url);
    if (image === undefined || !image.complete || image.naturalWidth === 0) return true;
    const probe = probeCanvas();
    probe.clearRect(0, 0, 1, 1);
    probe.drawImage(
      image,
      -u * (image.naturalWidth / picture.width),
      -v * (image.naturalHeight / picture.height),
    );
    return probe.getImageData(0, 0, 1, 1).data[3]! > 16;
  };

  /** Draws now: the backdrop, the trail, the sprites back to front and their bubbles. */
  draw(): void {
    const model = this.model;
    model.drawn();
    window.cancelAnimationFrame(this.drawSoon);
    const view = this.view;
    view.save();
    view.fillStyle = "#ffffff";
    view.fillRect(0, 0, this.canvas.width, this.canvas.height);
    const backdrop = model.backdrops[model.backdrop];
    if (backdrop !== undefined)
      this.picture(backdrop, 0, 0, stageWidth * pixelScale, stageHeight * pixelScale);
    view.drawImage(this.trail, 0, 0);
    toCanvas(view);
    for (const sprite of model.sprites) this.paintSprite(view, sprite, true);
    for (const sprite of model.sprites) {
      if (sprite.saying === "" || !sprite.visible) continue;
      let layout = this.bubbles.get(sprite);
      if (layout === undefined) {
        layout = new BubbleLayout();
        this.bubbles.set(sprite, layout);
      }
      drawBubble(view, layout, sprite);
    }
    view.restore();
  }

  /**
   * Whether a painted part of the sprite lies over the colour, in the backdrop, the pen's trail or another
   * sprite: the stage without it is drawn at one pixel a unit where it is, and compared with its own picture.
   */
  touchesColour(sprite: Sprite, colour: string): boolean {
    if (!sprite.visible || sprite.picture === undefined) return false;
    const box = sprite.bounds();
    const left = Math.max(0, Math.floor(box.left + stageWidth / 2));
    const right = Math.min(stageWidth, Math.ceil(box.right + stageWidth / 2));
    const top = Math.max(0, Math.floor(stageHeight / 2 - box.top));
    const bottom = Math.min(stageHeight, Math.ceil(stageHeight / 2 - box.bottom));
    if (right <= left || bottom <= top) return false;
    const width = right - left;
    const height = bottom - top;
    const world = sensingCanvas(0, width, height);
    const self = sensingCanvas(1, width, height);
    for (const view of [world, self]) {
      view.setTransform(1, 0, 0, 1, -left, -top);
      view.clearRect(left, top, width, height);
    }
    world.fillStyle = "#ffffff";
    world.fillRect(left, top, width, height);
    const backdrop = this.model.backdrops[this.model.backdrop];
    if (backdrop !== undefined) this.picture(backdrop, 0, 0, stageWidth, stageHeight, world);
    world.drawImage(this.trail, 0, 0, stageWidth, stageHeight);
    for (const view of [world, self]) {
      view.scale(1, -1);
      view.translate(stageWidth / 2, -stageHeight / 2);
    }
    for (const other of this.model.sprites) if (other !== sprite) this.paintSprite(world, other, true);
    // Its own shape, whatever its effects: a see-through sprite still touches what is under it.
    this.paintSprite(self, sprite, false);
    const wanted = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
    const under = world.getImageData(0, 0, width, height).data;
    const shape = self.getImageData(0, 0, width, height).data;
    for (let at = 0; at < shape.length; at += 4) {
      if (shape[at + 3]! < 128) continue;
      if (wanted.every((value, channel) => Math.abs(under[at + channel]! - value) <= colourTolerance))
        return true;
    }
    return false;
  }

  /** A sprite in its place at its size and direction; with its effects, or only its shape. */
  private paintSprite(view: CanvasRenderingContext2D, sprite: Sprite, effects: boolean): void {
    const picture = sprite.picture;
    if (!sprite.visible || picture === undefined) return;
    const scale = sprite.size / 100;
    view.save();
    view.translate(sprite.x, sprite.y);
    // Pictures face right and the canvas is flipped upright: turn by the compass direction less 90.
    view.scale(1, -1);
    view.rotate(((sprite.direction - 90) * Math.PI) / 180);
    const { ghost, colour } = sprite.effects;
    if (effects && ghost > 0) view.globalAlpha = 1 - ghost / 100;
    if (effects && colour > 0) view.filter = `hue-rotate(${colour * 1.8}deg)`;
    this.picture(
      picture,
      -picture.centerX * scale,
      -picture.centerY * scale,
      picture.width * scale,
      picture.height * scale,
      view,
    );
    view.restore();
  }

  private picture(
    picture: Picture,
    x: number,
    y: number,
    width: number,
    height: number,
    view = this.view,
  ): void {
    const image = imageOf(picture, () => {
      // A picture that was still loading is drawn once it can be.
      this.model.changed();
      this.drawSoon = window.requestAnimationFrame(() => this.draw());
    });
    if (!image.complete || image.naturalWidth === 0) return;
    // The canvas's own transform (stage units, the sprite's size) sets how many pixels the picture covers.
    const { a, b } = view.getTransform();
    const pixels = Math.hypot(a, b);
    view.drawImage(rasterOf(image, picture, width * pixels, height * pixels), x, y, width, height);
  }

  private line(line: PenLine): void {
    const pen = this.pen;
    pen.save();
    toCanvas(pen);
    pen.strokeStyle = line.colour;
    pen.lineWidth = line.size;
    pen.lineCap = "round";
    pen.beginPath();
    if (line.fromX === line.toX && line.fromY === line.toY) {
      // 落笔 without a move leaves a dot: the canvas draws nothing for a line of no length.
      pen.fillStyle = line.colour;
      pen.arc(line.fromX, line.fromY, line.size / 2, 0, Math.PI * 2);
      pen.fill();
    } else {
      pen.moveTo(line.fromX, line.fromY);
      pen.lineTo(line.toX, line.toY);
      pen.stroke();
    }
    pen.restore();
  }
}

/** How far each of red, green and blue may be from a colour that 碰到颜色 looks for: the pen's edges are soft. */
const colourTolerance = 40;

const sensingCanvases: CanvasRenderingContext2D[] = [];
/** One of two canvases that 碰到颜色 draws on, at least this large; kept for the next time. */
function sensingCanvas(which: number, width: number, height: number): CanvasRenderingContext2D {
  let found = sensingCanvases[which];
  if (found === undefined) {
    const canvas = document.createElement("canvas");
    const made = canvas.getContext("2d", { willReadFrequently: true });
    if (made === null) throw new Error("此浏览器不能在画布上绘图");
    found = made;
    sensingCanvases[which] = found;
  }
  const canvas = found.canvas;
  if (canvas.width < width || canvas.height < height) {
    canvas.width = Math.max(canvas.width, width);
    canvas.height = Math.max(canvas.height, height);
  }
  found.filter = "none";
  found.globalAlpha = 1;
  return found;
}

let probe: CanvasRenderingContext2D | undefined;
function probeCanvas(): CanvasRenderingContext2D {
  if (probe === undefined) {
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const found = canvas.getContext("2d", { willReadFrequently: true });
    if (found === null) throw new Error("此浏览器不能在画布上绘图");
    probe = found;
  }
  return probe;
}

function context(
  canvas: HTMLCanvasElement,
  settings?: CanvasRenderingContext2DSettings,
): CanvasRenderingContext2D {
  const found = canvas.getContext("2d", settings);
  if (found === null) throw new Error("此浏览器不能在画布上绘图");
  return found;
}

/** From stage units (origin in the middle, y up) to the canvas. */
function toCanvas(pen: CanvasRenderingContext2D): void {
  pen.scale(pixelScale, -pixelScale);
  pen.translate(stageWidth / 2, -stageHeight / 2);
}

const bubbleFont = "17px sans-serif";
const lineHeight = 22;
const bubbleWidth = 200;

/** A speech (or thought) bubble above the sprite, kept inside the stage. Drawn in stage units, upright. */
function drawBubble(view: CanvasRenderingContext2D, layout: BubbleLayout, sprite: Sprite): void {
  const { x } = sprite;
  const top = sprite.bounds().top;
  view.save();
  view.scale(1, -1);
  view.font = bubbleFont;
  const measure = (line: string) => view.measureText(line).width;
  const lines = layout.linesOf(sprite.saying, measure, bubbleWidth - 16);
  const width = Math.min(bubbleWidth, Math.max(...lines.map(measure)) + 16);
  const height = lines.length * lineHeight + 10;
  const left = Math.min(stageWidth / 2 - width - 2, Math.max(-stageWidth / 2 + 2, x + 8));
  const upper = Math.min(stageHeight / 2 - height - 12, Math.max(-stageHeight / 2 + 2, -top - height - 6));
  view.fillStyle = "#ffffff";
  view.strokeStyle = "#8a94a6";
  view.lineWidth = 1.5;
  if (sprite.thinking) view.setLineDash([4, 3]);
  view.beginPath();
  view.roundRect(left, upper, width, height, sprite.thinking ? height / 2 : 8);
  view.fill();
  view.stroke();
  view.setLineDash([]);
  view.fillStyle = "#1d2440";
  view.textBaseline = "top";
  lines.forEach((line, index) => {
    view.fillText(line, left + 8, upper + 7 + index * lineHeight);
  });
  view.restore();
}
