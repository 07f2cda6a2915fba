import { describe, expect, it } from "vitest";
import { keptCookie, type RefusedCookie } from "./cross-site-cookies.ts";

type Cookie = NonNullable<RefusedCookie["cookie"]>;

/**
 * The -1 expiry goes with session: true and must not reach the result; a case with an expiry
 * overrides both fields.
 */
const cookie = (fields: Partial<Cookie> = {}): Cookie => ({
  name: "sid",
  value: "abc",
  domain: "127.0.0.1",
  path: "/",
  expires: -1,
  httpOnly: false,
  session: true,
  priority: "Medium",
  sourceScheme: "NonSecure",
  ...fields,
});
const laxByDefault = ["SchemefulSameSiteUnspecifiedTreatedAsLax"];

describe("keptCookie", () => {
  // `kept` also states absence: a row without domain or expires expects the result to lack that
  // key. For ".pay.example" the dot is dropped for the url but stays in domain.
  it.each([
    {
      refused: "a session cookie of a loopback page without SameSite",
      blocked: { blockedReasons: laxByDefault, cookie: cookie() },
      kept: { url: "http://127.0.0.1/", path: "/", secure: true, sameSite: "None", httpOnly: false },
    },
    {
      refused: "an HttpOnly cookie with an expiry and a path of its own",
      blocked: {
        blockedReasons: ["SameSiteLax"],
        cookie: cookie({ httpOnly: true, session: false, expires: 1_900_000_000, path: "/pay" }),
      },
      kept: { url: "http://127.0.0.1/pay", path: "/pay", httpOnly: true, expires: 1_900_000_000 },
    },
    {
      refused: "a cookie of a whole domain, from an https page",
      blocked: {
        blockedReasons: ["SameSiteStrict"],
        cookie: cookie({ domain: ".pay.example", sourceScheme: "Secure" }),
      },
      kept: { url: "https://pay.example/", domain: ".pay.example", secure: true },
    },
    {
      refused: "a partitioned cookie",
      blocked: {
        blockedReasons: laxByDefault,
        cookie: cookie({ partitionKey: { topLevelSite: "http://localhost", hasCrossSiteAncestor: true } }),
      },
      kept: { partitionKey: { topLevelSite: "http://localhost", hasCrossSiteAncestor: true } },
    },
  ])("sets again $refused as SameSite=None, keeping its own attributes", ({ blocked, kept }) => {
    const result = keptCookie(blocked);
    expect(result).toMatchObject({ name: "sid", value: "abc", sameSite: "None", secure: true, ...kept });
    // toMatchObject ignores extra keys, so a domain added to a host-only cookie would pass
    // unnoticed without this.
    if (!("domain" in kept)) expect(result).not.toHaveProperty("domain");
    if (!("expires" in kept)) expect(result).not.toHaveProperty("expires");
  });

  // One reason outside the cross-site set is enough to give up. The empty list needs its own check
  // in keptCookie, since every() is true for it.
  it.each([
    [
      "refused for another reason too",
      { blockedReasons: ["SameSiteLax", "InvalidDomain"], cookie: cookie() },
    ],
    [
      "refused for a reason a top-level page has too",
      { blockedReasons: ["SameSiteNoneInsecure"], cookie: cookie() },
    ],
    ["not readable", { blockedReasons: ["SyntaxError"] }],
    ["refused with no reason", { blockedReasons: [], cookie: cookie() }],
  ])("leaves a cookie %s", (_, blocked) => {
    expect(keptCookie(blocked)).toBeUndefined();
  });

  it("says an http page of another host than loopback needs https", () => {
    expect(keptCookie({ blockedReasons: laxByDefault, cookie: cookie({ domain: "pay.example" }) })).toBe(
      "needs-https",
    );
    // Starts like a loopback address, but the pattern must match the whole host.
    expect(
      keptCookie({ blockedReasons: laxByDefault, cookie: cookie({ domain: "127.0.0.1.pay.example" }) }),
    ).toBe("needs-https");
  });
});
