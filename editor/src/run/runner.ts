/**
 * Runs a program's scripts as threads of the runtime. The blocks' code is JavaScript generator functions, one
 * per script, over the program's shared variables and functions; a script yields at the end of a loop pass
 * (when another thread is waiting, something was drawn, or the frame's time is up), in every wait, and while a
 * move goes on. The code runs only after `codeProblem` has found no name outside the block code's own: it
 * reaches the stage through `$` alone, not the page, its storage, the app's bridge or the network.
 */
import { categories } from "../blocks/categories/index.ts";
import { type Question, Questions } from "../runtime/questions.ts";
import { type Hat, Runtime, type RuntimeTarget, type Script } from "../runtime/runtime.ts";
import { frameBudgetMs } from "../runtime/scheduler.ts";
import { pass, type ThreadBody, type Yield } from "../runtime/thread.ts";
import type { Synth } from "../sound/synth.ts";
import { spriteRadius } from "../stage/sprite.ts";
import type { Stage } from "../stage/stage.ts";
import { codeProblem } from "./code-check.ts";
import { runnerFunctions } from "./program-api.ts";
import {
  type Finger,
  ProgramError,
  type ProgramHost,
  programTools,
  type SoundState,
} from "./program-tools.ts";

export type RunOutcome =
  { kind: "done" } | { kind: "stopped" } | { kind: "error"; message: string; blockId: string | undefined };

export interface RunnerEvents {
  onStart(): void;
  /** The program's variables, by the names the child gave, whenever a value changed (once a frame at most). */
  onVariables?(variables: readonly [string, unknown][]): void;
  /** The blocks now running (once a frame); empty when the run is over. */
  onHighlight(blockIds: readonly string[]): void;
  onEnd(outcome: RunOutcome): void;
  /** A message was broadcast; a sprite was tapped: for a lesson's check. */
  onBroadcast?(message: string): void;
  onSpriteTapped?(): void;
  /** 询问并等待: the question now asked (the stage's written out, a sprite's in its bubble), or none. */
  onQuestion?(question: { text: string; byStage: boolean } | undefined): void;
}

/** A program: what its scripts share (functions, variables), and each script's code under its hat. */
export interface Program {
  definitions: string;
  scripts: { hat: Hat; code: string }[];
  /** Its variables: the name shown, and the name in code. */
  variables?: { name: string; code: string }[];
}

export const refusedProgram = "这个程序里有编辑器不能运行的内容，所以没有运行。请检查作品是不是被改动过。";
const tooDeep = "函数调用的层数太多了：是不是有函数在不停地调用自己？";

/** The message a person sees for an error the program did not catch. */
export function errorMessage(error: unknown): string {
  if (error instanceof ProgramError) return error.message;
  if (error instanceof RangeError && /call stack/i.test(error.message)) return tooDeep;
  // The browser's own messages are English: say what happened in words a child reads.
  return "程序出错了，没能运行下去。看看标出的积木：是不是少接了什么，或者填的不对？";
}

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

/** The names that code may reach after `$.`. */
const runnerNames = [
  ...runnerFunctions,
  ...categories.flatMap((category) => Object.keys(category.functions ?? {})),
];

export class Runner {
  private active: ActiveRun | undefined;

