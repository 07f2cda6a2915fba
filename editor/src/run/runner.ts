/**
 * Runs a program in a stepping interpreter, a little each animation frame, so that an endless loop never
 * freezes the page. The program reaches nothing but the functions of `installProgramFunctions`: not the page,
 * its storage, the app's bridge or the network.
 */
import Interpreter from "js-interpreter";
import type { Stage } from "../stage/stage.ts";
import { installProgramFunctions } from "./program-functions.ts";

export type RunOutcome =
  { kind: "done" } | { kind: "stopped" } | { kind: "error"; message: string; blockId: string | undefined };

export interface RunnerEvents {
  onStart(): void;
  /** The block now running (once a frame), or undefined when the run is over. */
  onHighlight(blockId: string | undefined): void;
  onEnd(outcome: RunOutcome): void;
}

/** Time a frame gives the program; the rest is the page's, for drawing and touches. */
const frameBudgetMs = 8;
/** Deeper than this, a program is taken to call a function without end. */
const deepestCalls = 4000;

/** The message a person sees for an error the program did not catch. */
export function errorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // The interpreter's own messages are English: say what happened in words a child reads.
  return /[\u4e00-\u9fff]/.test(text)
    ? text
    : "程序出错了，没能运行下去。看看标出的积木：是不是少接了什么，或者填的不对？";
}

export class Runner {
  private active: ActiveRun | undefined;

  constructor(
    private readonly stage: Stage,
    private readonly events: RunnerEvents,
  ) {}

  get running(): boolean {
    return this.active !== undefined;
  }

  /** Starts the program on a fresh stage, ending a run that is still going. */
  start(code: string): void {
    this.stop();
    this.stage.reset();
    const run = new ActiveRun(
      this.stage,
      code,
      (outcome) => {
        if (this.active !== run) return;
        this.active = undefined;
        this.events.onHighlight(undefined);
        this.events.onEnd(outcome);
      },
      (id) => this.events.onHighlight(id),
    );
    this.active = run;
    this.events.onStart();
    run.begin();
  }

  /** Ends the run at once; the sprite stays where it is. */
  stop(): void {
    this.active?.end({ kind: "stopped" });
  }
}

class ActiveRun {
  private interpreter: Interpreter | undefined;
  private resumeAt = 0;
  private frame = 0;
  private block: string | undefined;
  private shownBlock: string | undefined;
  private over = false;

  constructor(
    private readonly stage: Stage,
    private readonly code: string,
    private readonly finish: (outcome: RunOutcome) => void,
    private readonly highlight: (blockId: string) => void,
  ) {}

  begin(): void {
    try {
      this.interpreter = new Interpreter(this.code, (interpreter, global) =>
        installProgramFunctions(interpreter, global, {
          stage: this.stage,
          pause: (milliseconds) => {
            this.resumeAt = performance.now() + milliseconds;
          },
          highlight: (id) => {
            this.block = id;
          },
        }),
      );
    } catch (error) {
      this.end({ kind: "error", message: errorMessage(error), blockId: undefined });
      return;
    }
    this.frame = requestAnimationFrame((now) => this.tick(now));
  }

  end(outcome: RunOutcome): void {
    if (this.over) return;
    this.over = true;
    cancelAnimationFrame(this.frame);
    this.stage.halt();
    // What the last steps changed is drawn now: no frame follows.
    this.stage.tick(performance.now());
    this.interpreter = undefined;
    this.finish(outcome);
  }

  private blocked(now: number): boolean {
    return this.stage.busy || now < this.resumeAt;
  }

  private tick(now: number): void {
    this.stage.tick(now);
    const interpreter = this.interpreter;
    if (interpreter === undefined) return;
    const deadline = performance.now() + frameBudgetMs;
    try {
      while (!this.blocked(performance.now()) && performance.now() < deadline) {
        for (let count = 0; count < 100 && !this.blocked(performance.now()); count++) {
          if (!interpreter.step()) {
            this.showBlock();
            this.end({ kind: "done" });
            return;
          }
        }
        if (interpreter.stateStack.length > deepestCalls) {
          this.end({
            kind: "error",
            message: "函数调用的层数太多了：是不是有函数在不停地调用自己？",
            blockId: this.block,
          });
          return;
        }
      }
    } catch (error) {
      this.end({ kind: "error", message: errorMessage(error), blockId: this.block });
      return;
    }
    this.stage.tick(performance.now());
    this.showBlock();
    this.frame = requestAnimationFrame((next) => this.tick(next));
  }

  private showBlock(): void {
    if (this.block === undefined || this.block === this.shownBlock) return;
    this.shownBlock = this.block;
    this.highlight(this.block);
  }
}
