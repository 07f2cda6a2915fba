import type { InspectorEntry, InspectorSink } from "../../../inspector.ts";

/** An entry as the feed keeps it: numbered in order and stamped with its time (ms since the epoch). */
export type FeedEntry = InspectorEntry & { seq: number; time: number };

export type FeedListener = (entry: FeedEntry) => void;

export interface FeedOptions {
  /** Entries kept for pages that connect later; older ones go. */
  capacity?: number;
  /** Longest text field kept; longer ones (a data: address, a long line) are cut with their length noted. */
  textLimit?: number;
  now?: () => number;
}

export const defaultFeedCapacity = 10_000;
export const defaultTextLimit = 4_000;

/**
 * The app's entries in memory, in order: the app publishes, pages read what is kept and then listen.
 * It knows nothing of where the entries come from or who reads them.
 */
export class InspectorFeed implements InspectorSink {
  private readonly entries: FeedEntry[] = [];
  private readonly listeners = new Set<FeedListener>();
  private readonly capacity: number;
  private readonly textLimit: number;
  private readonly now: () => number;
  private lastSeq = 0;

  constructor(options: FeedOptions = {}) {
    this.capacity = options.capacity ?? defaultFeedCapacity;
    this.textLimit = options.textLimit ?? defaultTextLimit;
    this.now = options.now ?? (() => performance.timeOrigin + performance.now());
  }

  publish(entry: InspectorEntry): void {
    const stamped = { ...this.cut(entry), seq: ++this.lastSeq, time: this.now() } as FeedEntry;
    this.entries.push(stamped);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    for (const listener of this.listeners) {
      try {
        listener(stamped);
      } catch {
        // A reader's failure is the reader's; the app goes on.
      }
    }
  }

  /** The kept entries numbered after `seq` (0: all kept), oldest first. */
  entriesAfter(seq = 0): FeedEntry[] {
    const first = this.entries[0];
    if (first === undefined || seq < first.seq) return [...this.entries];
    return this.entries.slice(seq - first.seq + 1);
  }

  /** Hears every entry published from now on; returns the way to stop. */
  subscribe(listener: FeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get newestSeq(): number {
    return this.lastSeq;
  }

  private cut(entry: InspectorEntry): InspectorEntry {
    const copy: Record<string, unknown> = { ...entry };
    for (const [key, value] of Object.entries(copy)) {
      if (typeof value === "string" && value.length > this.textLimit) {
        copy[key] = `${value.slice(0, this.textLimit)}…（共 ${value.length} 字符）`;
      }
    }
    return copy as unknown as InspectorEntry;
  }
}
