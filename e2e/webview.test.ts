import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeProfilePreferences } from "../src/platform/desktop/chromium-profile.ts";
import {
  createDesktopWebViewHost,
  type DesktopWebViewHost,
  type DesktopWebViewHostOptions,
} from "../src/platform/desktop/webview/host.ts";
import { webViewLaunchArgs, webViewProfilePreferences } from "../src/platform/desktop/webview/launch-args.ts";
import { defaultPendingBodyLimits } from "../src/platform/desktop/webview/pending-bodies.ts";
import { describeWebViewContract } from "../src/platform/webview.contract.ts";
import {
  isStreamedText,
  type WebView,
  type WebViewCallbacks,
  type WebViewKind,
} from "../src/platform/webview.ts";
import { patience } from "../test/patience.ts";

// One server answers as the screen (http://localhost:PORT/screen, like the app's screen page), as
// pages of the same site under another port (like the editor), and as another site (127.0.0.1).

const pageHtml = (
  title: string,
  body = "",
) => `<!doctype html><html><head><title>${title}</title></head><body>
<h1 id="title">${title}</h1>
<a id="link" href="/next">link</a>
<a id="redirect" href="/redirect">redirect</a>
<a id="blank" href="/next" target="_blank">new window</a>
<a id="vip" href="dialog://vip">vip</a>
<a id="mail" href="mailto:someone@example.com">mail</a>
<form id="form" method="post" action="/posted"><input name="q" value="1"><button id="post">post</button></form>
<button id="counter" style="width:200px;height:60px" onclick="window.clicks = (window.clicks || 0) + 1">count</button>
${body}
</body></html>`;

interface ContentServer {
  server: Server;
  port: number;
  /**
   * Counts the requests for /cached.js that reach the server; a load answered from the browser's
   * cache leaves it unchanged.
   */
  cachedHits: number;
  /** Whether /empty closes the connection without an answer. */
  answersEmpty: boolean;
}

function startServer(): Promise<ContentServer> {
  // The request handler reads this same object, so a test can change answersEmpty while the server
  // runs. The server and port are filled in before the promise resolves.
  const state: ContentServer = {
    server: undefined as unknown as Server,
    port: 0,
    cachedHits: 0,
    answersEmpty: true,
  };
  const html = (res: ServerResponse, body: string, headers: Record<string, string> = {}) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers });
    res.end(body);
  };
  state.server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // req.url holds only a path and query, which URL cannot parse without a base. The base's host
    // is not used.
    const url = new URL(req.url ?? "/", "http://localhost");
    switch (url.pathname) {
      case "/screen":
        return html(res, "<!doctype html><html><body style='margin:0'><div id='root'></div></body></html>");
      case "/redirect":
        // The relative location keeps the redirect on the host that was asked, so one route serves
        // both sites.
        res.writeHead(302, { location: "/next" });
        return res.end();
      case "/posted":
        // The title carries the request's method, which lets a test see that the form arrived as a
        // POST.
        return html(res, pageHtml(`posted ${req.method}`));
      case "/framing-forbidden":
        // Either header alone forbids framing, so the page appears in a view only when neither
        // takes effect.
        return html(res, pageHtml("framing forbidden"), {
          "x-frame-options": "DENY",
          "content-security-policy": "frame-ancestors 'none'; img-src 'self'",
        });
      case "/cookie-header":
        // The title is the Cookie header as the browser sent it, HttpOnly cookies included, which
        // document.cookie would leave out.
        return html(res, pageHtml(req.headers.cookie ?? "no cookie"));
      case "/cookie":
        return html(res, pageHtml("cookie"), { "set-cookie": "session=secret; HttpOnly; Path=/" });
      case "/cookie-by-header":
        // With an array, writeHead sends a separate Set-Cookie line for each entry. The second
        // cookie differs in having an expiry and HttpOnly, so a test can see whether both survive.
        res.writeHead(200, {
          "content-type": "text/html; charset=utf-8",
          "set-cookie": ["header=1; Path=/", "hidden=1; Path=/; HttpOnly; Max-Age=3600"],
        });
        return res.end(pageHtml("cookie by header"));
      case "/cookie-by-hop":
        // The redirect itself sets the cookie, so the request that follows it must already carry
        // it.
        res.writeHead(302, { location: "/cookie-header", "set-cookie": "hop=1; Path=/" });
        return res.end();
      case "/cookie-by-fetch":
        // The paths decide what /cookie-header gets: fetched and scoped match it, elsewhere does
        // not.
        res.writeHead(200, {
          "content-type": "text/plain",
          "set-cookie": ["fetched=1; Path=/", "scoped=1; Path=/cookie-header", "elsewhere=1; Path=/other"],
        });
        return res.end("ok");
      case "/cached.js":
        state.cachedHits += 1;
        // For an hour the browser may use its copy without asking, so a further hit within a test
        // means that the copy was gone.
        res.writeHead(200, { "content-type": "text/javascript", "cache-control": "max-age=3600" });
        return res.end("window.cachedLoaded = true;");
      case "/with-cached":
        return html(res, pageHtml("with cached", "<script src='/cached.js'></script>"));
      case "/empty":
        // No answer at all (Chromium tries once more on a fresh connection) until a test lets it answer.
        if (state.answersEmpty) return req.socket.destroy();
        return html(res, pageHtml("answered"));
      case "/no-content":
        res.writeHead(204);
        return res.end();
      case "/to-agreement":
        res.writeHead(302, { location: "/agreement" });
        return res.end();
      case "/download":
        res.writeHead(200, {
          "content-type": "application/octet-stream",
          "content-disposition": "attachment; filename=data.bin",
        });
        return res.end("data");
      case "/nested":
        // The inner frame's address comes from the query, so a test can put a page of another site
        // inside a page of this one.
        return html(
          res,
          pageHtml("nested", `<iframe id="inner" src="${url.searchParams.get("src") ?? ""}"></iframe>`),
        );
      default:
        // Paths without a route of their own get a page titled after them: /start gives "start"
        // and / gives "home". Tests can therefore make up addresses such as /a1.
        return html(res, pageHtml(url.pathname.slice(1) || "home"));
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. It is known only once the server listens, so the
    // state is handed out from this callback.
    state.server.listen(0, "127.0.0.1", () => {
      state.port = (state.server.address() as AddressInfo).port;
      resolve(state);
    });
  });
}

