/**
 * 询问并等待: the questions the program's threads ask, one at a time. Threads that ask while another question
 * is open wait their turn; each waits (a yield of kind "answer") until its own has been answered. 回答 is the
 * answer given last.
 */

export interface Question {
  readonly text: string;
  /** Who asks: the sprite that says it, or undefined for the stage. */
  readonly asker: object | undefined;
  /** What asked it (its thread), so that a thread that ends takes its question back. */
  readonly owner: object;
  answered: boolean;
}

export class Questions {
  private waiting: Question[] = [];
  private last = "";

  /** `show` is told of the question now being asked, or undefined when none is. */
  constructor(private readonly show: (question: Question | undefined) => void) {}

  /** The answer given last; "" before any. */
  get answer(): string {
    return this.last;
  }

  get current(): Question | undefined {
    return this.waiting[0];
  }

  ask(text: string, asker: object | undefined, owner: object): Question {
    const question: Question = { text, asker, owner, answered: false };
    this.waiting.push(question);
    if (this.waiting.length === 1) this.show(question);
    return question;
  }

  /** The person answered the question now shown; the next one in line is asked. */
  answerWith(text: string): void {
    const question = this.waiting.shift();
    if (question === undefined) return;
    question.answered = true;
    this.last = text;
    this.show(this.waiting[0]);
  }

  /** The questions of a thread that ended are no longer asked. */
  withdraw(owner: object): void {
    const wasShown = this.waiting[0];
    this.waiting = this.waiting.filter((question) => question.owner !== owner);
    if (this.waiting[0] !== wasShown) this.show(this.waiting[0]);
  }

  /** 停止: nothing is asked any more. The last answer stays until the next run. */
  clear(): void {
    const open = this.waiting.length > 0;
    this.waiting = [];
    if (open) this.show(undefined);
  }
}
