/*
 * Checks four independent helpers by input and expected output, mostly in tables, with no set-up
 * or shared state. They decide whether a URL has a web scheme, edit response headers so that a
 * document can be framed, turn network error names into numeric codes, and adjust a script's text.
 * The cases centre on near misses, where a slightly looser or stricter match would give another
 * answer.
 */
import { describe, expect, it } from "vitest";
import { framableHeaders, globalScript, isWebScheme, loadErrorCode } from "./rules.ts";

describe("isWebScheme", () => {
  // The scheme matches in any letter case, and text that is no URL gives false instead of
  // throwing.
  it.each([
    ["http://localhost:57308/index.html", true],
    ["HTTPS://example.com", true],
    ["about:blank", true],
    ["blob:http://localhost/uuid", true],
    ["data:text/html,hi", true],
    ["javascript:void(0)", true],
    ["dialog://vip", false],
    ["mailto:someone@example.com", false],
    ["intent://scan#Intent;end", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isWebScheme(url)).toBe(expected);
  });
});

describe("framableHeaders", () => {
  const h = (name: string, value: string) => ({ name, value });

  it("leaves a document that allows framing alone", () => {
    // Undefined means that nothing needs changing, as distinct from an edited list.
    expect(
      framableHeaders([h("Content-Type", "text/html"), h("Content-Security-Policy", "img-src 'self'")]),
    ).toBe(undefined);
    // A report-only policy does not block framing, so it is no reason to edit the headers.
    expect(framableHeaders([h("Content-Security-Policy-Report-Only", "frame-ancestors 'none'")])).toBe(
      undefined,
    );
  });

  // A header left without any directive is removed whole. A comma separates policies within one
  // header, so in the last row the first policy goes and `script-src 'self'` stays.
  it.each([
    ["X-Frame-Options only", [h("X-Frame-Options", "DENY")], []],
    [
      "frame-ancestors among other directives",
      [h("content-security-policy", "default-src 'self'; frame-ancestors 'none'; img-src *")],
      [h("content-security-policy", "default-src 'self'; img-src *")],
    ],
    ["a policy of frame-ancestors alone", [h("Content-Security-Policy", "frame-ancestors 'self'")], []],
    [
      "two policies in one header",
      [h("Content-Security-Policy", "frame-ancestors 'none', script-src 'self'")],
      [h("Content-Security-Policy", "script-src 'self'")],
    ],
  ])("drops %s and keeps the rest", (_, headers, expected) => {
    // Two headers of one name must both survive in order, which merging by name would break.
    const kept = [h("Set-Cookie", "a=1"), h("Set-Cookie", "b=2")];
    expect(framableHeaders([...headers, ...kept])).toEqual([...expected, ...kept]);
  });

  it("drops the transfer headers of the encoded body it replaces", () => {
    // The length of 120 counts the gzip bytes, so it would be wrong for a body sent on decoded.
    expect(
      framableHeaders([
        h("X-Frame-Options", "SAMEORIGIN"),
        h("Content-Encoding", "gzip"),
        h("Content-Length", "120"),
        h("Transfer-Encoding", "chunked"),
        h("Content-Type", "text/html"),
      ]),
    ).toEqual([h("Content-Type", "text/html")]);
  });
});

describe("loadErrorCode", () => {
  // Certificate and SSL errors share -11, and text that matches no known name gets -1, like the
  // general failure.
  it.each([
    ["net::ERR_NAME_NOT_RESOLVED", -2],
    ["net::ERR_CONNECTION_REFUSED", -6],
    ["net::ERR_CONNECTION_RESET", -7],
    ["net::ERR_TIMED_OUT", -8],
    ["net::ERR_TOO_MANY_REDIRECTS", -9],
    ["net::ERR_UNKNOWN_URL_SCHEME", -10],
    ["net::ERR_CERT_DATE_INVALID", -11],
    ["net::ERR_SSL_PROTOCOL_ERROR", -11],
    ["net::ERR_UNSAFE_PORT", -12],
    ["net::ERR_FAILED", -1],
    ["something else", -1],
  ])("%s → %i", (errorText, code) => {
    expect(loadErrorCode(errorText)).toBe(code);
  });
});

describe("globalScript", () => {
  // Only a script that starts with a function declaration gets the semicolon, and its leading
  // spaces are kept. `functionName()` shows that `function` must be a whole word.
  it.each([
    ["function PayResult(m) {}", ";function PayResult(m) {}"],
    ["  async function f() {}", ";  async function f() {}"],
    ["window.f = function () {}", "window.f = function () {}"],
    ["functionName()", "functionName()"],
  ])("%j → %j", (script, expected) => {
    expect(globalScript(script)).toBe(expected);
  });
});
