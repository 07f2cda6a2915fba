/**
 * The running program: the stage and its sprites, each with scripts that events start as threads. 当点击运行,
 * taps on a sprite or the stage, keys, messages (广播, 广播并等待), the timer and a clone's start each start the
 * scripts under their hat; firing an event whose script still runs on that target starts it over. 停止 ends
 * every thread and removes every clone at once.
 */
import { Scheduler } from "./scheduler.ts";
import { Thread, type ThreadBody, type Yield } from "./thread.ts";

export type Hat =
  | { readonly kind: "start" }
  | { readonly kind: "tapped" }
  | { readonly kind: "key"; readonly key: string }
  | { readonly kind: "message"; readonly name: string }
  | { readonly kind: "timer"; readonly above: number }
  | { readonly kind: "clone-start" };

/** Any key: a 当按下某键 hat with this key starts on every key. */
export const anyKey = "任意";

export interface Script {
  readonly hat: Hat;
  /** The script's blocks, run for one target. */
  start(target: RuntimeTarget): ThreadBody;
}

export interface RuntimeTarget {
  readonly isStage: boolean;
  readonly scripts: readonly Script[];
  /** The sprite this is a clone of; undefined for the stage and the sprites themselves. */
  readonly cloneOf: RuntimeTarget | undefined;
}

/** What the runtime asks of the stage it runs on. */
export interface RuntimeHost<T extends RuntimeTarget> {
  now(): number;
  /** The stage and every sprite and clone. */
  targets(): readonly T[];
  /** A copy of the sprite (or clone), placed on the stage just behind it. */
  makeClone(of: T): T;
  removeClone(clone: T): void;
  /** A message for the child, in Chinese. */
  report(message: string): void;
  /** A thread ended with an error; the others go on. */
  onError(target: T, error: unknown): void;
}

export const mostClones = 300;
export const tooManyClones = `克隆体太多了：同时最多只能有 ${mostClones} 个克隆体，多出来的没有克隆。可以用「删除此克隆体」删掉不用的。`;

export class Runtime<T extends RuntimeTarget> {
  readonly scheduler: Scheduler;
  private timerStart: number;
  /** For each timer script, the targets on which the timer was above its value in the last frame. */
  private readonly timerAbove = new Map<Script, Set<RuntimeTarget>>();
  private clones = 0;
  private clonesReported = false;

  constructor(private readonly host: RuntimeHost<T>) {
    this.scheduler = new Scheduler(
      () => host.now(),
      (thread, error) => host.onError(thread.target as T, error),
    );
    this.timerStart = host.now();
  }

  get running(): boolean {
    return this.scheduler.running.length > 0;
  }

  /** 当点击运行: everything that ran before ends, the timer starts from 0. */
  start(): void {
    this.stop();
    this.resetTimer();
    this.fire((hat) => hat.kind === "start");
  }

  /** 停止: ends every thread and removes every clone. */
  stop(): void {
    this.scheduler.end();
    for (const target of [...this.host.targets()])
      if (target.cloneOf !== undefined) this.host.removeClone(target);
    this.clones = 0;
    this.clonesReported = false;
  }

  tap(target: T): Thread[] {
    return this.fire((hat) => hat.kind === "tapped", target);
  }

  pressKey(key: string): Thread[] {
    return this.fire((hat) => hat.kind === "key" && (hat.key === key || hat.key === anyKey));
  }

  /** 广播: starts every 当接收到消息 script of that message. */
  broadcast(name: string): Thread[] {
    return this.fire((hat) => hat.kind === "message" && hat.name === name);
  }

  /** 广播并等待: what the sending thread yields, to go on once every receiver has ended. */
  broadcastAndWait(name: string): Yield {
    return { kind: "join", threads: this.broadcast(name) };
  }

  /** Seconds since the last start or reset. */
  timer(): number {
    return (this.host.now() - this.timerStart) / 1000;
  }

  resetTimer(): void {
    this.timerStart = this.host.now();
    this.timerAbove.clear();
  }

  /** 克隆: false (said once per run) when the stage already holds the most clones. */
  clone(of: T): boolean {
    if (of.isStage) return false;
    if (this.clones >= mostClones) {
      if (!this.clonesReported) this.host.report(tooManyClones);
      this.clonesReported = true;
      return false;
    }
    const clone = this.host.makeClone(of);
    this.clones += 1;
    this.fire((hat) => hat.kind === "clone-start", clone);
    return true;
  }

  /** 删除此克隆体: its threads end with it. Nothing happens to a sprite that is not a clone. */
  deleteClone(clone: T): void {
    if (clone.cloneOf === undefined) return;
    this.scheduler.end((thread) => thread.target === clone);
    this.host.removeClone(clone);
    this.clones -= 1;
  }

  /** One display frame: timer events, then the threads' turns. The caller draws the stage after it. */
  runFrame(rounds?: number): void {
    this.fireTimers();
    this.scheduler.runFrame(rounds);
  }

  /** Starts the scripts whose hat matches, on one target or on all; a script still running starts over. */
  private fire(matches: (hat: Hat) => boolean, only?: T): Thread[] {
    const started: Thread[] = [];
    for (const target of only === undefined ? this.host.targets() : [only]) {
      for (const script of target.scripts) {
        if (!matches(script.hat)) continue;
        this.scheduler.end((thread) => thread.key === script && thread.target === target);
        const thread = new Thread(script, target, script.start(target));
        this.scheduler.add(thread);
        started.push(thread);
      }
    }
    return started;
  }

  private fireTimers(): void {
    const seconds = this.timer();
    for (const target of this.host.targets()) {
      if (target.cloneOf !== undefined) continue;
      for (const script of target.scripts) {
        const hat = script.hat;
        if (hat.kind !== "timer") continue;
        const above = this.timerAbove.get(script) ?? new Set();
        this.timerAbove.set(script, above);
        if (seconds <= hat.above) above.delete(target);
        else if (!above.has(target)) {
          above.add(target);
          this.fire((other) => other === hat, target);
        }
      }
    }
  }
}
