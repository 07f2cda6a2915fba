/**
 * Runs a program's scripts as threads of the runtime. The blocks' code is JavaScript generator functions, one
 * per script, over the program's shared variables and functions; a script yields at the end of a loop pass
 * (when another thread is waiting, something was drawn, or the frame's time is up), in every wait, and while a
 * move goes on. The code runs only after `codeProblem` has found no name outside the block code's own: it
 * reaches the stage through `$` alone, not the page, its storage, the app's bridge or the network.
 */
import { categories } from "../blocks/categories/index.ts";
import { listChanges } from "../blocks/categories/lists.ts";
import { type Question, Questions } from "../runtime/questions.ts";
import { type Hat, Runtime, type RuntimeTarget, type Script } from "../runtime/runtime.ts";
import { frameBudgetMs } from "../runtime/scheduler.ts";
import { pass, type ThreadBody, type Yield } from "../runtime/thread.ts";
import type { Synth } from "../sound/synth.ts";
import type { Stage } from "../stage/stage.ts";
import type { Sprite } from "../stage/stage-model.ts";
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
  | { kind: "done" }
  | { kind: "stopped" }
  /** `owner`: the id of the sprite whose block failed, or "stage". */
  | { kind: "error"; message: string; blockId: string | undefined; owner?: string };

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
  /** A clone was made: for a lesson's check. */
  onCloned?(): void;
  /** 询问并等待: the question now asked (the stage's written out, a sprite's in its bubble), or none. */
  onQuestion?(question: { text: string; byStage: boolean } | undefined): void;
  /** Something the child should know, in Chinese (too many clones). */
  onReport?(message: string): void;
}

/** One sprite's (or the stage's) program: its functions, and each script's code under its hat. */
export interface Program {
  definitions: string;
  scripts: { hat: Hat; code: string }[];
  /** The variables it uses: the name shown, and the name in code. Every sprite's of one name is the same. */
  variables?: { name: string; code: string }[];
}

/** A project's program: the stage's, and each sprite's by the sprite's id. */
export interface ProjectProgram {
  stage: Program;
  sprites: { id: string; program: Program }[];
}

const noProgram: Program = { definitions: "", scripts: [] };

/** A number for each list the monitors have seen. */
const listIds = new WeakMap<object, number>();
let listsSeen = 0;
const idOf = (list: object) => {
  let id = listIds.get(list);
  if (id === undefined) {
    id = ++listsSeen;
    listIds.set(list, id);
  }
  return id;
};

export const refusedProgram = "这个程序里有编辑器不能运行的内容，所以没有运行。请检查作品是不是被改动过。";
const tooDeep = "函数调用的层数太多了：是不是有函数在不停地调用自己？";

/** The message a person sees for an error the program did not catch. */
export function errorMessage(error: unknown): string {
  if (error instanceof ProgramError) return error.message;
  if (error instanceof RangeError && /call stack/i.test(error.message)) return tooDeep;
  // The browser's own messages are English: say what happened in words a child reads.
  return "程序出错了，没能运行下去。看看标出的积木：是不是少接了什么，或者填的不对？";
}

/** The stage, a sprite or a clone, as the runtime sees it. */
class StageTarget implements RuntimeTarget {
  constructor(
    readonly scripts: readonly Script[],
    /** Undefined for the stage. */
    readonly sprite: Sprite | undefined,
    readonly cloneOf: StageTarget | undefined = undefined,
  ) {}

  get isStage(): boolean {
    return this.sprite === undefined;
  }

  /** Whose blocks run here: the sprite's id (a clone's sprite's), or "stage". */
  get owner(): string {
    return (this.cloneOf ?? this).sprite?.id ?? "stage";
  }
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

