/**
 * The stage: a canvas with the sprite and the pen's trail. Coordinates are stage units with the origin in the
 * middle and y upwards; a heading is a compass direction (0 up, 90 right, clockwise). Moves and turns are
 * animated: `busy` is true until the current one has finished.
 */
import { BubbleLayout } from "./speech-bubble.ts";
import { drawSprite, spriteRadius } from "./sprite.ts";

export const stageWidth = 480;
export const stageHeight = 270;
/** Canvas pixels per stage unit, for a sharp picture on phone screens. */
const pixelScale = 2;
const moveSpeed = 480; // stage units a second
const turnSpeed = 960; // degrees a second

export interface SpriteState {
  x: number;
  y: number;
  heading: number;
  visible: boolean;
  penDown: boolean;
  penColour: string;
  penSize: number;
  saying: string;
}

type Motion =
  | { kind: "move"; fromX: number; fromY: number; toX: number; toY: number; start: number; duration: number }
  | { kind: "turn"; from: number; to: number; start: number; duration: number };

const initialSprite = (): SpriteState => ({
  x: 0,
  y: 0,
  heading: 90,
  visible: true,
  penDown: false,
  penColour: "#222222",
  penSize: 3,
  saying: "",
});

const tidy = (value: number) => Math.round(value * 1e6) / 1e6;
const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** What a lesson's record is told of: a step of a move (with the pen's colour when it is down), 清空舞台, a saying. */
export type StageTrace =
  | { kind: "move"; from: { x: number; y: number }; to: { x: number; y: number }; pen: string | undefined }
  | { kind: "clear" }
  | { kind: "say"; text: string };

/** A heading in [0, 360). */
export const normalHeading = (degrees: number) => tidy(((degrees % 360) + 360) % 360);

