/*
 * Checks the matching of request bodies to claims twice over. The first suite drives PendingBodies
 * directly, under a fake clock and with bodies fed by hand, so order and timeouts are exact. The
 * second starts the HTTP endpoint over a new PendingBodies and sends it real requests. In both, a
 * claim is drained in the background and its outcome is kept as a string, which the tests compare
 * after giving pending promises a chance to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { patience } from "../../../../test/patience.ts";
import { type CallBodyServer, startCallBodyServer } from "./call-body-server.ts";
import {
  type BodySink,
  type ClaimedBody,
  type IncomingBody,
  PendingBodies,
  type PendingBodyLimits,
} from "./pending-bodies.ts";

/**
 * The two times differ so that a test can tell them apart: 10 s ends a claim without a body, while
 * a waiting body lasts 30 s.
 */
const limits: PendingBodyLimits = {
  maxBytes: 1000,
  maxWaitingPerOrigin: 2,
  keepMs: 30_000,
  claimWaitMs: 10_000,
};
/**
 * One hex digit repeated 32 times passes isCallId, and each different digit gets a slot of its
 * own.
 */
const id = (digit: string) => digit.repeat(32);
const editor = "http://localhost:57308";

/**
 * What a claim reads: its text, or the message it fails with, and the bytes so far; followed without
 * unhandled rejections.
 */
function reading(claim: ClaimedBody): { result: () => string | undefined; bytes: () => number } {
  let result: string | undefined;
  let bytes = 0;
  // Not awaited, so the test can go on feeding the body while the claim is being read.
  (async () => {
    const chunks: Uint8Array[] = [];
    for await (const chunk of claim) {
      chunks.push(chunk);
      bytes += chunk.length;
    }
    // Decoded only after joining, so a character split between two chunks stays whole.
    return Buffer.concat(chunks).toString();
  })().then(
    (text) => {
      result = `text ${text}`;
    },
    (error: Error) => {
      result = `failed: ${error.message}`;
    },
  );
  // Getters, because both values change after this returns.
  return { result: () => result, bytes: () => bytes };
}

/** A request body the test feeds by hand; `dropped` tells how it was answered when refused. */
function body(origin = editor): IncomingBody & { sink?: BodySink; dropped?: number } {
  const incoming: IncomingBody & { sink?: BodySink; dropped?: number } = {
    origin,
    read(sink) {
      // Only stores the sink, so an undefined `sink` proves that the body was never read.
      incoming.sink = sink;
    },
    drop(status) {
      incoming.dropped = status;
    },
  };
  return incoming;
}

