/**
 * Runs a program's scripts as threads of the runtime, in one stepping interpreter: each script has its own
 * stack of states over the program's shared globals (its variables and functions), and gives the turn back at
 * the end of each loop pass and in every wait. The program reaches nothing but the functions of
 * `installProgramFunctions`: not the page, its storage, the app's bridge or the network.
 */
import Interpreter from "js-interpreter";
import { type Hat, Runtime, type RuntimeTarget, type Script } from "../runtime/runtime.ts";
import { pass, type ThreadBody, type Yield } from "../runtime/thread.ts";
import { spriteRadius } from "../stage/sprite.ts";
import type { Stage } from "../stage/stage.ts";
import { installProgramFunctions } from "./program-functions.ts";

export type RunOutcome =
  { kind: "done" } | { kind: "stopped" } | { kind: "error"; message: string; blockId: string | undefined };

export interface RunnerEvents {
  onStart(): void;
  /** The blocks now running (once a frame); empty when the run is over. */
  onHighlight(blockIds: readonly string[]): void;
  onEnd(outcome: RunOutcome): void;
}

/** A program: what its scripts share (functions, variables), and each script's code under its hat. */
export interface Program {
  definitions: string;
  scripts: { hat: Hat; code: string }[];
}

/** Deeper than this, a program is taken to call a function without end. */
const deepestCalls = 4000;
/** A thread that runs this long without yielding (a long stretch without loops) gives the turn back. */
const longestTurnMs = 8;

/** The message a person sees for an error the program did not catch. */
export function errorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // The interpreter's own messages are English: say what happened in words a child reads.
  return /[\u4e00-\u9fff]/.test(text)
    ? text
    : "程序出错了，没能运行下去。看看标出的积木：是不是少接了什么，或者填的不对？";
}

type InterpreterState = unknown;
interface InterpreterInternals {
  globalScope: unknown;
  parse_(code: string, sourceFile: string): { type: string };
  getStateStack(): InterpreterState[];
  setStateStack(stack: InterpreterState[]): void;
}
const State = (Interpreter as unknown as { State: new (node: unknown, scope: unknown) => { done: boolean } })
  .State;

/** The stage and its one sprite of today, as the runtime sees them. */
class StageTarget implements RuntimeTarget {
  readonly cloneOf = undefined;
  constructor(
    readonly isStage: boolean,
    readonly scripts: readonly Script[],
  ) {}
}

/** Hats that wait for the child: a run that has them goes on, listening, until 停止. */
const listening = new Set<Hat["kind"]>(["tapped", "key", "timer"]);

/** What one thread is doing, as the program's functions see it while that thread steps. */
interface ThreadState {
  block: string | undefined;
  yielded: Yield | undefined;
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

  /** Starts the program on a fresh stage, ending a run that is still going. Code alone is one start script. */
  start(program: Program | string): void {
    this.stop();
    this.stage.reset();
    const whole =
      typeof program === "string"
        ? { definitions: "", scripts: [{ hat: { kind: "start" } as const, code: program }] }
        : program;
    const run = new ActiveRun(this.stage, whole, this.events, (outcome) => {
      if (this.active !== run) return;
      this.active = undefined;
      this.events.onHighlight([]);
      this.events.onEnd(outcome);
    });
    this.active = run;
    this.events.onStart();
    run.begin();
  }

  /** Ends the run at once; the sprite stays where it is. */
  stop(): void {
    this.active?.end({ kind: "stopped" });
  }

  /** A tap on the stage (stage units) while the program runs: starts 当角色被点击 when it hits the sprite. */
  tap(x: number, y: number): void {
    this.active?.tap(x, y);
  }

  /** A key by its name in 当按下某键 (空格, 上, 下, 左, 右, a letter or digit). */
  pressKey(key: string): void {
    this.active?.pressKey(key);
  }
}

class ActiveRun {
  private runtime: Runtime<StageTarget> | undefined;
  private sprite: StageTarget | undefined;
  private stageTarget: StageTarget | undefined;
  private listens = false;
  private current: ThreadState | undefined;
  private readonly threads = new Set<ThreadState>();
  private firstError: RunOutcome | undefined;
  private frame = 0;
  private shown = "";
  private over = false;

  constructor(
    private readonly stage: Stage,
    private readonly program: Program,
    private readonly events: RunnerEvents,
    private readonly finish: (outcome: RunOutcome) => void,
  ) {}