let browser: Browser;
let server: ContentServer;
let site: string; // same site as the screen, another port: like the editor
/**
 * The same server and port as site under another host name, which makes it another site to the
 * browser.
 */
let otherSite: string;
/**
 * openScreen adds each context it uses, those on a profile folder included.
 */
const opened: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer();
  // The views' pages come from a second port, which makes them a different origin from the screen
  // even where the site is the same.
  secondServer = await startServer();
  site = `http://localhost:${secondServer.port}`;
  otherSite = `http://127.0.0.1:${secondServer.port}`;
  // The tests share this browser and are kept apart by contexts. A context on a profile folder
  // needs a browser process of its own, which onProfile starts.
  browser = await chromium.launch({
    executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium",
    headless: true,
    args: [...webViewLaunchArgs],
  });
});

/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let secondServer: ContentServer;

/** Profile folders of the browsers that `onProfile` started. */
const profileDirs: string[] = [];

/** Servers a test started on a port it chose; closed after it. */
const lateServers: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so the next test starts with none.
  // Contexts close before the folders are removed, because a browser on a profile may still write
  // there until it has closed.
  for (const context of opened.splice(0)) await context.close();
  for (const late of lateServers.splice(0)) late.close();
  for (const dir of profileDirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * A browser of its own on a profile folder (a new one by default) with the web views' preferences, like the
 * app's: what it stores stays there when it closes, and pages of other sites than the screen keep cookies.
 */
async function onProfile(dir?: string): Promise<BrowserContext> {
  // Only a folder made here is queued for removal. A caller that passes its own folder, to start a
  // browser on it twice, has to queue it itself.
  if (dir === undefined) {
    dir = await mkdtemp(join(tmpdir(), "larkbay-webview-profile-"));
    profileDirs.push(dir);
  }
  // Written before the launch, since Chromium reads its preferences as it starts.
  await writeProfilePreferences(dir, webViewProfilePreferences);
  return chromium.launchPersistentContext(dir, {
    executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium",
    headless: true,
    args: [...webViewLaunchArgs],
  });
}

afterAll(async () => {
  // The optional calls let this hook get through after a set-up that failed halfway, when some of
  // these are still undefined.
  await browser?.close();
  server?.server.close();
  secondServer?.server.close();
});

/** Everything a view reported, in order, as short lines. */
class Recorder {
  /**
   * Each line starts with the kind of event. Tests compare whole lines, such as "progress 100", or
   * filter by the first word, so a change of wording here changes what they match.
   */
  readonly events: string[] = [];
  /**
   * Kept apart from events, so the expected order of load reports does not have to include the
   * questions put to the hook.
   */
  readonly navigations: string[] = [];
  /** Decides each navigation; allow everything unless a test says otherwise. */
  decide: (url: string) => boolean = () => true;

  callbacks(): WebViewCallbacks {
    return {
      onLoadStarted: (url) => this.events.push(`started ${url}`),
      onLoadFinished: (url) => this.events.push(`finished ${url}`),
      onLoadError: (error) => this.events.push(`error ${error.code} ${error.description} ${error.url}`),
      onProgress: (percent) => this.events.push(`progress ${percent}`),
      onConsoleMessage: (text) => this.events.push(`console ${text}`),
      onDownloadRequested: (url) => this.events.push(`download ${url}`),
      onNavigation: (url) => {
        // The address is recorded before the decision, so cancelled ones are listed too. decide is
        // looked up at each call, which lets a test replace it long after the view got these
        // callbacks.
        this.navigations.push(url);
        return this.decide(url);
      },
    };
  }
}

/**
 * mount and unmount are separate from open for tests that register handlers before the first load,
 * or take a view off the screen and put it back.
 */
interface Screen {
  page: Page;
  context: BrowserContext;
  host: DesktopWebViewHost;
  /** Creates a view, loads the address and only then mounts its iframe, as the screen would. */
  open(url: string, kind?: WebViewKind): Promise<{ view: WebView; recorder: Recorder; frame: () => Frame }>;
  mount(view: WebView): Promise<void>;
  unmount(view: WebView): Promise<void>;
}

/** A screen in a context of its own, or in `context` (a browser on a profile folder). */
async function openScreen(
  options: Omit<DesktopWebViewHostOptions, "page" | "context"> = {},
  context?: BrowserContext,
): Promise<Screen> {
  if (context === undefined) context = await browser.newContext();
  // Queued before the screen loads, so the context is closed even if the steps after this fail.
  opened.push(context);
  // A persistent context starts with a page already open, and taking that one keeps the context at
  // a single page. A new context has none yet.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${server.port}/screen`);
  const host = await createDesktopWebViewHost({ ...options, page, context });
  // Gives a function that searches at each call, because mounting a view anew replaces its frame.
  // Only direct children of the screen count, so a frame inside a view's page is not taken for the
  // view.
  const frameOf = (view: WebView) => () => {
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.name() === view.id);
    if (frame === undefined) throw new Error(`no frame for ${view.id}`);
    return frame;
  };
  const screen: Screen = {
    page,
    context,
    host,
    mount: (view) =>
      page.evaluate((id) => {
        const iframe = document.createElement("iframe");
        // Becomes the attribute data-webview-id, by which unmount finds the iframe. The name below
        // is what the frame lookups compare with the view's id.
        iframe.dataset.webviewId = id;
        iframe.name = id;
        iframe.style.cssText = "width:360px;height:300px;border:0;display:block";
        document.getElementById("root")?.append(iframe);
      }, view.id),
    unmount: (view) =>
      page.evaluate((id) => document.querySelector(`iframe[data-webview-id="${id}"]`)?.remove(), view.id),
    async open(url, kind = "full") {
      const recorder = new Recorder();
      const view = host.create(kind, recorder.callbacks());
      // The view has no frame at this point, so the host must keep the address until the iframe
      // appears.
      view.loadUrl(url);
      await screen.mount(view);
      // A first load may take a while on a busy machine.
      await expect.poll(() => recorder.events, { timeout: 15_000 }).toContain(`finished ${url}`);
      return { view, recorder, frame: frameOf(view) };
    },
  };
  return screen;
}

