/**
 * What is on the stage, as plain data and rules with no page around it: the backdrops, the sprites (and
 * their clones) in drawing order, each with its costumes, place, direction, size, pen and speech, and the pen's
 * lines. Coordinates are stage units with the origin in the middle and y upwards; a direction is a compass
 * direction (0 up, 90 right, clockwise). Moves and turns are animated: a sprite is `busy` until its current one
 * has finished. The canvas that shows it (stage.ts) listens to `onPenLine` and `onPenClear`.
 */

export const stageWidth = 480;
export const stageHeight = 360;
const moveSpeed = 480; // stage units a second
const turnSpeed = 960; // degrees a second
/** The pen lines kept for reading back (lessons check them); the canvas draws every line all the same. */
export const keptPenLines = 20_000;

/** A costume or backdrop as the stage draws it: an image address, its size and its rotation centre. */
export interface Picture {
  readonly name: string;
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** From the picture's top-left corner, y downwards. */
  readonly centerX: number;
  readonly centerY: number;
}

/** How a sprite starts a run: what the project stores of it. */
export interface SpriteSetup {
  readonly id: string;
  readonly name: string;
  readonly costumes: readonly Picture[];
  readonly costume: number;
  readonly x: number;
  readonly y: number;
  readonly direction: number;
  readonly size: number;
  readonly visible: boolean;
}

export interface StageSetup {
  readonly backdrops: readonly Picture[];
  readonly backdrop: number;
  /** Back to front. */
  readonly sprites: readonly SpriteSetup[];
}

export interface PenLine {
  /** The sprite's name; a clone draws under the name of the sprite it was cloned from. */
  readonly sprite: string;
  readonly fromX: number;
  readonly fromY: number;
  readonly toX: number;
  readonly toY: number;
  readonly colour: string;
  readonly size: number;
}

export interface Edges {
  left: boolean;
  right: boolean;
  bottom: boolean;
  top: boolean;
}

/** What a lesson's record is told of: a step of a move (with the pen's colour when it is down), 清空舞台, a saying. */
export type StageTrace =
  | { kind: "move"; from: { x: number; y: number }; to: { x: number; y: number }; pen: string | undefined }
  | { kind: "clear" }
  | { kind: "say"; text: string };

type Motion =
  | { kind: "move"; fromX: number; fromY: number; toX: number; toY: number; start: number; duration: number }
  | { kind: "turn"; from: number; to: number; start: number; duration: number };

const tidy = (value: number) => Math.round(value * 1e6) / 1e6;
const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** A direction in [0, 360). */
export const normalDirection = (degrees: number) => tidy(((degrees % 360) + 360) % 360);

export const smallestSize = 5;
export const largestSize = 500;

export class Sprite {
  readonly id: string;
  readonly name: string;
  costumes: readonly Picture[];
  costume: number;
  x: number;
  y: number;
  direction: number;
  size: number;
  visible: boolean;
  readonly pen = { down: false, colour: "#222222", size: 3 };
  saying = "";
  /** Said in a thought bubble (想) rather than a speech bubble (说). */
  thinking = false;
  /** 虚像 from 0 (solid) to 100 (gone); 颜色 as a turn of the hue, 200 a whole turn. */
  readonly effects = { ghost: 0, colour: 0 };
  private motion: Motion | undefined;

  constructor(
    private readonly stage: StageModel,
    setup: SpriteSetup,
    /** The sprite this is a clone of; undefined for the sprite itself. */
    readonly cloneOf?: Sprite,
  ) {
    this.id = setup.id;
    this.name = setup.name;
    this.costumes = setup.costumes;
    this.costume = Math.min(Math.max(0, setup.costume), Math.max(0, setup.costumes.length - 1));
    this.x = setup.x;
    this.y = setup.y;
    this.direction = normalDirection(setup.direction);
    this.size = setup.size;
    this.visible = setup.visible;
  }

  /** Its picture now; undefined for a sprite without costumes. */
  get picture(): Picture | undefined {
    return this.costumes[this.costume];
  }

  get busy(): boolean {
    return this.motion !== undefined;
  }

  /** When the current move or turn ends (0 when none goes on). */
  get motionEnds(): number {
    return this.motion === undefined ? 0 : this.motion.start + this.motion.duration;
  }