  constructor(
    private readonly stage: Stage,
    private readonly events: RunnerEvents,
    /** The page's synthesizer, made when a program first plays a sound. */
    private readonly synth: () => Synth,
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
    const run = new ActiveRun(this.stage, whole, {
      synth: this.synth,
      finger: this.finger,
      turbo: this.turboOn,
      events: this.events,
      finish: (outcome) => {
        if (this.active !== run) return;
        this.active = undefined;
        this.events.onHighlight([]);
        this.events.onEnd(outcome);
      },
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

  /** The person's answer to the question now asked. */
  answer(text: string): void {
    this.active?.answer(text);
  }

  /** Where the finger is on the stage (stage units), and whether it is down: for 手指 blocks. */
  fingerAt(x: number, y: number, down: boolean): void {
    Object.assign(this.finger, { x, y, down });
  }

  private readonly finger: Finger = { x: 0, y: 0, down: false };

  /** Turbo: the threads run to the frame's budget even while they draw. */
  set turbo(on: boolean) {
    this.turboOn = on;
    this.active?.setTurbo(on);
  }

  get turbo(): boolean {
    return this.turboOn;
  }

  private turboOn = false;
}

/** What a run is given: the page's synthesizer, the finger, the speed, and where its events and end go. */
interface RunContext {
  synth: () => Synth;
  finger: Finger;
  turbo: boolean;
  events: RunnerEvents;
  finish: (outcome: RunOutcome) => void;
}

/** What one thread is doing: the block it runs. */
interface ThreadState {
  block: string | undefined;
}

class ActiveRun {
  private runtime: Runtime<StageTarget> | undefined;
  private sprite: StageTarget | undefined;
  private stageTarget: StageTarget | undefined;
  private readonly threads = new Set<ThreadState>();
  private firstError: RunOutcome | undefined;
  private listens = false;
  private frame = 0;
  private frameEnds = 0;
  private shown = "";
  private over = false;
  private variableValues: () => unknown[] = () => [];
  private shownValues = "";
  /** The block the program ran last. */
  private runningBlock: () => string | undefined = () => undefined;

  private sound: SoundState | undefined;
  private current: ThreadState | undefined;
  private asked: Question | undefined;
  private readonly questions = new Questions((question) => {
    // A sprite says its question while it is asked, and no longer.
    if (this.asked?.asker !== undefined) this.stage.say("");
    this.asked = question;
    if (question?.asker !== undefined) this.stage.say(question.text);
    this.context.events.onQuestion?.(
      question === undefined ? undefined : { text: question.text, byStage: question.asker === undefined },
    );
  });

  constructor(
    private readonly stage: Stage,
    private readonly program: Program,
    private readonly context: RunContext,
  ) {}

  begin(): void {
    // Each statement notes its block in block_; the first function reads it, the second the variables' values,
    // the others are the scripts.
    const source = `"use strict";\nvar block_, tick_ = 0;\n${this.program.definitions}\nreturn [function () { return block_; }, function () { return [${(this.program.variables ?? []).map((variable) => variable.code).join(", ")}]; }, ${this.program.scripts
      .map(({ code }) => `function* () {\n${code}}`)
      .join(",\n")}];`;
    if (codeProblem(source, runnerNames) !== undefined) {
      this.end({ kind: "error", message: refusedProgram, blockId: undefined });
      return;
    }
    let bodies: (() => ThreadBody)[];
    try {
      const [block, values, ...scripts] = new Function("$", source)(this.api()) as [
        () => unknown,
        () => unknown[],
        ...(() => ThreadBody)[],
      ];
      this.variableValues = values;
      this.runningBlock = () => (typeof block() === "string" ? (block() as string) : undefined);
      bodies = scripts;
    } catch (error) {
      this.end({ kind: "error", message: errorMessage(error), blockId: undefined });
      return;
    }
    const scripts: Script[] = this.program.scripts.map(({ hat }, index) => ({
      hat,
      start: () => this.thread(bodies[index]!()),
    }));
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
        this.firstError ??= { kind: "error", message: errorMessage(error), blockId: this.runningBlock() };
      },
    });
    this.runtime.scheduler.turbo = this.context.turbo;
    this.runtime.start();
    // The fresh stage is drawn, and the first frame's work starts at once: a short program has ended before
    // the next frame is drawn.
    this.stage.tick(performance.now());
    this.tick(performance.now());
  }

  end(outcome: RunOutcome): void {
    if (this.over) return;
    this.over = true;
    cancelAnimationFrame(this.frame);
    this.runtime?.stop();
    this.questions.clear();
    this.showVariables();
    this.sound?.synth.stopAll();
    this.stage.halt();
    // What the last steps changed is drawn now: no frame follows.
    this.stage.tick(performance.now());
    this.context.finish(outcome);
  }

  setTurbo(on: boolean): void {
    if (this.runtime !== undefined) this.runtime.scheduler.turbo = on;
  }

