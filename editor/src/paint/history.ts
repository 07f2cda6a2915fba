/**
 * Undo and redo of whole steps (a stroke, a shape, a fill, clearing), kept within a number of steps and a number
 * of bytes: the oldest steps go first, so a long drawing session holds a bounded amount of memory.
 */

export interface Step {
  /** Memory the step holds, in bytes. */
  readonly bytes: number;
}

export class History<T extends Step> {
  private readonly done: T[] = [];
  private undone: T[] = [];

  constructor(
    private readonly maxSteps: number,
    private readonly maxBytes: number,
  ) {}

  /** A new step; what was undone can no longer be redone. */
  push(step: T): void {
    this.done.push(step);
    this.undone = [];
    let bytes = this.done.reduce((sum, each) => sum + each.bytes, 0);
    // The step just taken is always kept, even alone over the budget.
    while (this.done.length > 1 && (this.done.length > this.maxSteps || bytes > this.maxBytes)) {
      bytes -= this.done.shift()!.bytes;
    }
  }

  /** The step to take back, or undefined when there is none. */
  undo(): T | undefined {
    const step = this.done.pop();
    if (step !== undefined) this.undone.push(step);
    return step;
  }

  /** The step to take again, or undefined when there is none. */
  redo(): T | undefined {
    const step = this.undone.pop();
    if (step !== undefined) this.done.push(step);
    return step;
  }

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }
}
