/**
 * The back stack of one web view, kept by the app because the screen's tab has a single history
 * shared by every iframe. Every committed page of the view is reported with `commit`; pages arrive by
 * replacing the current entry unless a push was announced first (a link, a form, a load by the app).
 */
export class ViewHistory {
  private readonly entries: string[] = [];
  private pushNext = false;

  get current(): string | undefined {
    return this.entries.at(-1);
  }

  get list(): readonly string[] {
    return this.entries;
  }

  /** The next commit adds an entry. */
  notePush(): void {
    this.pushNext = true;
  }

  /** The announced navigation was cancelled or failed. */
  cancelPending(): void {
    this.pushNext = false;
  }

  commit(url: string): void {
    if (this.entries.length === 0 || (this.pushNext && this.current !== url)) this.entries.push(url);
    else this.entries[this.entries.length - 1] = url;
    this.pushNext = false;
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Drops the current entry and gives the one to show instead (its commit replaces in place). */
  back(steps = 1): string | undefined {
    if (!this.canGoBack()) return undefined;
    const keep = Math.max(1, this.entries.length - Math.max(1, steps));
    this.entries.length = keep;
    this.pushNext = false;
    return this.current;
  }

  /** Forgets every entry but the current page. */
  clear(): void {
    this.entries.splice(0, this.entries.length - 1);
    this.pushNext = false;
  }
}