  /** A tap on the stage at a point in stage units: on the sprite when it is there and shown. */
  tap(x: number, y: number): void {
    if (this.runtime === undefined || this.sprite === undefined || this.stageTarget === undefined) return;
    const { sprite } = this.stage;
    const onSprite = sprite.visible && Math.hypot(x - sprite.x, y - sprite.y) <= spriteRadius;
    if (onSprite) this.context.events.onSpriteTapped?.();
    this.runtime.tap(onSprite ? this.sprite : this.stageTarget);
  }

  pressKey(key: string): void {
    this.runtime?.pressKey(key);
  }

  answer(text: string): void {
    this.questions.answerWith(text);
  }

  /** `$` of the program's code: its categories' functions, the block highlight and the loop pass. */
  private api(): Record<string, unknown> {
    const host: ProgramHost = {
      stage: this.stage,
      pause: (milliseconds) => ({ kind: "sleep", until: performance.now() + milliseconds }),
      broadcast: (message) => {
        this.context.events.onBroadcast?.(message);
        this.runtime?.broadcast(message);
      },
      broadcastAndWait: (message) => {
        this.context.events.onBroadcast?.(message);
        return this.runtime?.broadcastAndWait(message) ?? pass;
      },
      timer: () => this.runtime?.timer() ?? 0,
      resetTimer: () => this.runtime?.resetTimer(),
      finger: () => this.context.finger,
      ask: (text) => {
        if (this.current === undefined) return pass;
        return { kind: "answer", question: this.questions.ask(text, this.sprite, this.current) };
      },
      answer: () => this.questions.answer,
      sound: () => {
        this.sound ??= { synth: this.context.synth(), instrument: "piano", volume: 100 };
        return this.sound;
      },
    };
    const tools = programTools(host);
    const api: Record<string, unknown> = {
      passesLeft: () => this.passesLeft(),
      turn: pass,
    };
    for (const category of categories) {
      for (const [name, make] of Object.entries(category.functions ?? {})) api[name] = make(tools);
    }
    return Object.freeze(api);
  }

  /**
   * How many loop passes may run before the thread gives the turn back: none when the stage changed (then this
   * frame's turns end, so that each pass is drawn; not in turbo), another thread runs, a move goes on or the
   * frame's time is up; else a few hundred before the clock is read again.
   */
  private passesLeft(): number {
    const scheduler = this.runtime?.scheduler;
    if (scheduler !== undefined && !scheduler.turbo && this.stage.needsDraw) {
      scheduler.requestRedraw();
      return 0;
    }
    if (this.threads.size > 1 || this.stage.busy || performance.now() > this.frameEnds) return 0;
    return 256;
  }

  /** A thread's body: the script's generator, with the block it runs tracked for highlights and errors. */
  private thread(body: ThreadBody): ThreadBody {
    const state: ThreadState = { block: undefined };
    this.threads.add(state);
    const finished = () => {
      this.threads.delete(state);
      this.questions.withdraw(state);
      return { done: true as const, value: undefined };
    };
    return {
      next: () => {
        this.current = state;
        const result = body.next();
        // Where it stopped is what glows until its next turn.
        state.block = this.runningBlock();
        return result.done === true ? finished() : { done: false, value: result.value as Yield };
      },
      return: () => {
        body.return?.(undefined);
        return finished();
      },
    };
  }

  private tick(now: number): void {
    const runtime = this.runtime;
    if (runtime === undefined || this.over) return;
    this.stage.advance(now);
    this.frameEnds = performance.now() + frameBudgetMs;
    runtime.runFrame();
    this.stage.tick(performance.now());
    this.showBlocks();
    this.showVariables();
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
    this.context.events.onHighlight(blocks);
  }

  private showVariables(): void {
    const report = this.context.events.onVariables;
    const names = this.program.variables ?? [];
    if (report === undefined || names.length === 0) return;
    const values = this.variableValues();
    const key = values
      .map((value) => (typeof value === "object" ? JSON.stringify(value) : String(value)))
      .join("\u0000");
    if (key === this.shownValues) return;
    this.shownValues = key;
    report(names.map((variable, index) => [variable.name, values[index]]));
  }
}