  forward(steps: number, now: number): void {
    const direction = radians(this.direction);
    this.moveTo(this.x + steps * Math.sin(direction), this.y + steps * Math.cos(direction), now);
  }

  /** Moves to the point at the sprite's pace, or in `seconds` (a glide). */
  moveTo(x: number, y: number, now: number, seconds?: number): void {
    const toX = tidy(clamp(x, stageWidth / 2));
    const toY = tidy(clamp(y, stageHeight / 2));
    const distance = Math.hypot(toX - this.x, toY - this.y);
    this.motion = {
      kind: "move",
      fromX: this.x,
      fromY: this.y,
      toX,
      toY,
      start: now,
      duration: seconds === undefined ? (distance / moveSpeed) * 1000 : Math.max(0, seconds) * 1000,
    };
    this.advance(now);
  }

  turnBy(degrees: number, now: number): void {
    const from = this.direction;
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
    const delta = ((((normalDirection(direction) - this.direction) % 360) + 540) % 360) - 180;
    this.turnBy(delta, now);
  }

  /** The direction from this sprite to a point, as 面向 takes it. */
  directionTo(x: number, y: number): number {
    if (x === this.x && y === this.y) return this.direction;
    return normalDirection((Math.atan2(x - this.x, y - this.y) * 180) / Math.PI);
  }

  /** Advances the current move or turn to the time given. */
  advance(now: number): void {
    const motion = this.motion;
    if (motion === undefined) return;
    const done = motion.duration <= 0 || now - motion.start >= motion.duration;
    const part = done ? 1 : Math.max(0, (now - motion.start) / motion.duration);
    if (motion.kind === "move") {
      const x = done ? motion.toX : motion.fromX + (motion.toX - motion.fromX) * part;
      const y = done ? motion.toY : motion.fromY + (motion.toY - motion.fromY) * part;
      if (this.pen.down) this.stage.penLine(this, this.x, this.y, x, y);
      const pen = this.pen.down ? this.pen.colour : undefined;
      this.stage.traced(this, { kind: "move", from: { x: this.x, y: this.y }, to: { x, y }, pen });
      this.x = x;
      this.y = y;
    } else {
      this.direction = done ? normalDirection(motion.to) : motion.from + (motion.to - motion.from) * part;
    }
    if (done) this.motion = undefined;
    this.stage.changed();
  }

  /**
   * Brings the current move or turn to its end at once: the next one starts from where this one was going, so
   * that moves add up however often a script that makes them starts over (a key held down).
   */
  settle(now: number): void {
    this.advance(now);
    if (this.motion !== undefined) this.advance(Number.POSITIVE_INFINITY);
  }

  /** Ends a move or turn where it is now. */
  halt(): void {
    this.motion = undefined;
  }

  setPen(down: boolean): void {
    this.pen.down = down;
    if (down) this.stage.penLine(this, this.x, this.y, this.x, this.y);
  }

  say(text: string, thinking = false): void {
    this.saying = text;
    this.thinking = thinking;
    this.stage.traced(this, { kind: "say", text });
    this.stage.changed();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.stage.changed();
  }

  setSize(percent: number): void {
    this.size = Math.min(largestSize, Math.max(smallestSize, percent));
    this.stage.changed();
  }

  setEffect(effect: "ghost" | "colour", value: number): void {
    this.effects[effect] =
      effect === "ghost" ? Math.min(100, Math.max(0, value)) : ((value % 200) + 200) % 200;
    this.stage.changed();
  }

  /** Wears the costume at this index (wrapping round), or the one of this name; false when there is none. */
  wear(costume: number | string): boolean {
    const count = this.costumes.length;
    if (count === 0) return false;
    const index =
      typeof costume === "number"
        ? (((Math.round(costume) - 1) % count) + count) % count
        : this.costumes.findIndex((picture) => picture.name === costume);
    if (index < 0) return false;
    this.costume = index;
    this.stage.changed();
    return true;
  }

  nextCostume(): void {
    this.wear(this.costume + 2);
  }