  /**
   * Starts the program on a fresh stage, ending a run that is still going. One program alone (or code alone,
   * as one start script) is the first sprite's.
   */
  start(program: ProjectProgram | Program | string, options: { stepping?: boolean } = {}): void {
    this.stop();
    this.stage.reset();
    const one: Program =
      typeof program === "string"
        ? { definitions: "", scripts: [{ hat: { kind: "start" }, code: program }] }
        : "stage" in program
          ? noProgram
          : program;
    const first = this.stage.sprite?.id ?? "";
    const whole: ProjectProgram =
      typeof program !== "string" && "stage" in program
        ? program
        : { stage: noProgram, sprites: [{ id: first, program: one }] };
    const run = new ActiveRun(this.stage, whole, {
      synth: this.synth,
      finger: this.finger,
      turbo: this.turboOn,
      stepping: options.stepping === true,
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

  /** Whether the run goes a step at a time (单步). */
  get stepping(): boolean {
    return this.active?.stepping ?? false;
  }

  /** 单步: every thread that can go on runs its next block. */
  step(): void {
    this.active?.step();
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
  /** The run waits for 单步 between its steps instead of running once a frame. */
  stepping: boolean;
  events: RunnerEvents;
  finish: (outcome: RunOutcome) => void;
}

/** What one thread is doing: the block it runs. */
interface ThreadState {
  block: string | undefined;
}

const stageId = "stage";

class ActiveRun {
  private runtime: Runtime<StageTarget> | undefined;
  private stageTarget: StageTarget | undefined;
  private readonly targets = new Map<Sprite, StageTarget>();
  /** The target whose thread runs now. */
  private currentTarget: StageTarget | undefined;
  private readonly threads = new Set<ThreadState>();
  private firstError: RunOutcome | undefined;
  private listens = false;
  private frame = 0;
  private frameEnds = 0;
  private shown = "";
  private over = false;
  private variableValues: () => unknown[] = () => [];
  private variableNames: { name: string; code: string }[] = [];
  private shownValues = "";
  /** The block the program ran last. */
  private runningBlock: () => string | undefined = () => undefined;

  private sound: SoundState | undefined;
  private current: ThreadState | undefined;
  private asked: Question | undefined;
  private readonly questions = new Questions((question) => {
    // A sprite says its question while it is asked, and no longer.
    (this.asked?.asker as Sprite | undefined)?.say("");
    this.asked = question;
    (question?.asker as Sprite | undefined)?.say(question!.text);
    this.context.events.onQuestion?.(
      question === undefined ? undefined : { text: question.text, byStage: question.asker === undefined },
    );
  });

  constructor(
    private readonly stage: Stage,
    private readonly program: ProjectProgram,
    private readonly context: RunContext,
  ) {}

  /** Every program's variables once, by their name in code. */
  private variables(): { name: string; code: string }[] {
    const byCode = new Map<string, string>();
    for (const program of [this.program.stage, ...this.program.sprites.map((sprite) => sprite.program)])
      for (const variable of program.variables ?? []) byCode.set(variable.code, variable.name);
    return [...byCode].map(([code, name]) => ({ name, code }));
  }

  begin(): void {
    const owners = [
      { id: stageId, program: this.program.stage },
      ...this.program.sprites.filter(({ id }) => this.stage.model.sprite(id) !== undefined),
    ];
    const variables = this.variables();
    this.variableNames = variables;
    // Each statement notes its block in block_; the first function reads it, the second the variables' values;
    // then each owner's scripts, with its functions in a scope of its own, so that two sprites' functions of
    // one name are two functions. The variables are everyone's.
    const source =
      `"use strict";\nvar block_, tick_ = 0;\n` +
      (variables.length === 0 ? "" : `var ${variables.map((variable) => variable.code).join(", ")};\n`) +
      `return [function () { return block_; }, function () { return [${variables.map((variable) => variable.code).join(", ")}]; }, [\n` +
      owners
        .map(
          ({ program }) =>
            `(function () {\n${program.definitions}\nreturn [${program.scripts.map(({ code }) => `function* () {\n${code}}`).join(",\n")}];\n})()`,
        )
        .join(",\n") +
      "]];";
    if (codeProblem(source, runnerNames) !== undefined) {
      this.end({ kind: "error", message: refusedProgram, blockId: undefined });
      return;
    }
    let bodies: (() => ThreadBody)[][];
    try {
      const [block, values, scripts] = new Function("$", source)(this.api()) as [
        () => unknown,
        () => unknown[],
        (() => ThreadBody)[][],
      ];
      this.variableValues = values;
      this.runningBlock = () => (typeof block() === "string" ? (block() as string) : undefined);
      bodies = scripts;
    } catch (error) {
      this.end({ kind: "error", message: errorMessage(error), blockId: undefined });
      return;
    }
    const scriptsOf = (owner: number): Script[] =>
      owners[owner]!.program.scripts.map(({ hat }, index) => ({
        hat,
        start: (target) => this.thread(target as StageTarget, bodies[owner]![index]!()),
      }));
    const stage = new StageTarget(scriptsOf(0), undefined);
    this.stageTarget = stage;
    const scripts = new Map(owners.map(({ id }, index) => [id, index] as const));
    for (const sprite of this.stage.model.sprites) {
      const owner = scripts.get(sprite.id);
      this.targets.set(sprite, new StageTarget(owner === undefined ? [] : scriptsOf(owner), sprite));
    }
    this.listens = owners.some(({ program }) =>
      program.scripts.some((script) => listening.has(script.hat.kind)),
    );
    const model = this.stage.model;
    this.runtime = new Runtime<StageTarget>({
      now: () => performance.now(),
      targets: () => [
        stage,
        ...model.sprites.flatMap((sprite) => {
          const target = this.targets.get(sprite);
          return target === undefined ? [] : [target];
        }),
      ],
      makeClone: (of) => {
        const original = of.cloneOf ?? of;
        const clone = new StageTarget(original.scripts, model.clone(of.sprite!), original);
        this.targets.set(clone.sprite!, clone);
        this.context.events.onCloned?.();
        return clone;
      },
      removeClone: (clone) => {
        if (clone.sprite === undefined) return;
        model.removeClone(clone.sprite);
        this.targets.delete(clone.sprite);
      },
      report: (message) => this.context.events.onReport?.(message),
      // The run ends with its first error, so that the child sees it and the block that made it at once.
      onError: (target, error) => {
        this.firstError ??= {
          kind: "error",
          message: errorMessage(error),
          blockId: this.runningBlock(),
          owner: target.owner,
        };
      },
    });
    this.runtime.scheduler.turbo = this.context.turbo;
    this.runtime.start();
    // The fresh stage is drawn, and the first frame's work starts at once: a short program has ended before
    // the next frame is drawn.
    this.stage.tick(performance.now());
    this.tick(performance.now());
  }

  get stepping(): boolean {
    return this.context.stepping;
  }

  step(): void {
    if (this.context.stepping) this.tick(performance.now());
  }

  end(outcome: RunOutcome): void {
    if (this.over) return;
    this.over = true;
    cancelAnimationFrame(this.frame);
    // 停止 removes the clones; a program that has ended leaves them on the stage until the next run.
    if (outcome.kind === "stopped") this.runtime?.stop();
    else this.runtime?.scheduler.end();
    this.questions.clear();
    this.showVariables();
    this.sound?.synth.stopAll();
    this.stage.model.halt();
    // What the last steps changed is drawn now: no frame follows.
    this.stage.tick(performance.now());
    this.context.finish(outcome);
  }

  setTurbo(on: boolean): void {
    if (this.runtime !== undefined) this.runtime.scheduler.turbo = on;
  }

  /** A tap on the stage at a point in stage units: on the sprite in front there, else on the stage. */
  tap(x: number, y: number): void {
    if (this.runtime === undefined || this.stageTarget === undefined) return;
    const sprite = this.stage.model.spriteAt(x, y, this.stage.opaque);
    if (sprite !== undefined) this.context.events.onSpriteTapped?.();
    this.runtime.tap((sprite === undefined ? undefined : this.targets.get(sprite)) ?? this.stageTarget);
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
      stage: this.stage.model,
      sprite: () => this.currentTarget?.sprite,
      clone: (sprite) => {
        const target = this.targets.get(sprite);
        if (target !== undefined) this.runtime?.clone(target);
      },
      deleteClone: (sprite) => {
        const target = this.targets.get(sprite);
        if (target?.cloneOf === undefined) return false;
        this.runtime?.deleteClone(target);
        return true;
      },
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
      touchesColour: (sprite, colour) => this.stage.touchesColour(sprite, colour),
      ask: (text) => {
        if (this.current === undefined) return pass;
        // A sprite asks in its bubble; the stage's question is written out.
        const asker = this.currentTarget?.sprite;
        return { kind: "answer", question: this.questions.ask(text, asker, this.current) };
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
    if (scheduler !== undefined && !scheduler.turbo && this.stage.model.needsDraw) {
      scheduler.requestRedraw();
      return 0;
    }
    const busy = this.currentTarget?.sprite?.busy ?? false;
    if (this.threads.size > 1 || busy || performance.now() > this.frameEnds) return 0;
    return 256;
  }

  /** A thread's body: the script's generator, with the block it runs tracked for highlights and errors. */
  private thread(target: StageTarget, body: ThreadBody): ThreadBody {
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
        // The blocks it runs act on its own sprite.
        this.currentTarget = target;
        // Where its sprite is now: a move whose pause this thread waited out has ended, though the frame's turns
        // began before it did.
        target.sprite?.advance(performance.now());
        const result = body.next();
        // Where it stopped is what glows until its next turn.
        state.block = this.runningBlock();
        return result.done === true ? finished() : { done: false, value: result.value as Yield };
      },
      return: () => {
        try {
          // A clone deleting itself ends its own thread while that thread runs: its body cannot be ended then.
          body.return?.(undefined);
        } finally {
          finished();
        }
        return { done: true as const, value: undefined };
      },
    };
  }

  private tick(now: number): void {
    const runtime = this.runtime;
    if (runtime === undefined || this.over) return;
    this.stage.model.advance(now);
    this.frameEnds = performance.now() + frameBudgetMs;
    runtime.runFrame(this.context.stepping ? 1 : undefined);
    this.stage.tick(performance.now());
    this.showBlocks();
    this.showVariables();
    if (this.firstError !== undefined || (!runtime.running && !this.listens)) {
      this.end(this.firstError ?? { kind: "done" });
      return;
    }
    // Not the frame's own time: that is when the frame began, which on a slow page is long before its callbacks
    // run. The stage keeps the clock that the threads' pauses are measured by, so that a thread whose move is
    // over finds its sprite where the move went.
    if (!this.context.stepping) this.frame = requestAnimationFrame(() => this.tick(performance.now()));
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
    const names = this.variableNames;
    if (report === undefined || names.length === 0) return;
    const values = this.variableValues();
    // A list is known by which it is, its length and the count of list changes: reading all of a long list
    // every frame would hold the page.
    const key = values
      .map((value) =>
        Array.isArray(value)
          ? `list ${idOf(value)} ${value.length} ${listChanges.count}`
          : typeof value === "object"
            ? JSON.stringify(value)
            : String(value),
      )
      .join("\u0000");
    if (key === this.shownValues) return;
    this.shownValues = key;
    report(names.map((variable, index) => [variable.name, values[index]]));
  }
}
