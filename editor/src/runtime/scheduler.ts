/**
 * Runs threads together, once per display frame: every ready thread in turn runs to its next yield; rounds go
 * on within the frame's budget until something asks for a redraw (in turbo, until the budget is spent). Then
 * the caller draws the stage once.
 */
import type { Thread } from "./thread.ts";

/** About three quarters of a 60 Hz frame: the rest is the page's, for drawing and touches. */
export const frameBudgetMs = 12;

export class Scheduler {
  turbo = false;
  private threads: Thread[] = [];
  private redraw = false;
  private frame = 0;

  constructor(
    private readonly now: () => number,
    /** A thread's error: the thread has ended, the others go on. */
    private readonly onError: (thread: Thread, error: unknown) => void,
  ) {}

  get running(): readonly Thread[] {
    return this.threads;
  }

  add(thread: Thread): void {
    this.threads.push(thread);
  }

  /** Something on the stage changed: in normal speed, this frame's rounds end after the current one. */
  requestRedraw(): void {
    this.redraw = true;
  }

  /** Ends the threads that match, at once. */
  end(which: (thread: Thread) => boolean = () => true): void {
    for (const thread of this.threads) if (which(thread)) thread.end();
    this.threads = this.threads.filter((thread) => !thread.done);
  }

  /** One display frame's work; `rounds` 1 gives each ready thread one turn (a step of 单步). */
  runFrame(rounds = Number.POSITIVE_INFINITY): void {
    const started = this.now();
    this.frame += 1;
    this.redraw = false;
    for (let round = 1; ; round++) {
      let ran = false;
      for (const thread of [...this.threads]) {
        if (!thread.ready(this.now(), this.frame, this.turbo)) continue;
        ran = true;
        try {
          thread.step(this.frame);
        } catch (error) {
          this.onError(thread, error);
        }
      }
      this.threads = this.threads.filter((thread) => !thread.done);
      if (!ran || round >= rounds || (this.redraw && !this.turbo) || this.now() - started >= frameBudgetMs)
        return;
    }
  }
}