/** A loopback port that nothing listens on (it was free a moment ago). */
async function unusedPort(): Promise<number> {
  // The system picks the port for the probe. Closing is awaited, since until then a connection to
  // the port would not be refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const pathOf = (frame: Frame) => new URL(frame.url()).pathname;
/** The page's title, or "" while the frame is between documents. */
const titleOf = (frame: Frame) => frame.textContent("#title").catch(() => "");

describe("navigation hook", () => {
  // Each entry has the words for the test's title, the action in the page and the path it leads
  // to. For the redirect that is the second hop, /next, not the /redirect the link names.
  const ways: [string, (frame: Frame) => Promise<unknown>, string][] = [
    ["a link click", (frame) => frame.click("#link"), "/next"],
    ["a location change", (frame) => frame.evaluate("location.href = '/next'"), "/next"],
    ["a form post", (frame) => frame.click("#post"), "/posted"],
    ["a 302 redirect hop", (frame) => frame.click("#redirect"), "/next"],
    ["window.open", (frame) => frame.evaluate("window.open('/opened')"), "/opened"],
    ["a link aimed at a new window", (frame) => frame.click("#blank"), "/next"],
  ];

  // Pages of the screen's site (the editor) and of another site (documents, payment) alike.
  const cases = ways.flatMap(([way, act, target]) =>
    (["site", "other site"] as const).map((where) => [way, where, act, target] as const),
  );

  it.each(cases)(
    "sees %s on a page of the %s and can cancel it without an error page",
    async (_, where, act, target) => {
      const base = where === "site" ? site : otherSite;
      const screen = await openScreen();
      const { view, recorder, frame } = await screen.open(`${base}/start`);
      const targetUrl = `${base}${target}`;

      // Refuses the target alone. In the redirect case /redirect is let through and the load is
      // stopped at its second hop.
      recorder.decide = (url) => url !== targetUrl;
      await act(frame());
      await expect.poll(() => recorder.navigations).toContain(targetUrl);
      // Something that must not happen cannot be polled for, so this leaves time for a stray
      // navigation or an error page to show.
      await frame().waitForTimeout(150);
      expect(frame().url()).toBe(`${base}/start`);
      expect(await frame().textContent("#title", patience)).toBe("start");
      expect(recorder.events.filter((e) => e.startsWith("error"))).toEqual([]);
      // A cancelled navigation must not leave an entry in the view's history.
      expect(await view.canGoBack()).toBe(false);

      // The same action again, now allowed: cancelling must leave the page able to navigate, and
      // this time there is a page to go back to.
      recorder.decide = () => true;
      await act(frame());
      await expect.poll(() => pathOf(frame())).toBe(target);
      expect(await view.canGoBack()).toBe(true);
      expect(screen.page.url()).toBe(`http://localhost:${server.port}/screen`);
      // window.open and the link with a target have to load inside the view, so the context still
      // holds the screen's page alone.
      expect(screen.page.context().pages()).toEqual([screen.page]);
    },
  );

  it("reports a redirect hop after the first address and the form's method reaches the server", async () => {
    const screen = await openScreen();
    const { recorder, frame } = await screen.open(`${site}/start`);
    await frame().click("#redirect");
    await expect.poll(() => pathOf(frame())).toBe("/next");
    expect(recorder.navigations).toEqual([`${site}/redirect`, `${site}/next`]);
    await frame().click("#post");
    await expect.poll(() => titleOf(frame())).toBe("posted POST");
  });

  it("cancels dialog:// and mailto: links in the page, and real input still works afterwards", async () => {
    const screen = await openScreen();
    const { recorder, frame } = await screen.open(`${site}/start`);
    // Chromium cannot load these schemes itself. Were the hook to allow them, each would end in a
    // load error, as in the next test.
    recorder.decide = () => false;

    await frame().click("#vip");
    await frame().click("#mail");
    await frame().evaluate("window.open('dialog://contact')");
    await expect
      .poll(() => recorder.navigations)
      .toEqual(["dialog://vip", "mailto:someone@example.com", "dialog://contact"]);
    expect(frame().url()).toBe(`${site}/start`);

    // The box is measured from the screen's viewport, not the iframe's, so the screen's own mouse
    // can click its middle. A count of 2 also shows that the page was not reloaded in between,
    // which would have reset window.clicks.
    const box = await (await frame().$("#counter"))?.boundingBox();
    if (!box) throw new Error("counter not shown");
    await screen.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await screen.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => frame().evaluate("window.clicks")).toBe(2);
  });

  it("turns an allowed address it cannot load into a load error and keeps the page", async () => {
    const screen = await openScreen();
    const { recorder, frame } = await screen.open(`${site}/start`);
    await frame().click("#vip");
    await expect.poll(() => recorder.events).toContain("error -10 net::ERR_UNKNOWN_URL_SCHEME dialog://vip");
    expect(frame().url()).toBe(`${site}/start`);
  });

  it("keeps the screen when a view's page sets top.location, and opens no tab on a middle click", async () => {
    const screen = await openScreen();
    const { frame } = await screen.open(`${otherSite}/start`);
    // The script may be rejected when the navigation is blocked. That is ignored, because the
    // addresses checked below decide the test.
    await frame()
      .evaluate(`top.location.href = ${JSON.stringify(`${otherSite}/elsewhere`)}`)
      .catch(() => {});
    await screen.page.waitForTimeout(300);
    expect(screen.page.url()).toBe(`http://localhost:${server.port}/screen`);
    expect(frame().url()).toBe(`${otherSite}/start`);

    // A middle click on a link usually opens a new tab; here the link has to load in the view.
    await frame().click("#link", { button: "middle" });
    await expect.poll(() => pathOf(frame())).toBe("/next");
    expect(screen.context.pages()).toEqual([screen.page]);
  });
});

