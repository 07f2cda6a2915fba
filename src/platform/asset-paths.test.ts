/*
 * Pins the pure decisions behind asset serving: which key and media type a request target leads
 * to, which targets are refused and for what reason, and what caching a path allows. Literal
 * targets go in and plain values come out, so no file or socket takes part. The extension table is
 * compared both with rows the generator script exports and with a fresh run of that generator, so
 * the stored JSON and the script have to change together.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { absentExtensions, buildMimeTable, forcedRows } from "../../scripts/build-mime-table.ts";
import {
  cacheControlFor,
  contentTypeFor,
  decideAssetRequest,
  extensionTable,
  immutableCacheControl,
  requestPath,
  revalidateCacheControl,
} from "./asset-paths.ts";

const decide = (target: string) => decideAssetRequest(target, "assets/dist", "index.html");

describe("decideAssetRequest", () => {
  // The key comes from the decoded path, the type from the path as requested. "/" loses its slash,
  // leaving nothing, so the index name takes its place; "/docs/" gets it appended. "/app.js.map"
  // is looked up as "map" and "/LICENSE" as a whole, and neither has a row, so both fall back to
  // HTML.
  it.each([
    ["/", "assets/dist/index.html", "text/html; charset=utf-8"],
    ["", "assets/dist/index.html", "text/html; charset=utf-8"],
    ["/index.html?uploadPort=62140", "assets/dist/index.html", "text/html; charset=utf-8"],
    ["/js/app.js", "assets/dist/js/app.js", "application/javascript; charset=utf-8"],
    ["/img/a.png", "assets/dist/img/a.png", "image/png"],
    ["/img/A.PNG", "assets/dist/img/A.PNG", "image/png"],
    ["/docs/", "assets/dist/docs/index.html", "text/html; charset=utf-8"],
    ["/my%20file.css", "assets/dist/my file.css", "text/css; charset=utf-8"],
    ["/a+b.txt", "assets/dist/a+b.txt", "text/plain; charset=utf-8"],
    ["/%E4%B8%AD.json", "assets/dist/中.json", "application/json; charset=utf-8"],
    ["/app.js.map", "assets/dist/app.js.map", "text/html; charset=utf-8"],
    ["/LICENSE", "assets/dist/LICENSE", "text/html; charset=utf-8"],
    ["/mod.mjs#frag", "assets/dist/mod.mjs", "text/javascript; charset=utf-8"],
    ["http://localhost:57308/x.wasm?q", "assets/dist/x.wasm", "application/wasm"],
    ["/sound.wav", "assets/dist/sound.wav", "audio/x-wav"],
  ])("%s is served as %s (%s)", (target, key, contentType) => {
    expect(decide(target)).toEqual({ kind: "serve", key, contentType });
  });

  // Just one leading slash is removed, and before decoding: "/%2Fetc/passwd" becomes
  // "/etc/passwd", whose first segment is empty, hence "absolute path". "/dir%2F" gets no index
  // name, since its slash appears only after decoding, and ends in an empty segment. The long name
  // has 256 + 3 = 259 bytes, over the limit of 255. The bytes C0 AE are not valid UTF-8, so
  // decoding throws.
  it.each([
    ["/../secret.txt", "dot segment in path"],
    ["/a/./b.js", "dot segment in path"],
    ["/%2e%2e/secret.txt", "dot segment in path"],
    ["/%2E%2E%2Fsecret.txt", "dot segment in path"],
    ["/..%5csecret.txt", "backslash in path"],
    ["/a%00.js", "NUL in path"],
    ["//etc/passwd", "absolute path"],
    ["/%2Fetc/passwd", "absolute path"],
    ["/a//b.js", "empty path segment"],
    ["/dir%2F", "empty path segment"],
    [`/${"a".repeat(256)}.js`, "path segment too long"],
    ["/%zz.js", "malformed percent-escape"],
    ["/%c0%ae%c0%ae/secret.txt", "malformed percent-escape"],
  ])("%s is refused: %s", (target, reason) => {
    expect(decide(target)).toMatchObject({ kind: "refuse", reason });
  });

  // "%25" decodes to "%", so "%252e" ends as the text "%2e". A second decoding would turn it into
  // a dot segment.
  it("decodes once: a double-encoded dot stays a literal name inside the root", () => {
    expect(decide("/%252e%252e/secret.txt")).toMatchObject({
      kind: "serve",
      key: "assets/dist/%2e%2e/secret.txt",
    });
  });

  // A root that already ends in a slash must not get a second one; the tables above use a root
  // without it.
  it("appends the missing slash to the document root", () => {
    expect(decideAssetRequest("/a.css", "assets/dist/", "index.html")).toMatchObject({
      key: "assets/dist/a.css",
    });
  });
});

describe("contentTypeFor and requestPath", () => {
  // In "/a.b/c" the text after the last dot is "b/c", which has no row. "constructor" exists on
  // every plain object by inheritance, so the lookup has to ask for own properties.
  it.each([
    ["/a.", "text/html; charset=utf-8"],
    ["/a.b/c", "text/html; charset=utf-8"],
    ["/x.svg", "image/svg+xml"],
    ["/x.XML", "application/xml"],
    ["/x.ico", "image/x-icon"],
    ["/x.constructor", "text/html; charset=utf-8"],
  ])("%s → %s", (path, type) => {
    expect(contentTypeFor(path)).toBe(type);
  });

  it("drops query and fragment, and the origin of an absolute target", () => {
    expect(requestPath("/a/b.js?x=1#y")).toBe("/a/b.js");
    expect(requestPath("http://127.0.0.1:8080/q?x")).toBe("/q");
  });
});

describe("the extension table", () => {
  it("holds the rows the editor relies on, and no row for map", () => {
    for (const [extension, type] of Object.entries(forcedRows)) expect(extensionTable[extension]).toBe(type);
    for (const extension of absentExtensions) expect(Object.hasOwn(extensionTable, extension)).toBe(false);
    expect(Object.keys(extensionTable).length).toBeGreaterThan(900);
  });

  // Fails when the installed mime-db yields other rows than the stored table, which then has to be
  // generated again.
  it("is what the generator makes from mime-db", () => {
    const db = createRequire(import.meta.url)("mime-db") as Parameters<typeof buildMimeTable>[0];
    expect(buildMimeTable(db)).toEqual(extensionTable);
  });
});

describe("cacheControlFor", () => {
  // A segment counts as named after its content with exactly 16 lower-case hex digits after a dot,
  // then at most one extension. It may be a folder, as in the sprites row; 15 digits or capitals
  // do not qualify.
  it.each([
    ["/editor.0123456789abcdef.js", immutableCacheControl],
    ["/editor.0123456789abcdef.css", immutableCacheControl],
    ["/media.0123456789abcdef/sprites.svg", immutableCacheControl],
    ["/", revalidateCacheControl],
    ["/index.html", revalidateCacheControl],
    ["/interfaces.js", revalidateCacheControl],
    ["/editor.0123456789ABCDEF.js", revalidateCacheControl],
    ["/editor.0123456789abcde.js", revalidateCacheControl],
    ["/media/sprites.svg", revalidateCacheControl],
  ])("%s is cached with %s", (path, cacheControl) => {
    expect(cacheControlFor(path)).toBe(cacheControl);
  });
});
