/*
 * Runs checkAccess over a table of requests against one fixed port and token, then tests the token
 * helpers on their own. The function checks host, origin and token in that order and reports the
 * first failure. Each refused row therefore keeps the earlier parts valid, so its reason points at
 * a single check.
 */
import { describe, expect, it } from "vitest";
import { checkAccess, newToken, tokensEqual } from "./access.ts";

/**
 * The rows below repeat this port and token literally, so a change here must be made there too.
 */
const access = { port: 4100, token: "T0ken_-abc" };

describe("checkAccess", () => {
  // A path holding just the token leaves the second regex group unset, so the decision falls back
  // to "/".
  it.each([
    [
      "own address, token, page",
      "127.0.0.1:4100",
      undefined,
      "/T0ken_-abc/inspector/",
      { ok: true, path: "/inspector/" },
    ],
    ["localhost name", "localhost:4100", undefined, "/T0ken_-abc/phone/", { ok: true, path: "/phone/" }],
    ["upper-case host", "LOCALHOST:4100", undefined, "/T0ken_-abc", { ok: true, path: "/" }],
    ["own origin", "127.0.0.1:4100", "http://127.0.0.1:4100", "/T0ken_-abc/x", { ok: true, path: "/x" }],
    ["other port in Host", "127.0.0.1:4101", undefined, "/T0ken_-abc/", { ok: false, reason: "host" }],
    ["rebound name in Host", "evil.example:4100", undefined, "/T0ken_-abc/", { ok: false, reason: "host" }],
    ["no Host", undefined, undefined, "/T0ken_-abc/", { ok: false, reason: "host" }],
    [
      "web view origin",
      "127.0.0.1:4100",
      "http://localhost:57308",
      "/T0ken_-abc/",
      { ok: false, reason: "origin" },
    ],
    ["opaque origin", "127.0.0.1:4100", "null", "/T0ken_-abc/", { ok: false, reason: "origin" }],
    [
      "https own host",
      "127.0.0.1:4100",
      "https://127.0.0.1:4100",
      "/T0ken_-abc/",
      { ok: false, reason: "origin" },
    ],
    ["no token", "127.0.0.1:4100", undefined, "/inspector/", { ok: false, reason: "token" }],
    ["root", "127.0.0.1:4100", undefined, "/", { ok: false, reason: "token" }],
    ["token prefix", "127.0.0.1:4100", undefined, "/T0ken/inspector/", { ok: false, reason: "token" }],
    ["token and more", "127.0.0.1:4100", undefined, "/T0ken_-abcd/", { ok: false, reason: "token" }],
    [
      "token in query only",
      "127.0.0.1:4100",
      undefined,
      "/inspector/?token=T0ken_-abc",
      { ok: false, reason: "token" },
    ],
  ])("%s", (_name, host, origin, pathname, expected) => {
    expect(checkAccess({ host, origin, pathname }, access)).toEqual(expected);
  });
});

describe("tokens", () => {
  it("are new each time, URL-safe and 192 bits", () => {
    const tokens = new Set(Array.from({ length: 50 }, newToken));
    expect(tokens.size).toBe(50);
    // 24 random bytes encode to 24 / 3 * 4 = 32 characters, with no padding.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("compare equal only when equal, whatever their lengths", () => {
    expect(tokensEqual("abc", "abc")).toBe(true);
    expect(tokensEqual("abd", "abc")).toBe(false);
    expect(tokensEqual("", "abc")).toBe(false);
    // timingSafeEqual throws on buffers of unequal length; hashing both sides to 32 bytes first
    // turns 300 characters against 3 into a plain false.
    expect(tokensEqual("abc".repeat(100), "abc")).toBe(false);
  });
});