describe("loading", () => {
  it("loads once the iframe appears and reports start, progress and finish", async () => {
    const screen = await openScreen();
    const { recorder } = await screen.open(`${site}/start`);
    // Compares the whole list, so a repeated start or an extra finish fails the test as much as a
    // missing one.
    expect(recorder.events).toEqual([
      `started ${site}/start`,
      "progress 10",
      "progress 100",
      `finished ${site}/start`,
    ]);
    // The app's own loads are not put to its navigation hook.
    expect(recorder.navigations).toEqual([]);
  });

  it("shows a page that forbids framing", async () => {
    const screen = await openScreen();
    const { frame, recorder } = await screen.open(`${otherSite}/framing-forbidden`);
    expect(await frame().textContent("#title", patience)).toBe("framing forbidden");
    expect(recorder.events.filter((e) => e.startsWith("error"))).toEqual([]);
  });

  it("goes back from a page whose framing headers were removed to the localhost page before it", async () => {
    const screen = await openScreen();
    const { view, recorder, frame } = await screen.open(`${site}/start`);
    // The page moves on by itself, which gives the view a history entry to return from.
    await frame().evaluate(`location.href = ${JSON.stringify(`${otherSite}/framing-forbidden`)}`);
    await expect.poll(() => recorder.events).toContain(`finished ${otherSite}/framing-forbidden`);
    expect(await frame().textContent("#title", patience)).toBe("framing forbidden");

    await view.goBack();
    // Opening the page has already reported this address as finished once, so the wait is for the
    // second report; waiting for one would succeed at once.
    await expect.poll(() => recorder.events.filter((e) => e === `finished ${site}/start`).length).toBe(2);
    expect(frame().url()).toBe(`${site}/start`);
    expect(await frame().textContent("#title", patience)).toBe("start");
    expect(recorder.events.filter((e) => e.startsWith("error"))).toEqual([]);
  });

  /** An address that fails to load; `recover` makes it answer a page titled `recovered`. */
  interface FailingAddress {
    url: string;
    /**
     * Left out for addresses that cannot be made to answer; the test then skips the reload.
     */
    recover?: () => Promise<void>;
  }

  /** An address on a loopback port that nothing listens on, until a server comes up there. */
  async function refusedPort(): Promise<FailingAddress> {
    // Kept for recover as well, since the very address that failed has to start answering.
    const port = await unusedPort();
    const recover = async () => {
      const upAgain = createServer((_, res) => {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(pageHtml("up again"));
      });
      await new Promise<void>((resolve) => upAgain.listen(port, "127.0.0.1", resolve));
      lateServers.push(upAgain);
    };
    return { url: `http://127.0.0.1:${port}/gone`, recover };
  }

  it.each([
    {
      failure: "a refused connection",
      address: refusedPort,
      error: "-6 net::ERR_CONNECTION_REFUSED",
      recovered: "up again",
    },
    {
      failure: "a name that does not resolve",
      // The .invalid domain is reserved and never resolves.
      address: async (): Promise<FailingAddress> => ({ url: "http://nonexistent.invalid/" }),
      error: "-2 net::ERR_NAME_NOT_RESOLVED",
    },
    {
      failure: "an empty answer, which Chromium names itself",
      address: async (): Promise<FailingAddress> => {
        // Set again for each use, because recover leaves the flag false and the server lives on
        // between tests.
        secondServer.answersEmpty = true;
        const recover = async () => {
          secondServer.answersEmpty = false;
        };
        return { url: `${site}/empty`, recover };
      },
      error: "-7 net::ERR_EMPTY_RESPONSE",
      recovered: "answered",
    },
    {
      failure: "a port Chromium refuses to use",
      // Port 1 is on Chromium's list of blocked ports, so the load fails before a connection is
      // tried.
      address: async (): Promise<FailingAddress> => ({ url: "http://127.0.0.1:1/unsafe" }),
      error: "-12 net::ERR_UNSAFE_PORT",
    },
  ])("shows its own error page after $failure, as a page that back leaves", async (failure) => {
    let backKeys = 0;
    const screen = await openScreen({ onBackKey: () => backKeys++ });
    const { view, recorder, frame } = await screen.open(`${site}/start`);
    const { url, recover } = await failure.address();
    await frame().evaluate(`location.href = ${JSON.stringify(url)}`);
    // Chromium's own resolver may take seconds to give up on a name.
    await expect.poll(() => recorder.events, { timeout: 30_000 }).toContain(`finished ${url}`);
    const error = `error ${failure.error} ${url}`;
    // indexOf gives -1 for a missing line, which would also count as earlier than the finish. This
    // check has to come with the comparison below.
    expect(recorder.events.indexOf(error)).toBeGreaterThan(-1);
    expect(recorder.events.indexOf(error)).toBeLessThan(recorder.events.indexOf(`finished ${url}`));
    // The error page is itself a document that loads, but its load must not be reported as a
    // second finish.
    expect(recorder.events.filter((event) => event === `finished ${url}`)).toHaveLength(1);

    await expect
      .poll(() =>
        frame()
          .textContent("h1")
          .catch(() => ""),
      )
      .toBe("网页打不开");
    expect(await frame().textContent("body")).toContain("请检查网络连接");
    // The error page has an entry of its own in the history, with the start page behind it.
    expect(await view.canGoBack()).toBe(true);
    // Escape and the page's 返回 are the system back key.
    await frame().locator("h1").click();
    // The click on the heading has put the focus into the frame, so the key reaches the error page
    // and not the screen around it.
    await screen.page.keyboard.press("Escape");

    await expect.poll(() => backKeys).toBe(1);
    await frame().getByText("返回", { exact: true }).click();
    await expect.poll(() => backKeys).toBe(2);

    if (recover !== undefined) {
      await recover();
      // The button must ask for the address that failed, not for the error page again. After
      // recover the title is therefore that of the server's answer.
      await frame().getByText("重新加载", { exact: true }).click();
      await expect.poll(() => titleOf(frame())).toBe(failure.recovered);
    }
    // A single step back reaches the start page whether or not the reload took place, so the
    // reload must replace the error page's entry rather than add one.
    await view.goBack();
    await expect.poll(() => titleOf(frame())).toBe("start");
    expect(await view.canGoBack()).toBe(false);
  });

  it.each([
    ["a redirect to an address the hook cancels", "/to-agreement"],
    ["an answer without content (204)", "/no-content"],
    ["an attachment download", "/download"],
  ])("pairs the start of a load that never commits (%s) with its finish", async (_, path) => {
    const screen = await openScreen();
    const { recorder, frame } = await screen.open(`${site}/start`);
    // Concerns the redirect case alone: its first address is allowed and the hop to /agreement is
    // refused. The other two loads pass the hook.
    recorder.decide = (url) => !url.endsWith("/agreement");
    // Drops the reports of the first load, so that the lists expected below begin with the load
    // under test.
    recorder.events.length = 0;
    await frame().evaluate(`location.href = ${JSON.stringify(path)}`);
    // Leaves out progress, console and download lines but keeps errors, so an error reported for
    // one of these loads would make the comparison fail.
    const loadEvents = () => recorder.events.filter((e) => /^(started|finished|error) /.test(e));
    // The finish names the address that started, although the page shown stays the same. For the
    // redirect that is /to-agreement and not the refused hop.
    await expect.poll(loadEvents).toEqual([`started ${site}${path}`, `finished ${site}${path}`]);
    expect(frame().url()).toBe(`${site}/start`);
    expect(await frame().textContent("#title")).toBe("start");

    // The page goes on as before: its next load starts and finishes.
    await frame().click("#link");
    await expect
      .poll(loadEvents)
      .toEqual([
        `started ${site}${path}`,
        `finished ${site}${path}`,
        `started ${site}/next`,
        `finished ${site}/next`,
      ]);
  });

  it("reports console lines and downloads of its own page only, and downloads nothing", async () => {
    const screen = await openScreen();
    const first = await screen.open(`${site}/start`);
    // A second view on the same screen shows whether reports end up with the wrong view; its own
    // list must stay without console and download lines.
    const second = await screen.open(`${site}/other`);
    await first.frame().evaluate("console.log('hello', 42, { a: 1 }); console.error('bad')");
    await first.frame().evaluate("location.href = '/download'");
    await expect.poll(() => first.recorder.events).toContain(`download ${site}/download`);
    await expect.poll(() => first.recorder.events).toContain("console bad");
    // The arguments are joined by spaces and an object appears in its plain string form, not as
    // its contents.
    expect(first.recorder.events).toContain("console hello 42 [object Object]");
    expect(first.recorder.events.filter((e) => e.startsWith("error"))).toEqual([]);
    // The download started as a navigation of the page, which still must not be replaced by it.
    expect(first.frame().url()).toBe(`${site}/start`);
    expect(second.recorder.events.filter((e) => e.startsWith("console") || e.startsWith("download"))).toEqual(
      [],
    );
  });

  it("loads the current page again when its iframe is mounted anew", async () => {
    const screen = await openScreen();
    const { view, frame } = await screen.open(`${site}/start`);
    await frame().click("#link");
    await expect.poll(() => pathOf(frame())).toBe("/next");
    // Removing the iframe destroys its document. The new one starts empty, so the view has to load
    // the page it showed last, /next, rather than the address once given to loadUrl.
    await screen.unmount(view);
    await screen.mount(view);
    await expect.poll(() => titleOf(frame())).toBe("next");
    // The view's history outlives the iframe it was made in.
    expect(await view.canGoBack()).toBe(true);
  });
});

