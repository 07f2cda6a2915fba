/** What a category's run-time functions are made with: the stage, the running program, and argument checks. */
import type { Yield } from "../runtime/thread.ts";
import type { Instrument, Synth } from "../sound/synth.ts";
import type { Sprite, StageModel } from "../stage/stage-model.ts";

export interface ProgramHost {
  stage: StageModel;
  /** The sprite (or clone) whose script runs now; undefined while one of the stage's own runs. */
  sprite(): Sprite | undefined;
  /** Why a thread waits this long; its code yields it, and the others go on. */
  pause(milliseconds: number): Yield;
  broadcast(message: string): void;
  /** 克隆自己: a copy of the sprite that starts its 当作为克隆体启动时 scripts. */
  clone(sprite: Sprite): void;
  /** 删除此克隆体: true when it was a clone, whose threads (this one too) have ended. */
  deleteClone(sprite: Sprite): boolean;
  /** Why a thread waits for the receivers of the message to end. */
  broadcastAndWait(message: string): Yield;
  /** Seconds since the run started or the timer was reset. */
  timer(): number;
  resetTimer(): void;
  /** The run's sound: the page's synthesizer, and the instrument and volume the program chose. */
  sound(): SoundState;
  /** Where the finger last was on the stage (stage units), and whether it is down. */
  finger(): Finger;
  /** 询问并等待: why the thread waits until the person has answered the question. */
  ask(question: string): Yield;
  /** 回答: the answer given last in this run. */
  answer(): string;
  /** 碰到颜色: whether a painted part of the sprite lies over the colour (#rrggbb) on the stage. */
  touchesColour(sprite: Sprite, colour: string): boolean;
}

export interface Finger {
  x: number;
  y: number;
  down: boolean;
}

export interface SoundState {
  synth: Synth;
  instrument: Instrument;
  volume: number;
}

export interface ProgramTools {
  readonly stage: StageModel;
  /** The sprite whose script runs now; in a script of the stage, an error that names the block. */
  sprite(block: string): Sprite;
  readonly host: ProgramHost;
  now(): number;
  /** The value as a number, or an error in the program that names the block (by its Chinese label). */
  number(value: unknown, block: string): number;
  /** The value as a person reads it. */
  shown(value: unknown): string;
  /** Ends the program with the message, as an error it throws. */
  fail(message: string, kind?: "type" | "range"): never;
}

/** An error of the program that a child reads as it is. */
export class ProgramError extends Error {}

export function programTools(host: ProgramHost): ProgramTools {
  const shown = (value: unknown): string => {
    if (value === null || value === undefined) return "空";
    if (typeof value !== "object") return String(value);
    try {
      return JSON.stringify(value) ?? "对象";
    } catch {
      return "对象";
    }
  };
  const fail = (message: string): never => {
    throw new ProgramError(message);
  };
  return {
    stage: host.stage,
    sprite: (block) => host.sprite() ?? fail(`舞台没有位置和造型，「${block}」只能用在角色的积木里`),
    host,
    now: () => performance.now(),
    number: (value, block) => {
      const found =
        typeof value === "number"
          ? value
          : typeof value === "string" && value.trim() !== ""
            ? Number(value)
            : Number.NaN;
      if (Number.isFinite(found)) return found;
      return fail(`「${block}」需要一个数字，收到的是「${shown(value)}」`);
    },
    shown,
    fail,
  };
}
