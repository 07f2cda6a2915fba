import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * Who may use the author tools: only this machine, only by their own address, and only with the
 * token printed at start. Pages in the web views run on this machine too, so the loopback address
 * alone protects nothing: they do not know the token, and the browser names their origin.
 */
export interface ToolAccess {
  readonly port: number;
  readonly token: string;
}

/** 192 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** Compares in constant time: the digests have equal length whatever was sent. */
export function tokensEqual(sent: string, token: string): boolean {
  return timingSafeEqual(digest(sent), digest(token));
}

/** The names this server answers to. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export type AccessDecision =
  | { ok: true /** The path after the token, starting with "/". */; path: string }
  | { ok: false; reason: "host" | "origin" | "token" };

/**
 * The decision for one request. The token is the first path segment ("/<token>/inspector/"), so the
 * pages' relative addresses carry it. A request without an Origin header (an address typed into the
 * address bar) is fine; one with an Origin must come from this server's own pages.
 */
export function checkAccess(
  request: { host: string | undefined; origin: string | undefined; pathname: string },
  access: ToolAccess,
): AccessDecision {
  const hosts = ownHosts(access.port);
  if (request.host === undefined || !hosts.includes(request.host.toLowerCase())) {
    return { ok: false, reason: "host" };
  }
  if (request.origin !== undefined && !hosts.some((host) => request.origin === `http://${host}`)) {
    return { ok: false, reason: "origin" };
  }
  const match = /^\/([^/]*)(\/.*)?$/.exec(request.pathname);
  if (match === null || !tokensEqual(match[1] ?? "", access.token)) return { ok: false, reason: "token" };
  return { ok: true, path: match[2] ?? "/" };
}
