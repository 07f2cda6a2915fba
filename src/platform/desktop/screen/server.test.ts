/*
 * Checks the screen server at two levels: first the plain mapping from method and path to a
 * resource, which needs no server, then real fetches over HTTP. The second group shares one
 * server, started before its tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveScreenRequest, type ScreenServer, startScreenServer } from "./server.ts";

describe("resolveScreenRequest", () => {
  it.each([
    ["GET", "/", "page"],
    ["HEAD", "/renderer.js", "file"],
    ["GET", "/screen-page.js", "file"],
    ["GET", "/preact.mjs", "file"],
    ["GET", "/assets/img/tessel_check.png", "file"],
    ["GET", "/assets/img/tessel_arrow-left.png", "file"],
    ["GET", "/assets/img/../../package.json", "not-found"],
    ["GET", "/assets/img/%2e%2e/secret.png", "not-found"],
    ["GET", "/assets/img/.hidden.png", "not-found"],
    ["GET", "/assets/img/sub/x.png", "not-found"],
    ["GET", "/assets/img/notes.txt", "not-found"],
    ["GET", "/assets/dist/index.html", "not-found"],
    ["GET", "/page/renderer.js", "not-found"],
    ["POST", "/", "method-not-allowed"],
  ])("%s %s → %s", (method, path, kind) => {
    // The path arrives exactly as written. fetch would collapse "/assets/img/../../package.json"
    // before sending it, so only a direct call shows that the dots themselves are refused.
    expect(resolveScreenRequest(method, path).kind).toBe(kind);
  });
});

describe("screen server", () => {
  let server: ScreenServer;
  beforeAll(async () => {
    server = await startScreenServer({ width: 360, height: 780 });
  });
  afterAll(() => server.close());

  it("is addressed on localhost and serves the page, the renderer, Preact and images", async () => {
    expect(server.url).toMatch(/^http:\/\/localhost:\d+\/$/);
    const page = await fetch(server.url);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    // The size given at start, 360 by 780, must reach the page's style variables in pixels.
    expect(await page.text()).toContain("--screen-width: 360px; --screen-height: 780px;");
    for (const [path, type] of [
      ["renderer.js", "text/javascript"],
      ["preact.mjs", "text/javascript"],
      ["assets/img/tessel_check.png", "image/png"],
    ]) {
      const response = await fetch(new URL(path!, server.url));
      expect(response.status, path).toBe(200);
      expect(response.headers.get("content-type")).toContain(type);
    }
    // This name fits the image pattern, so the 404 comes from the failed file read, not from the
    // path mapping.
    expect((await fetch(new URL("assets/img/missing.png", server.url))).status).toBe(404);
  });
});
