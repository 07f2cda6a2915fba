/** Pure decisions of the desktop web views: schemes, framing headers, error codes, addresses. */

/** Schemes a web view loads itself; any other destination (dialog://, mailto:) goes to the app only. */
const webSchemes = new Set(["http:", "https:", "about:", "blob:", "data:", "javascript:"]);

export function isWebScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && webSchemes.has(scheme);
}

export function isHttpUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === "http:" || scheme === "https:";
}

function schemeOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match?.[1] === undefined ? undefined : `${match[1].toLowerCase()}:`;
}

/** The origin of a page address as a page would see it ("null" for opaque ones). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** The address a document request is made for: absolute, without its fragment. */
export function documentAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

/** Committed addresses that are not pages of their own (the initial page, Chromium's error page). */
export function isPlaceholderPage(url: string): boolean {
  return url === "" || url === "about:blank" || url.startsWith("chrome-error:");
}

export interface HeaderEntry {
  name: string;
  value: string;
}

/**
 * Headers to fulfil a document with when it must show inside the screen although it forbids framing
 * (on a phone the web view is a top-level page): without X-Frame-Options and CSP frame-ancestors, and
 * without the transfer headers that no longer fit the decoded body. Undefined when nothing forbids framing.
 */
export function framableHeaders(headers: readonly HeaderEntry[]): HeaderEntry[] | undefined {
  let forbidsFraming = false;
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === "x-frame-options") {
      forbidsFraming = true;
      continue;
    }
    if (name === "content-security-policy") {
      const policy = withoutFrameAncestors(header.value);
      if (policy !== header.value) forbidsFraming = true;
      if (policy !== "") kept.push({ name: header.name, value: policy });
      continue;
    }
    if (name === "content-encoding" || name === "content-length" || name === "transfer-encoding") continue;
    kept.push(header);
  }
  return forbidsFraming ? kept : undefined;
}

/** A CSP header value without its frame-ancestors directives (a value may hold several policies). */
function withoutFrameAncestors(value: string): string {
  const policies = value.split(",").map((policy) => {
    const directives = policy.split(";").map((directive) => directive.trim());
    const kept = directives.filter((d) => d !== "" && !/^frame-ancestors(\s|$)/i.test(d));
    return kept.length === directives.filter((d) => d !== "").length ? policy.trim() : kept.join("; ");
  });
  return policies.filter((policy) => policy !== "").join(", ");
}

/** Android WebViewClient error codes, so the app sees the same numbers as on a phone. */
export const loadErrorCodes = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

const errorCodeByNetError: Record<string, number> = {
  ERR_NAME_NOT_RESOLVED: loadErrorCodes.hostLookup,
  ERR_NAME_RESOLUTION_FAILED: loadErrorCodes.hostLookup,
  ERR_INTERNET_DISCONNECTED: loadErrorCodes.hostLookup,
  ERR_UNSUPPORTED_AUTH_SCHEME: loadErrorCodes.unsupportedAuthScheme,
  ERR_INVALID_AUTH_CREDENTIALS: loadErrorCodes.authentication,
  ERR_MISSING_AUTH_CREDENTIALS: loadErrorCodes.authentication,
  ERR_MISCONFIGURED_AUTH_ENVIRONMENT: loadErrorCodes.authentication,
  ERR_PROXY_AUTH_UNSUPPORTED: loadErrorCodes.proxyAuthentication,
  ERR_PROXY_AUTH_REQUESTED: loadErrorCodes.proxyAuthentication,
  ERR_CONNECTION_REFUSED: loadErrorCodes.connect,
  ERR_CONNECTION_FAILED: loadErrorCodes.connect,
  ERR_ADDRESS_UNREACHABLE: loadErrorCodes.connect,
  ERR_ADDRESS_INVALID: loadErrorCodes.connect,
  ERR_SOCKET_NOT_CONNECTED: loadErrorCodes.connect,
  ERR_TUNNEL_CONNECTION_FAILED: loadErrorCodes.connect,
  ERR_PROXY_CONNECTION_FAILED: loadErrorCodes.connect,
  ERR_CONNECTION_CLOSED: loadErrorCodes.io,
  ERR_CONNECTION_RESET: loadErrorCodes.io,
  ERR_CONNECTION_ABORTED: loadErrorCodes.io,
  ERR_EMPTY_RESPONSE: loadErrorCodes.io,
  ERR_TIMED_OUT: loadErrorCodes.timeout,
  ERR_CONNECTION_TIMED_OUT: loadErrorCodes.timeout,
  ERR_TOO_MANY_REDIRECTS: loadErrorCodes.redirectLoop,
  ERR_UNKNOWN_URL_SCHEME: loadErrorCodes.unsupportedScheme,
  ERR_DISALLOWED_URL_SCHEME: loadErrorCodes.unsupportedScheme,
  ERR_INVALID_URL: loadErrorCodes.badUrl,
  ERR_UNSAFE_PORT: loadErrorCodes.badUrl,
  ERR_FILE_NOT_FOUND: loadErrorCodes.fileNotFound,
  ERR_BLOCKED_BY_CLIENT: loadErrorCodes.unsafeResource,
};

/**
 * The network error of a document that DevTools reports paused with a failure reason, when the reason
 * stands for exactly one network error. "Failed" stands for many and "Aborted" is no load error: those
 * give undefined.
 */
export function netErrorOfFailureReason(reason: string): string | undefined {
  return Object.hasOwn(netErrorByFailureReason, reason) ? netErrorByFailureReason[reason] : undefined;
}

const netErrorByFailureReason: Record<string, string> = {
  TimedOut: "net::ERR_TIMED_OUT",
  AccessDenied: "net::ERR_ACCESS_DENIED",
  ConnectionClosed: "net::ERR_CONNECTION_CLOSED",
  ConnectionReset: "net::ERR_CONNECTION_RESET",
  ConnectionRefused: "net::ERR_CONNECTION_REFUSED",
  ConnectionAborted: "net::ERR_CONNECTION_ABORTED",
  ConnectionFailed: "net::ERR_CONNECTION_FAILED",
  NameNotResolved: "net::ERR_NAME_NOT_RESOLVED",
  InternetDisconnected: "net::ERR_INTERNET_DISCONNECTED",
  AddressUnreachable: "net::ERR_ADDRESS_UNREACHABLE",
  BlockedByClient: "net::ERR_BLOCKED_BY_CLIENT",
  BlockedByResponse: "net::ERR_BLOCKED_BY_RESPONSE",
};

/** The phone's error code for a Chromium network error such as "net::ERR_CONNECTION_REFUSED". */
export function loadErrorCode(errorText: string): number {
  const name = errorText.replace(/^net::/, "");
  const known = errorCodeByNetError[name];
  if (known !== undefined) return known;
  if (name.startsWith("ERR_SSL_") || name.startsWith("ERR_CERT_")) return loadErrorCodes.failedSslHandshake;
  if (name.startsWith("ERR_FILE_")) return loadErrorCodes.file;
  return loadErrorCodes.unknown;
}

/**
 * A script as the page would run it from the app (global declarations stay global). The evaluator
 * takes a leading `function` as an expression, so such a script gets a neutral statement in front.
 */
export function globalScript(script: string): string {
  return /^\s*(async\s+)?function[\s(*]/.test(script) ? `;${script}` : script;
}
