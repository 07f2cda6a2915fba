import type { CDPSession } from "playwright-core";
import { errorText, log } from "../../log.ts";

/** The fields of a CDP `Network.BlockedSetCookieWithReason` read here. */
export interface RefusedCookie {
  blockedReasons: string[];
  cookie?: {
    name: string;
    value: string;
    /** With a leading "." for a cookie of a domain and its subdomains; the host alone otherwise ("[::1]"). */
    domain: string;
    path: string;
    /** Seconds since 1970; meaningless for a session cookie. */
    expires: number;
    httpOnly: boolean;
    session: boolean;
    priority: "Low" | "Medium" | "High";
    sourceScheme: "Unset" | "NonSecure" | "Secure";
    partitionKey?: { topLevelSite: string; hasCrossSiteAncestor: boolean };
  };
}

/** CDP `Network.setCookie`'s parameters as set here. */
export interface CookieToSet {
  name: string;
  value: string;
  url: string;
  domain?: string;
  path: string;
  secure: true;
  httpOnly: boolean;
  sameSite: "None";
  expires?: number;
  priority: "Low" | "Medium" | "High";
  partitionKey?: { topLevelSite: string; hasCrossSiteAncestor: boolean };
}

/**
 * Why Chromium refuses a cookie that a page of another site than the screen's sets by header: the page is a
 * frame of another site to Chromium, so cookies without SameSite=None count as set from a cross-site context.
 * On a phone the same page is the web view's top-level page and keeps them.
 */
const crossSiteReasons = new Set([
  "SameSiteStrict",
  "SameSiteLax",
  "SameSiteUnspecifiedTreatedAsLax",
  "SchemefulSameSiteStrict",
  "SchemefulSameSiteLax",
  "SchemefulSameSiteUnspecifiedTreatedAsLax",
]);

/** Hosts whose http pages may still set Secure cookies (Chromium counts them as secure). */
function isLoopbackHost(host: string): boolean {
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === "[::1]"
  );
}

/**
 * The cookie to set in place of one that Chromium refused from a response, or undefined when a top-level
 * page would not get it either (refused for another reason as well, or not readable). It keeps the
 * cookie's own domain, path, expiry, HttpOnly and partition, and becomes SameSite=None, which Chromium
 * takes only with Secure: an http page of another host than loopback cannot have it ("needs-https").
 */
export function keptCookie(blocked: RefusedCookie): CookieToSet | "needs-https" | undefined {
  const cookie = blocked.cookie;
  if (cookie === undefined || blocked.blockedReasons.length === 0) return undefined;
  if (!blocked.blockedReasons.every((reason) => crossSiteReasons.has(reason))) return undefined;
  const isDomainCookie = cookie.domain.startsWith(".");
  const host = isDomainCookie ? cookie.domain.slice(1) : cookie.domain;
  const secureScheme = cookie.sourceScheme === "Secure";
  if (!secureScheme && !isLoopbackHost(host)) return "needs-https";
  return {
    name: cookie.name,
    value: cookie.value,
    url: `${secureScheme ? "https" : "http"}://${host}${cookie.path}`,
    ...(isDomainCookie ? { domain: cookie.domain } : {}),
    path: cookie.path,
    secure: true,
    httpOnly: cookie.httpOnly,
    sameSite: "None",
    ...(cookie.session ? {} : { expires: cookie.expires }),
    priority: cookie.priority,
    ...(cookie.partitionKey === undefined ? {} : { partitionKey: cookie.partitionKey }),
  };
}

/**
 * Keeps the cookies that pages of other sites in the web views set by header (documents, redirect hops,
 * fetch and XHR answers): Chromium reports each response's refused cookies over the screen page's DevTools
 * session, and they are set again as SameSite=None. Watching costs no interception; the host waits for
 * `settled()` before it lets a view's next document request go on, so that request carries them.
 */
export class CrossSiteCookies {
  private readonly pending = new Set<Promise<void>>();

  /** Follows the responses of the screen page's session (every web view's frames are in it). */
  async listen(cdp: CDPSession): Promise<void> {
    cdp.on("Network.responseReceivedExtraInfo", (event) => {
      for (const blocked of event.blockedCookies) {
        const cookie = keptCookie(blocked);
        if (cookie === "needs-https") {
          log(
            `web view: the cookie ${blocked.cookie?.name} of ${blocked.cookie?.domain} is lost: a page of another site keeps cookies over https only`,
          );
        } else if (cookie !== undefined) this.track(this.keep(cdp, cookie));
      }
    });
    // Response bodies are never read here: the session keeps none.
    await cdp.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  }

  /** Resolves once every cookie refused so far is set again. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }

  private track(setting: Promise<void>): void {
    const done = setting.finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  private async keep(cdp: CDPSession, cookie: CookieToSet): Promise<void> {
    try {
      const { success } = await cdp.send("Network.setCookie", cookie);
      if (!success) log(`web view: Chromium refused the cookie ${cookie.name} of ${cookie.url} again`);
    } catch (error) {
      log(`web view: could not keep the cookie ${cookie.name} of ${cookie.url}: ${errorText(error)}`);
    }
  }
}
