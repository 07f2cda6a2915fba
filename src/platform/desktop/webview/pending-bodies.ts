/** Limits of the request bodies that carry the long texts of page calls. */
export interface PendingBodyLimits {
  /** Bytes of one body at most. */
  maxBytes: number;
  /** Bodies of one origin that wait for their call at once, at most; more are refused. */
  maxWaitingPerOrigin: number;
  /** A body that no call claims within this time is dropped. */
  keepMs: number;
  /** A claim waits this long for its body to start arriving, and a body that stops this long is dropped. */
  claimWaitMs: number;
}

export const defaultPendingBodyLimits: PendingBodyLimits = {
  maxBytes: 512 * 1024 * 1024,
  maxWaitingPerOrigin: 12,
  keepMs: 30_000,
  claimWaitMs: 30_000,
};

/** Why a body cannot be read; the handler reading the text gets it as the error. */
export class PendingBodyError extends Error {
  override name = "PendingBodyError";
}

/** A call id as the page script makes it: 128 random bits in hex. */
export function isCallId(value: string): boolean {
  return /^[0-9a-f]{32}$/.test(value);
}

/** Where a body's bytes go once it is read. */
export interface BodySink {
  chunk(bytes: Uint8Array): void;
  end(): void;
  fail(reason: string): void;
}

/** One request body as the endpoint receives it; nothing of it is read before `read`. */
export interface IncomingBody {
  /** The Origin header of the request. */
  readonly origin: string;
  /** Starts reading: each chunk, then the end or a failure, goes to `sink`. */
  read(sink: BodySink): void;
  /** Stops reading and drops the body; the request is answered with `status`. */
  drop(status: number): void;
}

/** A claimed body: its chunks in order as they arrive, once. */
export interface ClaimedBody extends AsyncIterable<Uint8Array> {
  /** Drops what is left of the body, arrived or not. */
  cancel(): void;
}

/** Chunks between the request that brings them and the one reader of the claim. */
class ChunkQueue implements ClaimedBody {
  private chunks: Uint8Array[] = [];
  private head = 0;
  private ended = false;
  private failure: PendingBodyError | undefined;
  private wake: (() => void) | undefined;
  onCancel: () => void = () => {};

  push(chunk: Uint8Array): void {
    if (this.ended || this.failure !== undefined) return;
    this.chunks.push(chunk);
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  fail(reason: string): void {
    if (this.ended || this.failure !== undefined) return;
    this.failure = new PendingBodyError(reason);
    this.chunks = [];
    this.wake?.();
  }

  cancel(): void {
    const unfinished = !this.ended && this.failure === undefined;
    this.fail("the call is over");
    this.chunks = [];
    if (unfinished) this.onCancel();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      if (this.failure !== undefined) throw this.failure;
      if (this.head < this.chunks.length) {
        const chunk = this.chunks[this.head]!;
        this.chunks[this.head++] = undefined as unknown as Uint8Array;
        if (this.head > 1024 && this.head * 2 > this.chunks.length) {
          this.chunks = this.chunks.slice(this.head);
          this.head = 0;
        }
        yield chunk;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = undefined;
    }
  }
}

interface Slot {
  origin: string;
  /** A body that arrived first and waits, unread, for its call. */
  waiting?: IncomingBody;
  /** A claim that came first, or the one the body now flows to. */
  queue?: ChunkQueue;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Request bodies of long texts, keyed by the random id the page gave each, until the call that names
 * the id claims them. A body and its claim may come in either order; a waiting body is not read, and
 * one of another origin than its call is refused. Each body is used once.
 */
export class PendingBodies {
  private readonly slots = new Map<string, Slot>();

  constructor(readonly limits: PendingBodyLimits = defaultPendingBodyLimits) {}

  /** Bodies waiting for their call now. */
  get waiting(): number {
    let count = 0;
    for (const slot of this.slots.values()) if (slot.waiting !== undefined) count += 1;
    return count;
  }

  /** A body for `id` arrives; an error text when it is refused (then nothing of it is kept). */
  offer(id: string, body: IncomingBody): string | undefined {
    if (!isCallId(id)) return "not a call id";
    const slot = this.slots.get(id);
    if (slot?.waiting !== undefined) return "a body for this call was sent already";
    if (slot?.queue !== undefined) {
      if (slot.origin !== body.origin) {
        this.settle(id);
        slot.queue.fail("the call's text was sent from another origin");
        return "sent from another origin";
      }
      this.flow(id, slot.queue, body);
      return undefined;
    }
    let sameOrigin = 0;
    for (const other of this.slots.values()) if (other.waiting?.origin === body.origin) sameOrigin += 1;
    if (sameOrigin >= this.limits.maxWaitingPerOrigin) return "too many large calls at once";
    const timer = this.later(this.limits.keepMs, () => {
      this.slots.delete(id);
      body.drop(408);
    });
    this.slots.set(id, { origin: body.origin, waiting: body, timer });
    return undefined;
  }

  /** The body of `id`, which must come from `origin`: its chunks now or as they arrive. */
  claim(id: string, origin: string): ClaimedBody {
    const queue = new ChunkQueue();
    if (!isCallId(id)) {
      queue.fail("not a call id");
      return queue;
    }
    const slot = this.slots.get(id);
    if (slot?.queue !== undefined) {
      queue.fail("this call was claimed already");
      return queue;
    }
    if (slot?.waiting !== undefined) {
      const body = slot.waiting;
      this.settle(id);
      if (body.origin !== origin) {
        body.drop(403);
        queue.fail("the call's text was sent from another origin");
      } else this.flow(id, queue, body);
      return queue;
    }
    const timer = this.later(this.limits.claimWaitMs, () => {
      this.slots.delete(id);
      queue.fail("the call's text did not arrive in time");
    });
    this.slots.set(id, { origin, queue, timer });
    queue.onCancel = () => this.settle(id);
    return queue;
  }

  /** Drops every body and fails every claim. */
  clear(): void {
    for (const [id, slot] of [...this.slots]) {
      this.settle(id);
      slot.waiting?.drop(503);
      slot.queue?.fail("the web views were closed");
    }
  }

  private flow(id: string, queue: ChunkQueue, body: IncomingBody): void {
    this.settle(id);
    let received = 0;
    let over = false;
    let stalled: ReturnType<typeof setTimeout> | undefined;
    const stop = (status: number | undefined, reason: string | undefined) => {
      over = true;
      clearTimeout(stalled);
      if (status !== undefined) body.drop(status);
      if (reason !== undefined) queue.fail(reason);
    };
    // A page that stops sending must not keep the handler reading.
    const watch = () => {
      clearTimeout(stalled);
      stalled = this.later(this.limits.claimWaitMs, () => stop(408, "the call's text stopped arriving"));
    };
    queue.onCancel = () => stop(410, undefined);
    watch();
    body.read({
      chunk: (bytes) => {
        if (over) return;
        received += bytes.length;
        if (received > this.limits.maxBytes) return stop(413, "the call's text is too large");
        watch();
        queue.push(bytes);
      },
      end: () => {
        stop(undefined, undefined);
        queue.end();
      },
      fail: (reason) => stop(undefined, reason),
    });
  }

  private settle(id: string): void {
    const slot = this.slots.get(id);
    if (slot?.timer !== undefined) clearTimeout(slot.timer);
    this.slots.delete(id);
  }

  private later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(action, ms);
    // A waiting body or claim must not keep the process alive.
    timer.unref?.();
    return timer;
  }
}
