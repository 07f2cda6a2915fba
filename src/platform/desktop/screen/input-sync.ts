/**
 * Time after an input event within which the app is expected to draw; when it has not, the field
 * gets the app's value back (the app refused the text without changing its state).
 */
export const inputSyncMs = 50;

/**
 * Text typed on one page that draws the trees (the screen page, or a remote viewer's), against what the
 * app has seen of it. Each page numbers its own input events; each tree it gets names the last one the
 * app had seen when it built the tree, so the page knows which of its fields still wait for an answer.
 */
export class InputSync {
  /** The newest input event the page reported. */
  seen = 0;
  /** `seen` when the newest tree was built: the input that tree answers. */
  answered = 0;

  /** `resync` tells the page that the app has seen its input up to `seen` and draws nothing new. */
  constructor(private readonly resync: (seen: number) => void) {}

  /** A tree is being built now. */
  treeBuilt(): void {
    this.answered = this.seen;
  }

  /** The page reported input event `seq`; the app has seen it. */
  reported(seq: number): void {
    this.seen = Math.max(this.seen, seq);
    setTimeout(() => {
      if (this.answered < seq) this.resync(this.seen);
    }, inputSyncMs);
  }
}