  begin(): void {
    let interpreter: Interpreter & InterpreterInternals;
    let scripts: Script[];
    try {
      interpreter = new Interpreter(this.program.definitions, (inside, global) =>
        installProgramFunctions(inside, global, {
          stage: this.stage,
          pause: (milliseconds) => this.yieldNow({ kind: "sleep", until: performance.now() + milliseconds }),
          yieldFor: (reason) => this.yieldNow(reason),
          highlight: (id) => {
            if (this.current !== undefined) this.current.block = id;
          },
          broadcast: (message) => {
            this.runtime?.broadcast(message);
          },
          broadcastAndWait: (message) => this.runtime?.broadcastAndWait(message) ?? pass,
          timer: () => this.runtime?.timer() ?? 0,
          resetTimer: () => this.runtime?.resetTimer(),
        }),
      ) as Interpreter & InterpreterInternals;
      // The shared part (functions, variables) runs first, at once.
      while (interpreter.step()) {}
      scripts = this.program.scripts.map(({ hat, code }, index) => {
        // Each script in a function of its own, so that its loop counters are its own.
        const ast = interpreter.parse_(`(function () {\n${code}})();\n`, `script${index}`);
        return { hat, start: () => this.thread(interpreter, ast) };
      });
    } catch (error) {
      this.end({ kind: "error", message: errorMessage(error), blockId: undefined });
      return;
    }
    const sprite = new StageTarget(false, scripts);
    const stage = new StageTarget(true, []);
    this.sprite = sprite;
    this.stageTarget = stage;
    this.listens = scripts.some((script) => listening.has(script.hat.kind));
    this.runtime = new Runtime<StageTarget>({
      now: () => performance.now(),
      targets: () => [stage, sprite],
      makeClone: () => sprite,
      removeClone: () => {},
      report: () => {},
      // The run ends with its first error, so that the child sees it and the block that made it at once.
      onError: (_, error) => {
        this.firstError ??= { kind: "error", message: errorMessage(error), blockId: this.current?.block };
      },
    });
    this.runtime.start();
    this.frame = requestAnimationFrame((now) => this.tick(now));
  }

  end(outcome: RunOutcome): void {
    if (this.over) return;
    this.over = true;
    cancelAnimationFrame(this.frame);
    this.runtime?.stop();
    this.stage.halt();
    // What the last steps changed is drawn now: no frame follows.
    this.stage.tick(performance.now());
    this.finish(outcome);
  }

  /** A tap on the stage at a point in stage units: on the sprite when it is there and shown. */
  tap(x: number, y: number): void {
    if (this.runtime === undefined || this.sprite === undefined || this.stageTarget === undefined) return;
    const { sprite } = this.stage;
    const onSprite = sprite.visible && Math.hypot(x - sprite.x, y - sprite.y) <= spriteRadius;
    this.runtime.tap(onSprite ? this.sprite : this.stageTarget);
  }

  pressKey(key: string): void {
    this.runtime?.pressKey(key);
  }

  private yieldNow(reason: Yield): void {
    if (this.current !== undefined) this.current.yielded = reason;
  }

  /** A thread's body: steps its own stack of states until the program's functions say it yields. */
  private thread(interpreter: Interpreter & InterpreterInternals, ast: unknown): ThreadBody {
    const start = new State(ast, interpreter.globalScope);
    start.done = false;
    const stack: InterpreterState[] = [start];
    const state: ThreadState = { block: undefined, yielded: undefined };
    this.threads.add(state);
    const finished = () => {
      this.threads.delete(state);
      return { done: true as const, value: undefined };
    };
    return {
      next: () => {
        this.current = state;
        interpreter.setStateStack(stack);
        const until = performance.now() + longestTurnMs;
        for (let count = 1; ; count++) {
          if (!interpreter.step()) return finished();
          const reason = state.yielded;
          if (reason !== undefined) {
            state.yielded = undefined;
            return { done: false, value: reason };
          }
          if (count % 100 === 0) {
            if (stack.length > deepestCalls)
              throw new Error("函数调用的层数太多了：是不是有函数在不停地调用自己？");
            if (performance.now() > until) return { done: false, value: pass };
          }
        }
      },
      return: () => finished(),
    };
  }

  private tick(now: number): void {
    const runtime = this.runtime;
    if (runtime === undefined || this.over) return;
    this.stage.tick(now);
    try {
      runtime.runFrame();
    } catch (error) {
      this.end({ kind: "error", message: errorMessage(error), blockId: this.current?.block });
      return;
    }
    this.current = undefined;
    this.stage.tick(performance.now());
    this.showBlocks();
    if (this.firstError !== undefined || (!runtime.running && !this.listens)) {
      this.end(this.firstError ?? { kind: "done" });
      return;
    }
    this.frame = requestAnimationFrame((next) => this.tick(next));
  }

  private showBlocks(): void {
    const blocks = [...this.threads].flatMap((thread) => (thread.block === undefined ? [] : [thread.block]));
    const key = blocks.join(",");
    if (key === this.shown) return;
    this.shown = key;
    this.events.onHighlight(blocks);
  }
}