export class Stage {
  readonly canvas: HTMLCanvasElement;
  sprite: SpriteState = initialSprite();
  /** Called when the sprite's position, heading or looks changed. */
  onChange: (() => void) | undefined;
  onTrace: ((trace: StageTrace) => void) | undefined;
  private readonly view: CanvasRenderingContext2D;
  private readonly trail: HTMLCanvasElement;
  private readonly pen: CanvasRenderingContext2D;
  private motion: Motion | undefined;
  private dirty = true;
  private readonly bubble = new BubbleLayout();

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    canvas.width = stageWidth * pixelScale;
    canvas.height = stageHeight * pixelScale;
    this.view = context(canvas);
    this.trail = document.createElement("canvas");
    this.trail.width = canvas.width;
    this.trail.height = canvas.height;
    this.pen = context(this.trail);
    this.draw();
  }

  get busy(): boolean {
    return this.motion !== undefined;
  }

  /** Something changed since the stage was last drawn. */
  get needsDraw(): boolean {
    return this.dirty;
  }

  /** When the current move or turn ends (0 when none goes on). */
  get motionEnds(): number {
    return this.motion === undefined ? 0 : this.motion.start + this.motion.duration;
  }

  /** Back to the start: the sprite in the middle facing right, pen up, an empty stage. */
  reset(): void {
    this.motion = undefined;
    this.sprite = initialSprite();
    this.clear();
    this.changed();
  }

  forward(steps: number, now: number): void {
    const heading = radians(this.sprite.heading);
    this.moveTo(this.sprite.x + steps * Math.sin(heading), this.sprite.y + steps * Math.cos(heading), now);
  }

  /** Moves to the point at the sprite's pace, or in `seconds` (a glide). */
  moveTo(x: number, y: number, now: number, seconds?: number): void {
    const toX = tidy(clamp(x, stageWidth / 2));
    const toY = tidy(clamp(y, stageHeight / 2));
    const distance = Math.hypot(toX - this.sprite.x, toY - this.sprite.y);
    const { x: fromX, y: fromY } = this.sprite;
    this.motion = {
      kind: "move",
      fromX,
      fromY,
      toX,
      toY,
      start: now,
      duration: seconds === undefined ? (distance / moveSpeed) * 1000 : Math.max(0, seconds) * 1000,
    };
    this.advance(now);
  }

  /** Which edges of the stage the sprite touches. */
  edgesTouched(): { left: boolean; right: boolean; bottom: boolean; top: boolean } {
    const { x, y } = this.sprite;
    return {
      left: x - spriteRadius <= -stageWidth / 2,
      right: x + spriteRadius >= stageWidth / 2,
      bottom: y - spriteRadius <= -stageHeight / 2,
      top: y + spriteRadius >= stageHeight / 2,
    };
  }

  turnBy(degrees: number, now: number): void {
    const from = this.sprite.heading;
    // Whole turns look the same: only the rest is shown, so a huge angle does not hold the program.
    const turn = Math.abs(degrees) > 360 ? degrees % 360 : degrees;
    this.motion = {
      kind: "turn",
      from,
      to: from + turn,
      start: now,
      duration: (Math.abs(turn) / turnSpeed) * 1000,
    };
    this.advance(now);
  }

  /** Turns the shorter way round to face the direction. */
  pointIn(direction: number, now: number): void {
    const delta = ((((normalHeading(direction) - this.sprite.heading) % 360) + 540) % 360) - 180;
    this.turnBy(delta, now);
  }

  setPen(down: boolean): void {
    this.sprite.penDown = down;
    if (down) this.line(this.sprite.x, this.sprite.y, this.sprite.x, this.sprite.y);
  }

  setPenColour(colour: string): void {
    this.sprite.penColour = colour;
  }

  setPenSize(size: number): void {
    this.sprite.penSize = size;
  }

  setVisible(visible: boolean): void {
    this.sprite.visible = visible;
    this.changed();
  }

  say(text: string): void {
    this.sprite.saying = text;
    this.onTrace?.({ kind: "say", text });
    this.changed();
  }

  /** Wipes the pen's trail; the sprite stays. */
  clear(): void {
    this.pen.clearRect(0, 0, this.trail.width, this.trail.height);
    this.onTrace?.({ kind: "clear" });
    this.dirty = true;
  }

  /** Ends a move or turn where it is now. */
  halt(): void {
    this.motion = undefined;
  }

  /** Advances the current move or turn to the time given, then draws what changed. */
  tick(now: number): void {
    this.advance(now);
    if (this.dirty) this.draw();
  }

  /** Advances the current move or turn to the time given; drawing waits for the frame. */
  advance(now: number): void {
    const motion = this.motion;
    if (motion !== undefined) {
      const done = motion.duration <= 0 || now - motion.start >= motion.duration;
      const part = done ? 1 : Math.max(0, (now - motion.start) / motion.duration);
      if (motion.kind === "move") {
        const x = done ? motion.toX : motion.fromX + (motion.toX - motion.fromX) * part;
        const y = done ? motion.toY : motion.fromY + (motion.toY - motion.fromY) * part;
        if (this.sprite.penDown) this.line(this.sprite.x, this.sprite.y, x, y);
        const pen = this.sprite.penDown ? this.sprite.penColour : undefined;
        this.onTrace?.({ kind: "move", from: { x: this.sprite.x, y: this.sprite.y }, to: { x, y }, pen });
        this.sprite.x = x;
        this.sprite.y = y;
      } else {
        this.sprite.heading = done
          ? normalHeading(motion.to)
          : motion.from + (motion.to - motion.from) * part;
      }
      if (done) this.motion = undefined;
      this.changed();
    }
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

  private changed(): void {
    this.dirty = true;
    this.onChange?.();
  }

  private line(fromX: number, fromY: number, toX: number, toY: number): void {
    const pen = this.pen;
    pen.save();
    toCanvas(pen);
    pen.strokeStyle = this.sprite.penColour;
    pen.lineWidth = this.sprite.penSize;
    pen.lineCap = "round";
    pen.beginPath();
    pen.moveTo(fromX, fromY);
    pen.lineTo(toX, toY);
    pen.stroke();
    pen.restore();
    this.dirty = true;
  }

  private draw(): void {
    this.dirty = false;
    const view = this.view;
    view.save();
    view.fillStyle = "#ffffff";
    view.fillRect(0, 0, this.canvas.width, this.canvas.height);
    view.drawImage(this.trail, 0, 0);
    toCanvas(view);
    const { x, y, heading, visible, saying } = this.sprite;
    if (visible) {
      view.save();
      view.translate(x, y);
      // The drawing faces right and the canvas is flipped upright: turn by the compass angle less 90.
      view.scale(1, -1);
      view.rotate(radians(heading - 90));
      drawSprite(view);
      view.restore();
    }
    if (saying !== "") drawBubble(view, this.bubble, saying, x, y);
    view.restore();
  }
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const found = canvas.getContext("2d");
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

/** A speech bubble above the sprite, kept inside the stage. Drawn in stage units, upright. */
function drawBubble(
  view: CanvasRenderingContext2D,
  layout: BubbleLayout,
  text: string,
  x: number,
  y: number,
): void {
  view.save();
  view.scale(1, -1);
  view.font = bubbleFont;
  const measure = (line: string) => view.measureText(line).width;
  const lines = layout.linesOf(text, measure, bubbleWidth - 16);
  const width = Math.min(bubbleWidth, Math.max(...lines.map(measure)) + 16);
  const height = lines.length * lineHeight + 10;
  const left = Math.min(stageWidth / 2 - width - 2, Math.max(-stageWidth / 2 + 2, x + 8));
  const top = Math.min(
    stageHeight / 2 - height - 12,
    Math.max(-stageHeight / 2 + 2, -y - spriteRadius - height - 6),
  );
  view.fillStyle = "#ffffff";
  view.strokeStyle = "#8a94a6";
  view.lineWidth = 1.5;
  view.beginPath();
  view.roundRect(left, top, width, height, 8);
  view.fill();
  view.stroke();
  view.fillStyle = "#1d2440";
  view.textBaseline = "top";
  lines.forEach((line, index) => {
    view.fillText(line, left + 8, top + 7 + index * lineHeight);
  });
  view.restore();
}