describe("script handlers", () => {
  it("answers a page's call with the handler's answer, its arguments in order and its origin", async () => {
    const screen = await openScreen();
    const recorder = new Recorder();
    // Made without screen.open, so that the handlers are registered before the first load. Other
    // tests add theirs to a page that is already loaded.
    const view = screen.host.create("full", recorder.callbacks());
    const calls: [unknown[], string][] = [];
    view.addScriptHandler("channel", (args, origin) => {
      calls.push([args, origin]);
      // Covers three kinds of answer. The page receives true and false as they are, and null where
      // the handler returns undefined.
      return args[0] === "yes" ? true : args[0] === "no" ? false : undefined;
    });
    view.addScriptHandler("broken", () => {
      throw new Error("handler broke");
    });
    view.loadUrl(`${site}/start`);
    await screen.mount(view);
    await expect.poll(() => recorder.events).toContain(`finished ${site}/start`);
    const frame = screen.page.frames().find((f) => f.name() === view.id);
    if (!frame) throw new Error("no frame");

    // The two failing calls turn their rejection into text inside the page. A rejection left as it
    // is would make Promise.all, and with it the whole evaluation, fail.
    const answers = await frame.evaluate(`Promise.all([
      larkbayBridge.callHandler("channel", "yes", { text: "abc", n: [1, 2.5] }, null, false),
      larkbayBridge.callHandler("channel", "no"),
      larkbayBridge.callHandler("channel", "other"),
      larkbayBridge.callHandler("missing", 1).then(() => "answered", (e) => "rejected: " + e.message),
      larkbayBridge.callHandler("broken").then(() => "answered", (e) => "rejected: " + e.message),
    ])`);
    expect(answers).toEqual([
      true,
      false,
      null,
      expect.stringMatching(/^rejected: .*no script handler named "missing"/),
      expect.stringMatching(/^rejected: .*script handler "broken" failed/),
    ]);
    // Arguments arrive as separate values of their own types, with null and false kept in their
    // places.
    expect(calls).toEqual([
      [["yes", { text: "abc", n: [1, 2.5] }, null, false], site],
      [["no"], site],
      [["other"], site],
    ]);

    // The page navigated elsewhere: the bridge is still there, the origin tells the handler who calls.
    await frame.evaluate(`location.href = ${JSON.stringify(`${otherSite}/elsewhere`)}`);
    await expect.poll(() => frame.url()).toBe(`${otherSite}/elsewhere`);
    // The frame's address changes when the new document is committed, before the page has loaded,
    // so the load is awaited separately.
    await frame.waitForLoadState("load");
    await frame.evaluate(`larkbayBridge.callHandler("channel", "from elsewhere")`);
    // The handler is still registered after the move to another site. Only the origin passed to it
    // changes.
    expect(calls.at(-1)).toEqual([["from elsewhere"], otherSite]);

    // After the removal a call has to be rejected, not left waiting for an answer.
    view.removeScriptHandler("channel");
    expect(
      await frame.evaluate(`larkbayBridge.callHandler("channel").then(() => "answered", () => "rejected")`),
    ).toBe("rejected");
  });

  /** A handler that reads each long text of the call whole, answering what it read or why it could not. */
  const readingHandler = (calls: [unknown[], string][]) => async (args: unknown[], origin: string) => {
    try {
      const read = await Promise.all(
        args.map(async (arg) => {
          // Looks one level into plain objects, which is where these tests put their long text.
          // Arrays and simple values pass through as they are.
          if (typeof arg !== "object" || arg === null || Array.isArray(arg)) return arg;
          const entries = Object.entries(arg as Record<string, unknown>).map(async ([key, value]) => [
            key,
            isStreamedText(value) ? await value.text() : value,
          ]);
          return Object.fromEntries(await Promise.all(entries));
        }),
      );
      // Recorded only once all texts have been read, so a failed read leaves no entry.
      calls.push([read, origin]);
      return { length: String((read[1] as { text: string }).text).length };
    } catch (error) {
      // Returned instead of thrown, so the reason reaches the page as an ordinary answer that a
      // test can compare.
      return `read failed: ${(error as Error).message}`;
    }
  };

  it("carries a long text beside the binding in parts, intact, with its origin, and answers the call", async () => {
    const screen = await openScreen();
    const { view, frame } = await screen.open(`${otherSite}/start`);
    const calls: [unknown[], string][] = [];
    view.addScriptHandler("channel", readingHandler(calls));

    // Two parts, cut where a surrogate pair stands, and characters outside ASCII on both sides.
    const answer = await frame().evaluate(`(() => {
      const text = "a".repeat(262143) + "😀" + "拼".repeat(262143);
      window.sentText = text;
      const plainFetch = window.fetch;
      window.posted = [];
      window.fetch = (url, init) => (window.posted.push(String(url)), plainFetch(url, init));
      return larkbayBridge.callHandler("channel", "export_data", { text, n: [1, 2.5] }, null, true);
    })()`);
    // Read back from the page for comparison. It has 262143 + 2 + 262143 = 524288 UTF-16 units, as
    // the emoji takes two, and so its middle lies between the emoji's halves.
    const sent = (await frame().evaluate("window.sentText")) as string;
    expect(answer).toEqual({ length: sent.length });
    expect(calls).toEqual([[["export_data", { text: sent, n: [1, 2.5] }, null, true], otherSite]]);
    // The page's fetch was wrapped before the call, so window.posted lists where the parts went:
    // to the host's own address, each under an id of 32 hexadecimal digits.
    const part = new RegExp(`^${screen.host.largeCallUrl}\\?id=[0-9a-f]{32}$`);
    expect(await frame().evaluate("window.posted")).toEqual([
      expect.stringMatching(part),
      expect.stringMatching(part),
    ]);
  });

  it("answers the call with the handler's answer when a long text does not arrive, or comes from a page no web view shows", async () => {
    // Sets the wait for a text to 300 ms, because two of the calls below run into that limit. The
    // other limits stay at their defaults.
    const screen = await openScreen({ largeCallLimits: { ...defaultPendingBodyLimits, claimWaitMs: 300 } });
    const { view, frame } = await screen.open(`${site}/start`);
    view.addScriptHandler("channel", readingHandler([]));
    const endpoint = screen.host.largeCallUrl;
    if (endpoint === undefined) throw new Error("no endpoint for long texts");
    // Has the form of a real id, 32 hexadecimal digits, so its form is not what makes the call
    // fail.
    const foreignId = "f".repeat(32);
    // A page of a site that no web view shows posts a body under an id, as an attacker would.
    const foreign = await screen.context.newPage();
    await foreign.goto(`http://127.0.0.1:${server.port}/elsewhere`);
    // With no-cors the page can send the post but not read the answer. A failure is ignored, since
    // what counts is whether the view's call later gets this body.
    await foreign.evaluate(
      ([url, ref]) =>
        fetch(`${url}?id=${ref}`, { method: "POST", mode: "no-cors", body: "forged" }).catch(() => {}),
      [endpoint, foreignId] as const,
    );
    await foreign.close();
    // The view's page names the ids by hand: one never posted, one the foreign page posted.
    const callNaming = (ref: string) =>
      frame().evaluate(
        ([ref]) =>
          (window as unknown as Record<string, (message: unknown) => Promise<unknown>>).__larkbayHost?.({
            type: "call",
            name: "channel",
            args: ["export_data", { text: null }],
            texts: [{ path: [1, "text"], length: 6, parts: [ref] }],
          }),
        [ref] as const,
      );
    expect(await callNaming("1".repeat(32))).toBe("read failed: the call's text did not arrive in time");
    // The call names a length of 6, which is that of the posted text "forged", so a wrong length
    // cannot be the reason for the failure. The answer is the same as for an id that was never
    // posted.
    expect(await callNaming(foreignId)).toBe("read failed: the call's text did not arrive in time");
    // Calls go on as before.
    expect(
      await frame().evaluate(
        `larkbayBridge.callHandler("channel", "export_data", { text: "x".repeat(300000) })`,
      ),
    ).toEqual({ length: 300000 });
  });

  it("gives a call from a frame inside the view's page that frame's origin, and says it is not the view's page", async () => {
    const screen = await openScreen();
    const recorder = new Recorder();
    const view = screen.host.create("full", recorder.callbacks());
    const origins: string[] = [];
    view.addScriptHandler("channel", (_args, origin, isMainFrame) =>
      origins.push(`${origin} ${isMainFrame ? "page" : "inner frame"}`),
    );
    // The inner address is encoded to pass as a single query value; the server decodes it into the
    // iframe's src.
    view.loadUrl(`${site}/nested?src=${encodeURIComponent(`${otherSite}/inner`)}`);
    await screen.mount(view);
    // The poll only waits until the inner frame exists, so the frame is looked up once more
    // afterwards.
    const inner = await expect
      .poll(() => screen.page.frames().find((f) => f.url() === `${otherSite}/inner`))
      .toBeDefined()
      .then(() => screen.page.frames().find((f) => f.url() === `${otherSite}/inner`));
    await inner?.waitForLoadState("load");
    await inner?.evaluate(`larkbayBridge.callHandler("channel")`);
    // The parent frame is the view's own page. The same handler gets the same call from there,
    // with the other origin and the flag set.
    await inner?.parentFrame()?.evaluate(`larkbayBridge.callHandler("channel")`);
    expect(origins).toEqual([`${otherSite} inner frame`, `${site} page`]);
  });

  it("delivers PayResult messages of a simple view, posted or called after a script run on load", async () => {
    const screen = await openScreen();
    const messages: unknown[] = [];
    // Declared before it is created, because the load callback below refers to the view that the
    // same call returns.
    let view: WebView | undefined;
    const loaded: string[] = [];
    view = screen.host.create("simple", {
      onLoadFinished: (url) => {
        loaded.push(url);
        // Runs after each load, since a function defined by a script belongs to its document and
        // is gone with the next page. A failed run is ignored; the test waits for the function
        // itself before it calls it.
        void view?.evaluate("function reportPayment(result) { PayResult(result); }").catch(() => {});
      },
    });
    view.addScriptHandler("PayResult", (args) => {
      messages.push(args[0]);
    });
    view.loadUrl(`${otherSite}/pay`);
    await screen.mount(view);
    await expect.poll(() => loaded).toEqual([`${otherSite}/pay`]);
    const frame = () => {
      const found = screen.page.frames().find((f) => f.name() === view?.id);
      if (!found) throw new Error("no frame");
      return found;
    };
    // The name works in two ways: as an object with postMessage here, and called directly as a
    // function inside reportPayment later on.
    await frame().evaluate("PayResult.postMessage('success')");
    await expect.poll(() => messages).toEqual(["success"]);

    await frame().click("#link");
    await expect.poll(() => loaded).toEqual([`${otherSite}/pay`, `${otherSite}/next`]);
    await expect.poll(() => frame().evaluate("typeof reportPayment")).toBe("function");
    await frame().evaluate("reportPayment('')");
    await expect.poll(() => messages).toEqual(["success", ""]);
  });
});

