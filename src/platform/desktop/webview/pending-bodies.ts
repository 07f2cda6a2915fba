/** Limits of the bodies that wait for the large call that claims them. */
export interface PendingBodyLimits {
  /** Bytes of one body at most. */
  maxBytes: number;
  /** Bodies held at once (received or being received) at most. */
  maxPending: number;
  /** A body nobody claims within this time is dropped. */
  keepMs: number;
  /** A claim waits this long for its body to arrive. */
  claimWaitMs: number;
}

export const defaultPendingBodyLimits: PendingBodyLimits = {
  maxBytes: 512 * 1024 * 1024,
  maxPending: 16,
  keepMs: 30_000,
  claimWaitMs: 30_000,
};

/** Why a body cannot be used; its message goes back to the page as the call's error. */
export class PendingBodyError extends Error {
  override name = "PendingBodyError";
}

/** A call id as the page script makes it: 128 random bits in hex. */
export function isCallId(value: string): boolean {
  return /^[0-9a-f]{32}$/.test(value);
}

type Entry =
  | { state: "receiving"; timer: ReturnType<typeof setTimeout> }
  | { state: "ready"; text: string; timer: ReturnType<typeof setTimeout> }
  | { state: "failed"; reason: string; timer: ReturnType<typeof setTimeout> };

interface Claim {
  resolve(text: string): void;
  reject(error: PendingBodyError): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Bodies of large page calls, keyed by the call's random id, until the call that names the id claims
 * them. A body and its claim may come in either order. Each body is used once; unclaimed ones and
 * failures are dropped after `keepMs`, so nothing stays in memory.
 */
export class PendingBodies {
  private readonly entries = new Map<string, Entry>();
  private readonly claims = new Map<string, Claim>();

  constructor(readonly limits: PendingBodyLimits = defaultPendingBodyLimits) {}

  /** Bodies held now (received or being received). */
  get size(): number {
    return this.entries.size;
  }

  /**
   * A body for `id` starts to arrive; an error text when it is refused (bad id, one already sent
   * for it, too many waiting, declared too large).
   */
  begin(id: string, declaredBytes?: number): string | undefined {
    if (!isCallId(id)) return "not a call id";
    if (this.entries.has(id)) return "a body for this call was sent already";
    if (this.entries.size >= this.limits.maxPending) return "too many large calls at once";
    if (declaredBytes !== undefined && declaredBytes > this.limits.maxBytes) {
      this.fail(id, "the call's arguments are too large");
      return "too large";
    }
    this.entries.set(id, { state: "receiving", timer: this.dropLater(id) });
    return undefined;
  }

  /** The whole body of `id` arrived. */
  complete(id: string, text: string): void {
    const entry = this.entries.get(id);
    if (entry?.state !== "receiving") return;
    clearTimeout(entry.timer);
    const claim = this.claims.get(id);
    if (claim !== undefined) {
      this.entries.delete(id);
      this.settle(id, claim);
      claim.resolve(text);
      return;
    }
    this.entries.set(id, { state: "ready", text, timer: this.dropLater(id) });
  }

  /** The body of `id` could not be received; a claim of it fails with `reason`. */
  fail(id: string, reason: string): void {
    const entry = this.entries.get(id);
    if (entry !== undefined) clearTimeout(entry.timer);
    const claim = this.claims.get(id);
    if (claim !== undefined) {
      this.entries.delete(id);
      this.settle(id, claim);
      claim.reject(new PendingBodyError(reason));
      return;
    }
    this.entries.set(id, { state: "failed", reason, timer: this.dropLater(id) });
  }

  /** The body of `id`, now or when it arrives; rejects with `PendingBodyError` after `claimWaitMs`. */
  claim(id: string): Promise<string> {
    if (!isCallId(id)) return Promise.reject(new PendingBodyError("not a call id"));
    if (this.claims.has(id)) return Promise.reject(new PendingBodyError("this call was claimed already"));
    const entry = this.entries.get(id);
    if (entry?.state === "ready" || entry?.state === "failed") {
      clearTimeout(entry.timer);
      this.entries.delete(id);
      return entry.state === "ready"
        ? Promise.resolve(entry.text)
        : Promise.reject(new PendingBodyError(entry.reason));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.claims.delete(id);
        reject(new PendingBodyError("the call's arguments did not arrive in time"));
      }, this.limits.claimWaitMs);
      timer.unref?.();
      this.claims.set(id, { resolve, reject, timer });
    });
  }

  /** Drops every body and fails every waiting claim. */
  clear(): void {
    for (const entry of this.entries.values()) clearTimeout(entry.timer);
    this.entries.clear();
    for (const [id, claim] of [...this.claims]) {
      this.settle(id, claim);
      claim.reject(new PendingBodyError("the web views were closed"));
    }
  }

  private settle(id: string, claim: Claim): void {
    clearTimeout(claim.timer);
    this.claims.delete(id);
  }

  private dropLater(id: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      if (this.entries.get(id)?.timer === timer) this.entries.delete(id);
    }, this.limits.keepMs);
    // A held body must not keep the process alive.
    timer.unref?.();
    return timer;
  }
}
