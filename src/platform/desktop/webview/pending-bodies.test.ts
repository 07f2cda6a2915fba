import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CallBodyServer, startCallBodyServer } from "./call-body-server.ts";
import { PendingBodies, type PendingBodyLimits } from "./pending-bodies.ts";

const limits: PendingBodyLimits = { maxBytes: 1000, maxPending: 2, keepMs: 30_000, claimWaitMs: 10_000 };
const id = (digit: string) => digit.repeat(32);

/** How a claim ends, without letting a rejection go unhandled while fake time runs. */
function outcome(claim: Promise<string>): { result: () => string | undefined } {
  let result: string | undefined;
  claim.then(
    (text) => {
      result = `body ${text}`;
    },
    (error: Error) => {
      result = `rejected: ${error.message}`;
    },
  );
  return { result: () => result };
}

describe("PendingBodies", () => {
  let bodies: PendingBodies;
  beforeEach(() => {
    vi.useFakeTimers();
    bodies = new PendingBodies(limits);
  });
  afterEach(() => {
    bodies.clear();
    vi.useRealTimers();
  });

  it("gives a body to its claim whether the claim comes before or after it, once", async () => {
    bodies.begin(id("a"));
    bodies.complete(id("a"), "[1]");
    expect(await bodies.claim(id("a"))).toBe("[1]");

    const early = outcome(bodies.claim(id("b")));
    expect(bodies.begin(id("b"))).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5_000);
    bodies.complete(id("b"), "[2]");
    await vi.advanceTimersByTimeAsync(0);
    expect(early.result()).toBe("body [2]");

    const again = outcome(bodies.claim(id("a")));
    await vi.advanceTimersByTimeAsync(limits.claimWaitMs);
    expect(again.result()).toBe("rejected: the call's arguments did not arrive in time");
    expect(bodies.size).toBe(0);
  });

  it.each([
    ["an id that is not 32 hex digits", "ABC", "not a call id"],
    ["an id with a path in it", "../".repeat(11).slice(0, 32), "not a call id"],
  ])("refuses %s on both sides", async (_case, badId, reason) => {
    expect(bodies.begin(badId)).toBe(reason);
    await expect(bodies.claim(badId)).rejects.toThrow(reason);
  });

  it("drops a body nobody claims, and times out a claim whose body never comes", async () => {
    bodies.begin(id("c"));
    bodies.complete(id("c"), "[3]");
    await vi.advanceTimersByTimeAsync(limits.keepMs);
    expect(bodies.size).toBe(0);
    const late = outcome(bodies.claim(id("c")));
    await vi.advanceTimersByTimeAsync(limits.claimWaitMs - 1);
    expect(late.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(late.result()).toBe("rejected: the call's arguments did not arrive in time");
  });

  it("refuses a body declared too large, a second body for one id and more bodies than the cap", async () => {
    expect(bodies.begin(id("d"), limits.maxBytes + 1)).toBe("too large");
    await expect(bodies.claim(id("d"))).rejects.toThrow("the call's arguments are too large");
    expect(bodies.begin(id("e"))).toBeUndefined();
    expect(bodies.begin(id("e"))).toBe("a body for this call was sent already");
    expect(bodies.begin(id("f"))).toBeUndefined();
    expect(bodies.begin(id("0"))).toBe("too many large calls at once");
  });

  it("fails a waiting claim at once when its body fails, and every claim when cleared", async () => {
    const waiting = outcome(bodies.claim(id("a")));
    bodies.begin(id("a"));
    bodies.fail(id("a"), "the call's arguments broke off");
    const other = outcome(bodies.claim(id("b")));
    bodies.clear();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.result()).toBe("rejected: the call's arguments broke off");
    expect(other.result()).toBe("rejected: the web views were closed");
  });
});

describe("the large-call endpoint", () => {
  let bodies: PendingBodies;
  let server: CallBodyServer;
  beforeEach(async () => {
    bodies = new PendingBodies(limits);
    server = await startCallBodyServer(bodies);
  });
  afterEach(async () => {
    bodies.clear();
    await server.close();
  });

  const post = (
    ref: string,
    body: string,
    headers: Record<string, string> = { origin: "http://localhost:1" },
  ) =>
    fetch(`${server.url}?id=${ref}`, { method: "POST", body, headers }).then((response) => response.status);

  it("keeps a page's body, UTF-8 intact, for the claim of its id", async () => {
    expect(await post(id("a"), '["拼块", 1]')).toBe(204);
    expect(await bodies.claim(id("a"))).toBe('["拼块", 1]');
  });

  const origin = { origin: "http://localhost:1" };
  it.each([
    ["no Origin header", id("a"), "[1]", {}, 403, undefined],
    ["a bad id", "xyz", "[1]", origin, 400, "rejected: not a call id"],
    [
      "a body over the cap",
      id("a"),
      "x".repeat(limits.maxBytes + 1),
      origin,
      413,
      "rejected: the call's arguments are too large",
    ],
  ])("refuses a request with %s and keeps no body", async (_case, ref, body, headers, status, claimed) => {
    expect(await post(ref, body, headers)).toBe(status);
    const claim = outcome(bodies.claim(ref));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // undefined: the claim still waits, as for a body that never came.
    expect(claim.result()).toBe(claimed);
  });
});