describe("pages of another site", () => {
  it("get cookies and page storage as the top-level page they are on a phone", async () => {
    const screen = await openScreen({}, await onProfile());
    const { view, frame } = await screen.open(`${otherSite}/start`);
    expect(
      // What a page does: plain cookie writes, as it would on its own.
      await frame().evaluate(`
        document.cookie = "visit=1; path=/";
        document.cookie = "theme=dark; path=/; SameSite=Lax";
        localStorage.setItem("card", "6222");
        sessionStorage.setItem("step", "2");
        [document.cookie, localStorage.getItem("card"), sessionStorage.getItem("step")];
      `),
    ).toEqual(["visit=1; theme=dark", "6222", "2"]);

    // The next page of that site sends the cookies and finds the storage.
    await frame().evaluate("location.href = '/cookie-header'");
    // In an ordinary iframe of another site, a SameSite=Lax cookie would not be sent. Here the
    // server must get both cookies, as it would from a top-level page.
    await expect.poll(() => titleOf(frame())).toBe("visit=1; theme=dark");
    expect(await frame().evaluate("[localStorage.getItem('card'), sessionStorage.getItem('step')]")).toEqual([
      "6222",
      "2",
    ]);
    // Cookies of the screen's own site stay as they are.
    await view.clearCookies();
    const same = await screen.open(`${site}/start`);
    expect(await same.frame().evaluate("document.cookie = 'plain=1; path=/', document.cookie")).toBe(
      "plain=1",
    );
    // The cookies of the other site were cleared above, so this one stands alone. It has the
    // attributes of a plain write, Lax and not secure.
    expect((await screen.context.cookies()).map((c) => [c.name, c.sameSite, c.secure])).toEqual([
      ["plain", "Lax", false],
    ]);
  });

  it("keep the cookies their answers set, of documents, redirect hops and fetches, until they are cleared", async () => {
    const screen = await openScreen({}, await onProfile());
    const { view, frame } = await screen.open(`${otherSite}/cookie-by-header`);
    // The hop's cookie is on the next request of the chain, which shows the cookies it got.
    await frame().evaluate("location.href = '/cookie-by-hop'");
    await expect.poll(() => titleOf(frame())).toBe("header=1; hidden=1; hop=1");
    await frame().evaluate("fetch('/cookie-by-fetch').then(() => { location.href = '/cookie-header'; })");
    // Cookies with a longer path come first and older ones before newer ones, so scoped leads
    // although it was set late. elsewhere is missing because its path does not match.
    await expect.poll(() => titleOf(frame())).toBe("scoped=1; header=1; hidden=1; hop=1; fetched=1");
    // The same list without hidden, which is HttpOnly and so kept from scripts.
    expect(await frame().evaluate("document.cookie")).toBe("scoped=1; header=1; hop=1; fetched=1");
    // Each keeps its own path, expiry and HttpOnly.
    const kept = (await screen.context.cookies()).map((c) => [c.name, c.path, c.expires > 0, c.httpOnly]);
    // Playwright gives -1 as the expiry of a session cookie, so the third value tells whether a
    // cookie has an expiry at all.
    expect(kept).toEqual(
      expect.arrayContaining([
        ["header", "/", false, false],
        ["hidden", "/", true, true],
        ["scoped", "/cookie-header", false, false],
      ]),
    );

    await view.clearCookies();
    view.loadUrl(`${otherSite}/cookie-header`);
    await expect.poll(() => titleOf(frame())).toBe("no cookie");
  });
});