describe("PendingBodies", () => {
  let bodies: PendingBodies;
  beforeEach(() => {
    // Must come before any offer or claim, since their timers have to be created on the fake
    // clock.
    vi.useFakeTimers();
    bodies = new PendingBodies(limits);
  });
  afterEach(() => {
    bodies.clear();
    vi.useRealTimers();
  });

  it("hands a body to its claim in order, whether the claim or the body comes first; a waiting body is not read", async () => {
    const early = body();
    expect(bodies.offer(id("a"), early)).toBeUndefined();
    expect(early.sink).toBeUndefined();
    // The claim starts the flow synchronously, so the sink is already set on the next line.
    const first = reading(bodies.claim(id("a"), editor));
    early.sink?.chunk(Buffer.from("拼"));
    early.sink?.chunk(Buffer.from("块"));
    early.sink?.end();

    const second = reading(bodies.claim(id("b"), editor));
    // Half of claimWaitMs, so the claim is still waiting when its body comes.
    await vi.advanceTimersByTimeAsync(5_000);
    const late = body();
    expect(bodies.offer(id("b"), late)).toBeUndefined();
    late.sink?.chunk(Buffer.from("工坊"));
    late.sink?.end();
    // Moves no time, but lets the readers' pending promises run so that their results are set.
    await vi.advanceTimersByTimeAsync(0);
    expect([first.result(), second.result()]).toEqual(["text 拼块", "text 工坊"]);
    expect(bodies.waiting).toBe(0);
  });

  it.each([
    ["the body comes first", true],
    ["the claim comes first", false],
  ])("refuses a body of another origin than its call (%s)", async (_, bodyFirst) => {
    const foreign = body("http://127.0.0.1:8000");
    let claim: ClaimedBody;
    if (bodyFirst) {
      bodies.offer(id("c"), foreign);
      // With the body first, the claim finds the mismatch: it drops the body and returns a queue
      // that has already failed.
      claim = bodies.claim(id("c"), editor);
    } else {
      claim = bodies.claim(id("c"), editor);
      expect(bodies.offer(id("c"), foreign)).toBe("sent from another origin");
    }
    const read = reading(claim);
    await vi.advanceTimersByTimeAsync(0);
    expect(read.result()).toBe("failed: the call's text was sent from another origin");
    // Neither order gets as far as reading, so no byte of the foreign body is taken in.
    expect(foreign.sink).toBeUndefined();
  });

  it("keeps a few waiting bodies per origin, drops them unread later, and times out a claim without one", async () => {
    const waiting = [body(), body()];
    expect(bodies.offer(id("1"), waiting[0]!)).toBeUndefined();
    expect(bodies.offer(id("2"), waiting[1]!)).toBeUndefined();
    // Two bodies of this origin already wait, which is the cap; the next line shows that another
    // origin is counted separately.
    expect(bodies.offer(id("3"), body())).toBe("too many large calls at once");
    expect(bodies.offer(id("4"), body("http://127.0.0.1:8000"))).toBeUndefined();
    // The duplicate check runs before the count, so this message wins although the origin is at
    // its cap.
    expect(bodies.offer(id("1"), body())).toBe("a body for this call was sent already");

    await vi.advanceTimersByTimeAsync(limits.keepMs);
    expect(waiting.map((b) => b.dropped)).toEqual([408, 408]);
    expect(bodies.waiting).toBe(0);
    // The dropped body left no slot behind, so the same id can be claimed afresh and gets the full
    // claim wait.
    const claim = reading(bodies.claim(id("1"), editor));
    await vi.advanceTimersByTimeAsync(limits.claimWaitMs - 1);
    expect(claim.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(claim.result()).toBe("failed: the call's text did not arrive in time");
  });

  it("stops a body over the size cap, one that breaks off, one that stops arriving and one whose call is over", async () => {
    const large = body();
    bodies.offer(id("5"), large);
    const tooLarge = reading(bodies.claim(id("5"), editor));
    // Exactly 1000 bytes still pass, because only a total above the cap is refused; the next
    // single byte makes 1001 and stops the body.
    large.sink?.chunk(Buffer.alloc(limits.maxBytes));
    large.sink?.chunk(Buffer.alloc(1));

    const broken = body();
    const brokeOff = reading(bodies.claim(id("6"), editor));
    bodies.offer(id("6"), broken);
    broken.sink?.chunk(Buffer.from("ab"));
    // The failure discards chunks not yet read, so the reader gets the error and never a shortened
    // text.
    broken.sink?.fail("the call's text broke off");

    const unread = body();
    const claim = bodies.claim(id("7"), editor);
    bodies.offer(id("7"), unread);
    // Once a body flows, cancelling the claim drops it with 410, even if nobody has read from the
    // claim.
    claim.cancel();

    const slow = body();
    const stopped = reading(bodies.claim(id("9"), editor));
    bodies.offer(id("9"), slow);
    // Each chunk restarts the stall timer: one at 9,999 ms moves the limit to 19,999 ms, so the
    // body is alive at 19,998 ms and dropped 1 ms later.
    await vi.advanceTimersByTimeAsync(limits.claimWaitMs - 1);
    slow.sink?.chunk(Buffer.from("ab"));
    await vi.advanceTimersByTimeAsync(limits.claimWaitMs - 1);
    expect(stopped.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([tooLarge.result(), brokeOff.result(), stopped.result()]).toEqual([
      "failed: the call's text is too large",
      "failed: the call's text broke off",
      "failed: the call's text stopped arriving",
    ]);
    expect([large.dropped, unread.dropped, slow.dropped]).toEqual([413, 410, 408]);
  });

  it("refuses ids that are not 32 hex digits, and a second claim of one id", async () => {
    expect(bodies.offer("../etc/passwd", body())).toBe("not a call id");
    const bad = reading(bodies.claim("ABC", editor));
    // Holds the id without being read; the second claim fails on its own queue and leaves this one
    // waiting.
    bodies.claim(id("8"), editor);
    const twice = reading(bodies.claim(id("8"), editor));
    await vi.advanceTimersByTimeAsync(0);
    expect([bad.result(), twice.result()]).toEqual([
      "failed: not a call id",
      "failed: this call was claimed already",
    ]);
  });
});

describe("the large-call endpoint", () => {
  let bodies: PendingBodies;
  let server: CallBodyServer;
  // The endpoint asks this set about each origin, so only the editor's page counts as shown.
  const shown = new Set([editor]);
  beforeEach(async () => {
    bodies = new PendingBodies(limits);
    server = await startCallBodyServer(bodies, (origin) => shown.has(origin));
  });
  afterEach(async () => {
    await server.close();
  });

  const post = (ref: string, text: string, headers: Record<string, string> = { origin: editor }) =>
    fetch(`${server.url}?id=${ref}`, { method: "POST", body: text, headers }).then(
      (response) => response.status,
    );

  it("streams a page's body, UTF-8 intact, to the claim of its id and answers once it is read", async () => {
    // Claimed before posting, because the request is answered only once its body is read, and an
    // unclaimed body just waits.
    const claim = reading(bodies.claim(id("a"), editor));
    // Each repeat is 7 bytes in UTF-8 (3 + 3 + 1), so the 700 bytes stay under the cap of 1000.
    expect(await post(id("a"), "拼块 ".repeat(100))).toBe(204);
    await vi.waitFor(() => expect(claim.result()).toBe(`text ${"拼块 ".repeat(100)}`), patience);
  });

  // Each row has one fault and its own status; the last body is 1001 bytes, one over the cap.
  it.each([
    ["no Origin header", id("a"), "text", {}, 403],
    ["the origin of no page a web view shows", id("a"), "text", { origin: "http://evil.example" }, 403],
    ["a bad id", "xyz", "text", { origin: editor }, 400],
    ["a body declared over the cap", id("a"), "x".repeat(limits.maxBytes + 1), { origin: editor }, 413],
  ])("refuses a request with %s and keeps nothing of it", async (_case, ref, text, headers, status) => {
    expect(await post(ref, text, headers)).toBe(status);
    expect(bodies.waiting).toBe(0);
  });

  it("fails the claim of a body that breaks off", async () => {
    const claim = reading(bodies.claim(id("b"), editor));
    const controller = new AbortController();
    // Sends one chunk and never closes, which keeps the request open until it is aborted.
    const stalled = new ReadableStream({
      start(stream) {
        stream.enqueue(new TextEncoder().encode("part of it"));
      },
    });
    const request = fetch(`${server.url}?id=${id("b")}`, {
      method: "POST",
      body: stalled,
      headers: { origin: editor },
      signal: controller.signal,
      duplex: "half",
    } as RequestInit).catch(() => "aborted");
    // Waits until all 10 bytes have reached the reader, so the abort hits a body already flowing
    // rather than a request not yet matched.
    await vi.waitFor(() => expect(claim.bytes()).toBe("part of it".length), patience);
    controller.abort();
    expect(await request).toBe("aborted");
    await vi.waitFor(() => expect(claim.result()).toBe("failed: the call's text broke off"), patience);
  });
});
