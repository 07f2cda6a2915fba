/**
 * A thread: one running script on one sprite (or the stage). Its body is an iterator that runs until it yields
 * and says why: the end of a loop pass, a wish for the next frame, a wait, or other threads to finish.
 */

export type Yield =
  /** The end of a loop pass: the thread may go on in this frame once the others have had their turn. */
  | { readonly kind: "pass" }
  /** Goes on in the next frame (a glide's step). */
  | { readonly kind: "frame" }
  /** Goes on once the clock reaches the time (milliseconds). */
  | { readonly kind: "sleep"; readonly until: number }
  /** Goes on once all these threads have ended. */
  | { readonly kind: "join"; readonly threads: readonly Thread[] }
  /** Goes on once the question it asked has been answered (询问并等待). */
  | { readonly kind: "answer"; readonly question: { readonly answered: boolean } };

export type ThreadBody = Iterator<Yield, void, undefined>;

export const pass: Yield = { kind: "pass" };
export const nextFrame: Yield = { kind: "frame" };

export class Thread {
  private waiting: Yield = pass;
  private yieldedInFrame = -1;
  private ended = false;

  constructor(
    /** What started it, so that firing the same event again can restart it. */
    readonly key: object,
    readonly target: object,
    private readonly body: ThreadBody,
  ) {}

  get done(): boolean {
    return this.ended;
  }

  /** True when the thread can run now, in the frame numbered `frame`; in turbo a frame wish counts as a pass. */
  ready(now: number, frame: number, turbo: boolean): boolean {
    if (this.ended) return false;
    const waiting = this.waiting;
    switch (waiting.kind) {
      case "pass":
        return true;
      case "frame":
        return turbo || frame > this.yieldedInFrame;
      case "sleep":
        return now >= waiting.until;
      case "join":
        return waiting.threads.every((thread) => thread.done);
      case "answer":
        return waiting.question.answered;
    }
  }

  /** Runs the body up to its next yield. An error ends the thread and is thrown on. */
  step(frame: number): void {
    let result: IteratorResult<Yield, void>;
    try {
      result = this.body.next();
    } catch (error) {
      this.ended = true;
      throw error;
    }
    if (result.done === true) this.ended = true;
    else {
      this.waiting = result.value;
      this.yieldedInFrame = frame;
    }
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    try {
      this.body.return?.();
    } catch {
      // A body that fails while it is being ended has ended all the same.
    }
  }
}