describe("history and clearing", () => {
  it("goes back within one view without moving another", async () => {
    const screen = await openScreen();
    const a = await screen.open(`${site}/a1`);
    const b = await screen.open(`${site}/b1`);
    // The iframes of one page share a joint session history, in which a plain step back undoes the
    // newest entry. View a moves first and b after it, so such a step would move b; going back in
    // a has to avoid that.
    await a.frame().click("#link");
    await expect.poll(() => pathOf(a.frame())).toBe("/next");
    await b.frame().evaluate("location.href = '/b2'");
    await expect.poll(() => pathOf(b.frame())).toBe("/b2");
    // pushState adds an entry without loading a document, so b has both kinds of entry in its
    // history.
    await b.frame().evaluate("history.pushState({}, '', '/b3')");
    await expect.poll(() => pathOf(b.frame())).toBe("/b3");

    await a.view.goBack();
    await expect.poll(() => pathOf(a.frame())).toBe("/a1");
    expect(await a.view.canGoBack()).toBe(false);
    // The list holds the link click alone: going back is not put to the navigation hook.
    expect(a.recorder.navigations).toEqual([`${site}/next`]);
    expect(pathOf(b.frame())).toBe("/b3");

    // The page's own history.back() stays within its view too.
    await b.frame().evaluate("history.back()");
    await expect.poll(() => pathOf(b.frame())).toBe("/b2");
    expect(pathOf(a.frame())).toBe("/a1");
    expect(await b.view.canGoBack()).toBe(true);
    // Clearing the history takes away the steps back, which the line before has shown to exist.
    await b.view.clearHistory();
    expect(await b.view.canGoBack()).toBe(false);
  });

  it.each([
    { browsing: "in a context of its own", profile: false },
    { browsing: "on a profile folder, also after the browser starts again", profile: true },
  ])("clears cookies, the cache and page storage $browsing", async ({ profile }) => {
    const profileDir = await mkdtemp(join(tmpdir(), "larkbay-webview-profile-"));
    // Queued here because onProfile queues only folders it makes itself. The folder exists in both
    // cases but is used only in the one with a profile.
    profileDirs.push(profileDir);
    const screen = await openScreen({}, profile ? await onProfile(profileDir) : undefined);
    const { view, frame } = await screen.open(`${site}/cookie`);
    await frame().evaluate(
      "document.cookie = 'visible=1; path=/; max-age=3600'; localStorage.setItem('k', 'v'); sessionStorage.setItem('s', 'v')",
    );
    // Asked of the context, since document.cookie would hide the HttpOnly session cookie.
    expect((await screen.context.cookies()).map((c) => c.name).sort()).toEqual(["session", "visible"]);

    await view.clearCookies();
    expect(await screen.context.cookies()).toEqual([]);

    // The server and its count outlive a single test, so the hits are compared with the number
    // reached so far.
    const hitsBefore = secondServer.cachedHits;
    /** Loads the page with the cached script and waits until that page has run it. */
    const loadCached = async (query: string) => {
      view.loadUrl(`${site}/with-cached${query}`);
      // The query in the answer shows that it comes from the new page. cachedLoaded alone would
      // not, as it was already true on the page before.
      await expect
        .poll(() =>
          frame()
            .evaluate("location.search + ' ' + (window.cachedLoaded === true)")
            .catch(() => ""),
        )
        .toBe(`${query} true`);
    };
    await loadCached("");
    await loadCached("?again");
    // Two loads under different page addresses ask for the same script address, so one request to
    // the server serves both.
    expect(secondServer.cachedHits).toBe(hitsBefore + 1);
    await view.clearCache();
    await loadCached("?third");
    // The hit after clearing shows that the cached copy of the script is gone: one before the
    // clearing and one after make two.
    expect(secondServer.cachedHits).toBe(hitsBefore + 2);

    // Page storage of the origin goes although no page of it is on screen any more.
    await frame().evaluate(`new Promise((resolve) => {
      localStorage.setItem("k", "v");
      const request = indexedDB.open("projects");
      request.onsuccess = () => (request.result.close(), resolve(null));
    })`);
    await screen.unmount(view);
    await view.clearPageStorage(site);
    await screen.mount(view);
    // Mounting loads the view's last page again, and its storage is read there. Between documents
    // the script may fail, which counts as undefined and is polled again.
    await expect
      .poll(() =>
        frame()
          .evaluate(
            "indexedDB.databases().then((dbs) => [localStorage.length, sessionStorage.length, dbs.length])",
          )
          .catch(() => undefined),
      )
      .toEqual([0, 0, 0]);
    // An address without a web origin is rejected, not silently ignored.
    await expect(view.clearPageStorage("dialog://vip")).rejects.toThrow("not an origin of web pages");
    if (!profile) return;

    // Nothing cleared comes back from the profile folder.
    await screen.context.close();
    // A profile folder serves one browser at a time, so the first context has to be closed before
    // this one starts on the same folder.
    const again = await openScreen({}, await onProfile(profileDir));
    const { frame: next } = await again.open(`${site}/start`);
    expect(await again.context.cookies()).toEqual([]);
    expect(
      await next().evaluate("indexedDB.databases().then((dbs) => [localStorage.length, dbs.length])"),
    ).toEqual([0, 0]);
  });
});