  /** The corners of its picture on the stage, as drawn at its size and direction. */
  corners(): { x: number; y: number }[] {
    const picture = this.picture;
    if (picture === undefined) return [{ x: this.x, y: this.y }];
    const scale = this.size / 100;
    const turn = radians(this.direction - 90);
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    return [
      [0, 0],
      [picture.width, 0],
      [0, picture.height],
      [picture.width, picture.height],
    ].map(([u, v]) => {
      // Picture units (y down) about the centre, turned as the canvas turns them, then y up.
      const px = (u! - picture.centerX) * scale;
      const py = (v! - picture.centerY) * scale;
      return { x: this.x + px * cos - py * sin, y: this.y - (px * sin + py * cos) };
    });
  }

  /** The box the picture fills on the stage. */
  bounds(): { left: number; right: number; bottom: number; top: number } {
    const corners = this.corners();
    const xs = corners.map((corner) => corner.x);
    const ys = corners.map((corner) => corner.y);
    return { left: Math.min(...xs), right: Math.max(...xs), bottom: Math.min(...ys), top: Math.max(...ys) };
  }

  edgesTouched(): Edges {
    const box = this.bounds();
    return {
      left: box.left <= -stageWidth / 2,
      right: box.right >= stageWidth / 2,
      bottom: box.bottom <= -stageHeight / 2,
      top: box.top >= stageHeight / 2,
    };
  }

  /** The point of its picture (picture units, y down) at a stage point; undefined when outside the picture. */
  pictureAt(x: number, y: number): { u: number; v: number } | undefined {
    const picture = this.picture;
    if (picture === undefined) return undefined;
    const scale = this.size / 100;
    const turn = radians(this.direction - 90);
    const lx = x - this.x;
    const ly = this.y - y;
    const px = lx * Math.cos(turn) + ly * Math.sin(turn);
    const py = -lx * Math.sin(turn) + ly * Math.cos(turn);
    const u = px / scale + picture.centerX;
    const v = py / scale + picture.centerY;
    return u >= 0 && u <= picture.width && v >= 0 && v <= picture.height ? { u, v } : undefined;
  }

  /** Whether its pictures' boxes overlap: how 碰到 sees two sprites. */
  touches(other: Sprite): boolean {
    if (!this.visible || !other.visible) return false;
    const a = this.bounds();
    const b = other.bounds();
    return a.left <= b.right && b.left <= a.right && a.bottom <= b.top && b.bottom <= a.top;
  }
}

/** The stage as a lesson or a test reads it: every sprite's place and looks, the backdrop and the pen's lines. */
export interface StageSnapshot {
  backdrop: string | undefined;
  sprites: {
    name: string;
    clone: boolean;
    x: number;
    y: number;
    direction: number;
    size: number;
    costume: string | undefined;
    visible: boolean;
    saying: string;
  }[];
  penLines: readonly PenLine[];
}

export class StageModel {
  backdrops: readonly Picture[] = [];
  backdrop = 0;
  /** Back to front; clones among them. */
  sprites: Sprite[] = [];
  /** The pen's lines since the last 清空, up to `keptPenLines`. */
  readonly penLines: PenLine[] = [];
  onPenLine: ((line: PenLine) => void) | undefined;
  onPenClear: (() => void) | undefined;
  /** Each step, 清空 and saying, with the name of the sprite (a clone: of its sprite). */
  onTrace: ((trace: StageTrace, sprite: string) => void) | undefined;
  /** Called when anything shown changed. */
  onChange: (() => void) | undefined;
  private setup: StageSetup = { backdrops: [], backdrop: 0, sprites: [] };
  private dirty = true;

  /** The project's stage: every sprite and the backdrop as the project stores them; the pen's lines wiped. */
  load(setup: StageSetup): void {
    this.setup = setup;
    this.reset();
  }

  /** Back to how the project stores it: the start of every run. */
  reset(): void {
    this.backdrops = this.setup.backdrops;
    this.backdrop = Math.min(Math.max(0, this.setup.backdrop), Math.max(0, this.backdrops.length - 1));
    this.sprites = this.setup.sprites.map((setup) => new Sprite(this, setup));
    this.clearPen();
    this.changed();
  }

  /** Something changed since the stage was last drawn. */
  get needsDraw(): boolean {
    return this.dirty;
  }

