/** What a category's run-time functions are made with: the stage, the running program, and argument checks. */

import type { Yield } from "../runtime/thread.ts";
import type { Stage } from "../stage/stage.ts";

export interface ProgramHost {
  stage: Stage;
  /** Holds the thread for this long; the others go on. */
  pause(milliseconds: number): void;
  /** Gives the turn back for this reason (the end of a loop pass, a message to wait for). */
  yieldFor(reason: Yield): void;
  /** The block that is about to run. */
  highlight(blockId: string): void;
  broadcast(message: string): void;
  broadcastAndWait(message: string): Yield;
  /** Seconds since the run started or the timer was reset. */
  timer(): number;
  resetTimer(): void;
}

export interface ProgramTools {
  readonly stage: Stage;
  readonly host: ProgramHost;
  now(): number;
  /** The value as a number, or an error in the program that names the block (by its Chinese label). */
  number(value: unknown, block: string): number;
  /** The value as a person reads it. */
  shown(value: unknown): string;
  /** Ends the program with the message, as an error it throws. */
  fail(message: string, kind?: "type" | "range"): never;
}