// Runs the shared web view contract on this host. The contract never touches Chromium itself: it
// gets addresses to use and functions that mount a view, navigate its page or call from inside it.
// The screen is made by openScreen, so the hook after each test closes it as well.
describeWebViewContract("DesktopWebViewHost", async () => {
  const screen = await openScreen();
  const frame = (view: WebView) => {
    const found = screen.page.frames().find((f) => f.name() === view.id);
    if (found === undefined) throw new Error(`no frame for ${view.id}`);
    return found;
  };
  return {
    host: screen.host,
    pages: {
      first: `${site}/first`,
      second: `${site}/second`,
      origin: site,
      unreachable: `http://127.0.0.1:${await unusedPort()}/gone`,
    },
    // Waits until the document reports both the address and a complete load. While the frame is
    // between documents the script fails, which gives empty text and another try.
    async show(view, url) {
      await screen.mount(view);
      await expect
        .poll(() =>
          frame(view)
            .evaluate("location.href + ' ' + document.readyState")
            .catch(() => ""),
        )
        .toBe(`${url} complete`);
    },
    // The navigation starts inside the page, so it is put to the view's hook, which loads by
    // loadUrl are not.
    follow: async (view, url) => {
      await frame(view).evaluate(`location.href = ${JSON.stringify(url)}`);
    },
    // JSON.stringify turns the name and the arguments into source text: the arguments ["a", 1]
    // become ...["a",1] in the call. A rejection is turned into a value, so the contract can
    // compare its message instead of having the evaluation fail.
    call: (view, name, args) =>
      frame(view).evaluate(
        `larkbayBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)})
          .then((answer) => ({ answer }), (error) => ({ rejected: error.message }))`,
      ) as Promise<{ answer: unknown } | { rejected: string }>,
    post: async (view, name, message) => {
      await frame(view).evaluate(`window[${JSON.stringify(name)}].postMessage(${JSON.stringify(message)})`);
    },
    currentUrl: async (view) => frame(view).url(),
    // A fixed pause, for checks that nothing more happens, where there is no event to wait for.
    settle: () => screen.page.waitForTimeout(200),
  };
});
