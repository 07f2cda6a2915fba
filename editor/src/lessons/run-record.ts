/**
 * What one run of a program did on the stage, as a lesson's check reads it: the pen's strokes, every step a
 * sprite moved, what the sprites said, the messages broadcast, the notes played, the variables' values and the
 * taps on a sprite. Each entry carries its place in the run's order, so that a check can ask what came after
 * what. The runner, the stage and the synthesizer feed it; it knows nothing of blocks.
 */

export interface Point {
  x: number;
  y: number;
}

/** One entry's place in the run: later entries have larger numbers. */
interface Ordered {
  order: number;
}

export interface PenStroke extends Ordered {
  from: Point;
  to: Point;
  colour: string;
  sprite: string;
}

export interface Step extends Ordered {
  from: Point;
  to: Point;
  sprite: string;
}

export interface Saying extends Ordered {
  text: string;
  sprite: string;
}

export interface Message extends Ordered {
  name: string;
}

export interface PlayedNote extends Ordered {
  note: number;
  beats: number;
}

import type { StageTrace } from "../stage/stage.ts";

/** The most entries of one kind kept: a program that runs for long drops its oldest, not the page's memory. */
const mostEntries = 50_000;

/** Adds the entry, and drops the oldest half when the list is full. */
function keep<T>(list: T[], entry: T): void {
  if (list.length >= mostEntries) list.splice(0, mostEntries / 2);
  list.push(entry);
}

/** The name of the only sprite of a stage that names none. */
export const onlySprite = "";

export class RunRecord {
  strokes: PenStroke[] = [];
  steps: Step[] = [];
  sayings: Saying[] = [];
  messages: Message[] = [];
  notes: PlayedNote[] = [];
  /** Taps on a sprite, by their place in the order. */
  taps: number[] = [];
  /** Each variable's latest value, by the name the child gave it. */
  readonly variables = new Map<string, unknown>();
  /** The clones made, by their place in the order. */
  clones: number[] = [];
  private next = 0;

  /** A new run starts: nothing of the last one counts. */
  reset(): void {
    this.strokes = [];
    this.steps = [];
    this.sayings = [];
    this.messages = [];
    this.notes = [];
    this.taps = [];
    this.variables.clear();
    this.clones = [];
    this.next = 0;
  }

  /** What the stage tells of its sprite. */
  traced(trace: StageTrace, sprite = onlySprite): void {
    if (trace.kind === "move") this.moved(trace.from, trace.to, trace.pen, sprite);
    else if (trace.kind === "clear") this.cleared();
    else this.said(trace.text, sprite);
  }

  /** A step of a move; `pen` is the pen's colour when it was down. */
  moved(from: Point, to: Point, pen: string | undefined, sprite = onlySprite): void {
    if (from.x === to.x && from.y === to.y) return;
    const order = this.order();
    this.steps.push({ from: { ...from }, to: { ...to }, sprite, order });
    if (pen !== undefined)
      this.strokes.push({ from: { ...from }, to: { ...to }, colour: pen, sprite, order });
  }

  /** 清空舞台: the strokes so far are gone from the stage. */
  cleared(): void {
    this.strokes = [];
  }

  said(text: string, sprite = onlySprite): void {
    if (text !== "") keep(this.sayings, { text, sprite, order: this.order() });
  }

  broadcast(name: string): void {
    keep(this.messages, { name, order: this.order() });
  }

  played(note: number, beats: number): void {
    keep(this.notes, { note, beats, order: this.order() });
  }

  tapped(): void {
    keep(this.taps, this.order());
  }

  cloned(): void {
    keep(this.clones, this.order());
  }

  values(variables: readonly (readonly [string, unknown])[]): void {
    for (const [name, value] of variables) this.variables.set(name, value);
  }

  private order(): number {
    this.next += 1;
    return this.next;
  }
}
