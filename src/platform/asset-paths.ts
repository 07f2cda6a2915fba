import table from "./mime-types.json" with { type: "json" };

/** File extension → media type, in the manner of Apache's mime.types list. */
export const extensionTable: Readonly<Record<string, string>> = table;

const defaultContentType = "text/html; charset=utf-8";
const charsetTypes = /^text\/|^application\/(javascript|json)/;
/** Longest name one folder entry can have on the file systems we serve from. */
const maxSegmentBytes = 255;
const maxPathBytes = 4096;
const utf8 = new TextEncoder();

function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** What the asset server does with one request target. */
export type AssetDecision =
  | { kind: "serve"; key: string; contentType: string }
  /** Answered like a missing asset: status 200, no body. `key` is what the request asked for, for the log. */
  | { kind: "refuse"; key: string; reason: string };

/** The path of a request target: query and fragment removed, the scheme and host of an absolute target too. */
export function requestPath(target: string): string {
  const withoutOrigin = target.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/, "");
  const end = withoutOrigin.search(/[?#]/);
  return end === -1 ? withoutOrigin : withoutOrigin.slice(0, end);
}

/**
 * The media type sent for a request path: looked up by the text after the last "." (lower-cased; a path
 * without a "." or ending in one is looked up whole); a path ending in "/" or an unknown extension is HTML.
 */
export function contentTypeFor(path: string): string {
  if (path.endsWith("/")) return defaultContentType;
  const dot = path.lastIndexOf(".");
  const extension = (dot === -1 || dot === path.length - 1 ? path : path.slice(dot + 1)).toLowerCase();
  const type = Object.hasOwn(extensionTable, extension) ? extensionTable[extension] : undefined;
  if (type === undefined) return defaultContentType;
  return charsetTypes.test(type) ? `${type}; charset=utf-8` : type;
}

/**
 * A file or folder named after its content: "editor.0123456789abcdef.js", "media.0123456789abcdef". Under
 * such a name the bytes never change (the editor's build names its script, style and media this way).
 */
const contentNamed = /\.[0-9a-f]{16}(\.[^.]+)?$/;

/** Cached for a year without asking again. */
export const immutableCacheControl = "public, max-age=31536000, immutable";
/** Asked for again at each use, so a new build shows at once. */
export const revalidateCacheControl = "no-cache";

/** The caching an asset path allows: a year under a name after its content, none otherwise. */
export function cacheControlFor(path: string): string {
  return path.split("/").some((segment) => contentNamed.test(segment))
    ? immutableCacheControl
    : revalidateCacheControl;
}

/** Why a decoded relative path could leave the document root or name no plain file; undefined when it is safe. */
export function unsafePathReason(decoded: string): string | undefined {
  if (decoded.includes("\0")) return "NUL in path";
  if (decoded.includes("\\")) return "backslash in path";
  if (utf8Length(decoded) > maxPathBytes) return "path too long";
  for (const segment of decoded.split("/")) {
    if (segment === "") return decoded.startsWith("/") ? "absolute path" : "empty path segment";
    if (segment === "." || segment === "..") return "dot segment in path";
    if (utf8Length(segment) > maxSegmentBytes) return "path segment too long";
  }
  return undefined;
}

/**
 * Decides how the asset server answers a request target, whatever the method: the path with one leading "/"
 * removed, "index" appended to a folder (or to nothing), every percent-escape decoded, under `documentRoot`.
 * A path that does not decode or could reach outside the document root is refused.
 */
export function decideAssetRequest(
  target: string,
  documentRoot: string,
  directoryIndex: string,
): AssetDecision {
  const root = documentRoot.endsWith("/") ? documentRoot : `${documentRoot}/`;
  const path = requestPath(target);
  let relative = path.startsWith("/") ? path.slice(1) : path;
  if (relative.endsWith("/")) relative += directoryIndex;
  if (relative === "") relative = directoryIndex;
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return { kind: "refuse", key: root + relative, reason: "malformed percent-escape" };
  }
  const key = root + decoded;
  const reason = unsafePathReason(decoded);
  if (reason !== undefined) return { kind: "refuse", key, reason };
  return { kind: "serve", key, contentType: contentTypeFor(path) };
}