  /** Drawn: called by the canvas. */
  drawn(): void {
    this.dirty = false;
  }

  /** A sprite (not a clone) by its id. */
  sprite(id: string): Sprite | undefined {
    return this.sprites.find((sprite) => sprite.id === id && sprite.cloneOf === undefined);
  }

  /** A sprite (not a clone) by its name. */
  spriteNamed(name: string): Sprite | undefined {
    return this.sprites.find((sprite) => sprite.name === name && sprite.cloneOf === undefined);
  }

  /** The shown sprite or clone whose picture is at the point, the one in front first. */
  spriteAt(
    x: number,
    y: number,
    opaque?: (picture: Picture, u: number, v: number) => boolean,
  ): Sprite | undefined {
    for (let index = this.sprites.length - 1; index >= 0; index--) {
      const sprite = this.sprites[index]!;
      if (!sprite.visible) continue;
      const at = sprite.pictureAt(x, y);
      if (at !== undefined && (opaque === undefined || opaque(sprite.picture!, at.u, at.v))) return sprite;
    }
    return undefined;
  }

  /** A copy of the sprite (or clone) just behind it. */
  clone(of: Sprite): Sprite {
    const original = of.cloneOf ?? of;
    const clone = new Sprite(this, { ...of, costumes: of.costumes }, original);
    Object.assign(clone.pen, of.pen);
    Object.assign(clone.effects, of.effects);
    this.sprites.splice(this.sprites.indexOf(of), 0, clone);
    this.changed();
    return clone;
  }

  removeClone(clone: Sprite): void {
    if (clone.cloneOf === undefined) return;
    const index = this.sprites.indexOf(clone);
    if (index >= 0) this.sprites.splice(index, 1);
    this.changed();
  }

  /** Moves a sprite to the front or the back of the others. */
  toLayer(sprite: Sprite, where: "front" | "back"): void {
    const index = this.sprites.indexOf(sprite);
    if (index < 0) return;
    this.sprites.splice(index, 1);
    if (where === "front") this.sprites.push(sprite);
    else this.sprites.unshift(sprite);
    this.changed();
  }

  /** Shows the backdrop at this index (wrapping round, from 1) or of this name; false when there is none. */
  showBackdrop(backdrop: number | string): boolean {
    const count = this.backdrops.length;
    if (count === 0) return false;
    const index =
      typeof backdrop === "number"
        ? (((Math.round(backdrop) - 1) % count) + count) % count
        : this.backdrops.findIndex((picture) => picture.name === backdrop);
    if (index < 0) return false;
    this.backdrop = index;
    this.changed();
    return true;
  }

  get busy(): boolean {
    return this.sprites.some((sprite) => sprite.busy);
  }

  advance(now: number): void {
    for (const sprite of this.sprites) sprite.advance(now);
  }

  halt(): void {
    for (const sprite of this.sprites) sprite.halt();
  }

  /** Wipes the pen's lines; the sprites stay. */
  clearPen(): void {
    this.penLines.length = 0;
    this.onPenClear?.();
    this.onTrace?.({ kind: "clear" }, "");
    this.changed();
  }

  penLine(sprite: Sprite, fromX: number, fromY: number, toX: number, toY: number): void {
    const { colour, size } = sprite.pen;
    const line = { sprite: (sprite.cloneOf ?? sprite).name, fromX, fromY, toX, toY, colour, size };
    if (this.penLines.length < keptPenLines) this.penLines.push(line);
    this.onPenLine?.(line);
    this.changed();
  }

  traced(sprite: Sprite, trace: StageTrace): void {
    this.onTrace?.(trace, (sprite.cloneOf ?? sprite).name);
  }

  changed(): void {
    this.dirty = true;
    this.onChange?.();
  }

  snapshot(): StageSnapshot {
    return {
      backdrop: this.backdrops[this.backdrop]?.name,
      sprites: this.sprites.map((sprite) => ({
        name: sprite.name,
        clone: sprite.cloneOf !== undefined,
        x: sprite.x,
        y: sprite.y,
        direction: sprite.direction,
        size: sprite.size,
        costume: sprite.picture?.name,
        visible: sprite.visible,
        saying: sprite.saying,
      })),
      penLines: [...this.penLines],
    };
  }
}
