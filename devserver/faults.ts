/**
 * A switched answer for one path. The kinds that concern the answer's envelope or encryption apply to the
 * backend's POST paths; `status`, `delay`, `stall` and `body` apply to any path, pages included.
 */
export type Fault =
  /** An error envelope {code, message}. */
  | { kind: "envelope"; code: number; message?: string | null }
  /** A success envelope with this data instead of the usual. */
  | { kind: "data"; data: unknown }
  /** Any JSON value, encrypted as the answer as it stands. */
  | { kind: "raw-envelope"; envelope: unknown }
  /** An HTTP status (e.g. 500) with a short plain body. */
  | { kind: "status"; status: number; body?: string }
  /** The usual answer, after a wait. */
  | { kind: "delay"; ms: number }
  /** No answer: no headers at all, or headers and the first part of the body and then nothing. */
  | { kind: "stall"; stage: "headers" | "body" }
  /** A 200 body that is not Base64. */
  | { kind: "not-base64" }
  /** A 200 body that is Base64 but not a whole number of cipher blocks. */
  | { kind: "undecryptable" }
  /** A 200 body of this exact text. */
  | { kind: "body"; body: string; contentType?: string };

interface Entry {
  fault: Fault;
  /** How many more requests get the fault; undefined: until cleared. */
  left: number | undefined;
}

/** The fault switches of a server, by path (e.g. "/tool/ft/loadData"). */
export class FaultSwitch {
  readonly #entries = new Map<string, Entry>();

  /** Switches `path` to `fault`, for the next `times` requests or until cleared. */
  set(path: string, fault: Fault, options: { times?: number } = {}): void {
    this.#entries.set(path, { fault, left: options.times });
  }

  /** Clears one path, or every path. */
  clear(path?: string): void {
    if (path === undefined) this.#entries.clear();
    else this.#entries.delete(path);
  }

  get(path: string): Fault | undefined {
    return this.#entries.get(path)?.fault;
  }

  /** The fault for one request to `path`, counting it against `times`. */
  take(path: string): Fault | undefined {
    const entry = this.#entries.get(path);
    if (entry === undefined) return undefined;
    if (entry.left !== undefined) {
      entry.left -= 1;
      if (entry.left <= 0) this.#entries.delete(path);
    }
    return entry.fault;
  }
}
