/*
 * Runs the workspace page and its editor view against a prepared test app whose web view is a
 * fake, from the start of the servers to the clearing of web data. Cases about an open editor
 * begin with workspaceApp, which pushes the page over a home page and hands back the page and its
 * web view. Cases about starting up build their own server manager on scriptedServers and mount
 * the page directly, so that they decide when a start succeeds, fails or hangs. The last case
 * signs in through the app's own screens instead. Captured log lines are shared state, so cases
 * that compare the whole log empty it first.
 */
import { describe, expect, it } from "vitest";
import { bridgeHandlerName } from "../../protocol/editor-bridge.ts";
import { appTestHooks, requestsTo, until } from "../../test/support.ts";
import { startTestApp, type TestApp } from "../../test/test-app.ts";
import { CommonName } from "../core/storage.ts";
import type { AssetServer, AssetServerFactory } from "../platform/asset-server.ts";
import type { FakeWebView } from "../platform/fakes/webview.ts";
import { SocketBindError } from "../platform/loopback-http.ts";
import { closePage, pushPage } from "../ui/navigator.ts";
import type { Page, PageSpec } from "../ui/page.ts";
import { LocalServerManager } from "./local-server-manager.ts";
import { VideoUploadServer } from "./video-upload-server.ts";
import { WorkspacePage } from "./workspace-page.tsx";
import type { WorkspaceServices } from "./workspace-view.tsx";

/**
 * One capture serves the whole file. Emptying it with lines.length = 0 keeps the same array, so
 * later lines still arrive in it.
 */
const log = appTestHooks({ captureLog: true });

/** The workspace route on the app's services, some of them replaced; `made` sees the page. */
function workspace(
  test: TestApp,
  services: Partial<WorkspaceServices> = {},
  made: (page: WorkspacePage) => void = () => {},
): PageSpec<WorkspacePage> {
  // A replacement in the services argument wins over the app's own service, because it is spread
  // last. Without one, no inspector is passed, so the bridge gets no onCall.
  const { serverManager, uploadServer, exporter, plans } = test.services;
  const own = { serverManager, uploadServer, exporter, webViews: test.webViews, clipboard: test.clipboard };
  return {
    name: "/WorkspacePage",
    create: () => {
      // The plans load without the member-status line a second later, which would fall among the lines
      // of whatever test runs then on a slow machine.
      const page = new WorkspacePage({ ...own, ...services }, test.routes.workspaceLinks, async () => {
        await plans.fetchMemberPlans();
      });
      // Runs while the page is being created, before the navigator has it, so a caller holds the
      // page before it is mounted.
      made(page);
      return page;
    },
  };
}

/** The app prepared but not started, with the workspace pushed over a plain home page. */
async function workspaceApp(): Promise<{ test: TestApp; page: WorkspacePage; view: FakeWebView }> {
  const test = await startTestApp({ start: false });
  let page: WorkspacePage | undefined;
  await test.screen.mount({ name: "/Home", create: () => new Home() });
  // Not awaited: the wait below decides when the workspace is ready, not the promise of the push.
  void pushPage(
    workspace(test, {}, (made) => {
      page = made;
    }),
  );
  // The view makes its web view after both server starts have ended, and a load shows an overlay
  // until it finishes, so both conditions are needed before a test may look at a settled editor.
  await until(test, () => test.webViews.current !== undefined && test.screen.overlay === undefined);
  // Both assertions hold once the wait is over: a web view exists only if the page was created,
  // and creating it ran the callback that sets page.
  return { test, page: page!, view: test.webViews.current! };
}

/**
 * Gives the workspace something to be left for: after a back action that leaves it, the route list
 * is just /Home.
 */
class Home implements Page {
  build() {
    return <div>首页</div>;
  }
}

/** An asset server whose starts follow a script: each entry is what one start does. */
function scriptedServers(outcomes: ("ok" | "port" | "hang")[]): AssetServerFactory & { created: number[] } {
  // Ports in the order servers were asked for, whether or not their start then succeeded.
  const created: number[] = [];
  return {
    created,
    create(options): AssetServer {
      const port = options.port ?? 8080;
      created.push(port);
      return {
        port,
        start: () => {
          // The script is shared by all servers of this factory and is used up from the front, one
          // entry per start. With port, port, ok the first two starts fail and the third succeeds;
          // starts after the end of the script succeed too.
          const outcome = outcomes.shift() ?? "ok";
          // A promise that never settles keeps startServers waiting, so the view has neither a web
          // view nor an error text.
          if (outcome === "hang") return new Promise(() => {});
          if (outcome === "port")
            return Promise.reject(new Error(`listen EADDRINUSE 127.0.0.1 port ${port}`));
          return Promise.resolve();
        },
        close: () => Promise.resolve(),
      };
    },
  };
}

describe("opening the workspace", () => {
  it("starts both servers, then loads the editor with the upload port and registers the bridge", async () => {
    const { test, view } = await workspaceApp();
    const assetPort = test.services.serverManager.localServerPort;
    const uploadPort = test.services.uploadServer.uploadServerPort;
    expect(test.services.serverManager.isRunning).toBe(true);
    // Rules out the fallback in editorUrl, which would put 62140 in the address if the upload
    // server had no port; the address checked below therefore carries a real one.
    expect(uploadPort).toBeDefined();
    expect(view.kind).toBe("full");
    expect(view.loaded).toEqual([`http://localhost:${assetPort}/index.html?uploadPort=${uploadPort}`]);
    expect([...view.handlers.keys()]).toEqual([bridgeHandlerName]);
    expect(log.lines).toContain("JS 消息监听（morvane_web_message_channel）初始化成功");
    // The rendered element refers to the web view by id alone, so a wrong id would show a
    // different view or none.
    expect(test.screen.find((element) => element.type === "webview")?.props.webViewId).toBe(view.id);
  });

  it("shows the progress indicator until the asset server listens", async () => {
    const test = await startTestApp({ start: false });
    const manager = new LocalServerManager({ servers: scriptedServers(["hang"]) });
    manager.prepareLocalServer();
    await test.screen.mount(workspace(test, { serverManager: manager }));
    expect(test.screen.find((element) => element.props.role === "progressbar")).toBeDefined();
    expect(test.webViews.views).toEqual([]);
  });

  it("waits for the upload server's port before it builds the editor URL", async () => {
    const test = await startTestApp({ start: false });
    const manager = new LocalServerManager({ servers: scriptedServers(["ok"]) });
    manager.prepareLocalServer();
    let bind: (() => void) | undefined;
    const uploadServer = new VideoUploadServer({
      // The first port of the range is taken; the second binds when the test lets it.
      http: {
        // Port 62140 is also the default that editorUrl falls back to. Refusing it makes 62141 in
        // the final address proof that the view read the port after the bind.
        listen: (port) =>
          port === 62140
            ? Promise.reject(new SocketBindError("listen EADDRINUSE 127.0.0.1:62140", port, "EADDRINUSE"))
            : new Promise((resolve) => {
                bind = () => resolve({ port, close: async () => {} });
              }),
      },
      createExporter: () => {
        throw new Error("no uploads here");
      },
      editorOrigin: () => "http://localhost:57308",
      maxUploadBytes: () => 1024,
    });
    await test.screen.mount(workspace(test, { serverManager: manager, uploadServer }));
    // Once bind is set, the asset server has started and the upload server is waiting on its
    // second port, which is the moment when opening the editor too early would show.
    await until(test, () => bind !== undefined);
    expect(test.webViews.views).toEqual([]);
    expect(test.screen.find((element) => element.props.role === "progressbar")).toBeDefined();
    bind?.();
    await until(test, () => test.webViews.current !== undefined);
    expect(test.webViews.current?.loaded).toEqual(["http://localhost:57308/index.html?uploadPort=62141"]);
  });

  it("shows the error view when neither port can be bound; 重新加载服务 retries both servers", async () => {
    const test = await startTestApp({ start: false });
    // The first attempt uses up both port entries, on 57308 and then 8080; the retry meets ok.
    const servers = scriptedServers(["port", "port", "ok"]);
    const manager = new LocalServerManager({ servers, firstPort: 57308 });
    manager.prepareLocalServer();
    await test.screen.mount(workspace(test, { serverManager: manager }));
    await until(test, () => test.screen.has("本地服务器启动失败"));
    // A failed asset start returns false rather than throwing, so startServers still goes on to
    // the upload server. The isRunning check in startAndOpen is what keeps the editor closed.
    expect(test.webViews.views).toEqual([]);
    expect(test.screen.has("重新加载服务")).toBe(true);
    expect(servers.created).toEqual([57308, 8080]);

    // The button calls startAndOpen again. A successful start sets the error text back to
    // undefined, and the web view then takes the place of the error view.
    await test.screen.tap("重新加载服务");
    await until(test, () => test.webViews.current !== undefined);
    expect(test.screen.has("本地服务器启动失败")).toBe(false);
    expect(test.webViews.current?.loaded[0]).toMatch(
      /^http:\/\/localhost:8080\/index\.html\?uploadPort=\d+$/,
    );
  });

  it("shows an error thrown while starting as localhost server start error", async () => {
    const test = await startTestApp({ start: false });
    // Throwing, unlike returning false, takes the catch branch of startServers, which puts the
    // message in the error view and also logs it.
    class ThrowingManager extends LocalServerManager {
      override async startLocalServer(): Promise<boolean> {
        throw new Error("socket layer gone");
      }
    }
    // The script stays empty because the overridden start never reaches a server.
    const manager = new ThrowingManager({ servers: scriptedServers([]) });
    manager.prepareLocalServer();
    await test.screen.mount(workspace(test, { serverManager: manager }));
    await until(test, () => test.screen.has("localhost server start error：socket layer gone"));
    expect(log.lines).toContain("❌ 全局服务器启动失败：socket layer gone");
  });
});

describe("web view callbacks", () => {
  it("reports loading with the overlay and logs each event", async () => {
    const { test, page, view } = await workspaceApp();
    // Drops the lines of the first load, so the complete list of lines can be compared at the end.
    log.lines.length = 0;
    // With false the fake reports the start and the progress but no finish, so the loading overlay
    // stays until onLoadFinished is called by hand below.
    view.load("http://localhost:1/index.html", false);
    await test.screen.settle();
    expect(test.screen.overlay).toEqual({ kind: "loading", text: "加载中..." });
    view.callbacks.onConsoleMessage?.("你好");
    view.callbacks.onDownloadRequested?.("http://localhost:1/a.zip");
    view.failLoad(-6, "net::ERR_CONNECTION_REFUSED", "http://localhost:1/x");
    view.callbacks.onLoadFinished?.("http://localhost:1/index.html");
    await test.screen.settle();
    expect(test.screen.overlay).toBeUndefined();
    // A load error is recorded but the editor stays visible while the asset server runs.
    expect(test.screen.find((element) => element.type === "webview")).toBeDefined();
    expect(test.screen.has("web load error")).toBe(false);
    // The text outlives the finished load, since onLoadFinished does not reset it; build looks at
    // the web view first and so never reaches the error view.
    expect(page.view.errorText).toBe("web load error：net::ERR_CONNECTION_REFUSED（error code：-6）");
    expect(log.lines).toEqual([
      "📄 网页开始加载：http://localhost:1/index.html",
      "📊 加载进度：100%",
      "📝 控制台输出：你好",
      "下载文件：http://localhost:1/a.zip",
      "❌ 网页加载错误：net::ERR_CONNECTION_REFUSED（错误码：-6）",
      "✅ 网页加载完成：http://localhost:1/index.html",
    ]);
  });
});

describe("links of the editor", () => {
  it.each([
    ["dialog://contact", "联系我们"],
    ["dialog://collected", "已收集用户清单"],
    ["dialog://logout", "注销账号"],
    ["dialog://exit", "退出登录"],
  ])("%s is cancelled and opens the dialog %s over the workspace", async (url, title) => {
    const { test, view } = await workspaceApp();
    // False cancels the navigation at once, while the action itself runs on asynchronously; hence
    // the settle before the dialogs are read.
    expect(await view.navigate(url)).toBe(false);
    await test.screen.settle();
    expect(test.screen.dialogs.map((dialog) => dialog.text).join()).toContain(title);
    expect(test.screen.routeNames().slice(0, 2)).toEqual(["/Home", "/WorkspacePage"]);
    expect(log.lines).toContain(`点击了链接：${url}`);
  });

  // The last row has another host and a path that merely contains user, yet it opens the user
  // agreement: neither the host nor a whole path segment has to match.
  it.each([
    ["https://docs.larkbay.invalid/user", "用户协议"],
    ["https://docs.larkbay.invalid/privacy_policy", "隐私政策"],
    ["https://docs.larkbay.invalid/children", "儿童隐私政策"],
    ["https://docs.larkbay.invalid/personal_list", "个人信息清单"],
    ["https://docs.larkbay.invalid/sdk", "第三方SDK共享清单"],
    ["https://example.invalid/path/username", "用户协议"],
  ])("%s opens the agreement page of %s", async (url, title) => {
    const { test, view } = await workspaceApp();
    expect(await view.navigate(url)).toBe(false);
    await test.screen.settle();
    expect(test.screen.routeNames()).toEqual(["/Home", "/WorkspacePage", "/AgreementPage"]);
    expect(test.screen.has(title)).toBe(true);
    // The cancelled navigation leaves no entry, so the editor's history still holds just its first
    // page.
    expect(view.history).toHaveLength(1);
  });

  it("dialog://vip opens the membership page and the editor stays underneath", async () => {
    const { test, view } = await workspaceApp();
    expect(await view.navigate("dialog://vip")).toBe(false);
    await test.screen.settle();
    expect(test.screen.routeNames()).toEqual(["/Home", "/WorkspacePage", "/MembershipPage"]);
    expect(view.disposed).toBe(false);
    await test.screen.back();
    expect(test.screen.routeNames()).toEqual(["/Home", "/WorkspacePage"]);
    expect(test.webViews.current).toBe(view);
    // Still one load after the return: the view keeps its web view while another page covers it,
    // so the editor's state is not lost to a reload.
    expect(view.loaded).toHaveLength(1);
  });

  // Neither address has an app action, so handleNavigation returns true and the web view goes
  // there itself, even for an unknown dialog name.
  it.each(["dialog://unknown", "http://localhost:57308/second.html"])("%s is allowed", async (url) => {
    const { test, view } = await workspaceApp();
    expect(await view.navigate(url)).toBe(true);
    await test.screen.settle();
    expect(test.screen.routeNames()).toEqual(["/Home", "/WorkspacePage"]);
  });
});

describe("system back", () => {
  it("steps back in the editor's history first, then leaves the page", async () => {
    const { test, view } = await workspaceApp();
    // Adds a second history entry, index.html being the first. The first back uses it up and stays
    // on the page; the second finds nothing to go back to and leaves.
    await view.navigate(`${test.services.serverManager.editorOrigin}/second.html`);
    await test.screen.back();
    expect(test.screen.routeNames()).toEqual(["/Home", "/WorkspacePage"]);
    expect(view.history).toHaveLength(1);
    await test.screen.back();
    expect(test.screen.routeNames()).toEqual(["/Home"]);
  });
});

describe("the script bridge on the editor's web view", () => {
  it("answers the editor's origin and refuses others", async () => {
    const { test, view } = await workspaceApp();
    expect(
      await view.call(
        bridgeHandlerName,
        ["copy_text", { text: "abc" }],
        test.services.serverManager.editorOrigin,
      ),
    ).toBeNull();
    // A refusal answers false, whereas the accepted copy above answers null, so the two can be
    // told apart.
    expect(await view.call(bridgeHandlerName, ["copy_text", { text: "evil" }], "https://a.invalid")).toBe(
      false,
    );
    expect(test.clipboard.texts).toEqual(["abc"]);
  });

  it("saves export_data into the Download folder", async () => {
    const { test, view } = await workspaceApp();
    // The slash in the name must not become a folder: a/b.json is saved as a_b.json, with the
    // decoded bytes as its content.
    const payload = { base64: Buffer.from('{"blocks":[]}').toString("base64"), filename: "a/b.json" };
    expect(
      await view.call(bridgeHandlerName, ["export_data", payload], test.services.serverManager.editorOrigin),
    ).toBe(true);
    expect(test.screen.overlay).toEqual({ kind: "success", text: "文件已保存: a_b.json" });
    expect((await test.dataDir.read("phone/storage/emulated/0/Download/a_b.json")).toString()).toBe(
      '{"blocks":[]}',
    );
  });
});

describe("leaving the workspace", () => {
  it("removes the handler, keeps the servers, and a new workspace registers again on a new web view", async () => {
    const { test, view } = await workspaceApp();
    await test.screen.back();
    expect(view.handlers.size).toBe(0);
    expect(view.disposed).toBe(true);
    expect(test.services.serverManager.isRunning).toBe(true);
    expect(test.services.uploadServer.isRunning).toBe(true);

    // Emptied so that the missing start line below speaks of the second opening alone, not of the
    // first.
    log.lines.length = 0;
    void pushPage(test.routes.workspace());
    await until(test, () => test.webViews.current !== undefined);
    const second = test.webViews.current!;
    expect(second).not.toBe(view);
    expect([...second.handlers.keys()]).toEqual([bridgeHandlerName]);
    expect(log.lines).toContain("✅ 全局服务器已在运行，无需重复启动");
    expect(log.lines.some((line) => line.startsWith("✅ 本地服务器启动成功"))).toBe(false);
  });
});

describe("clearWebData", () => {
  it("does nothing without a web view", async () => {
    const { test, page, view } = await workspaceApp();
    // Leaving disposes the view, which forgets its web view; clearWebData then resolves without
    // starting a clearing or logging.
    await test.screen.back();
    log.lines.length = 0;
    await page.view.clearWebData();
    expect(view.cleared).toEqual({ cache: 0, history: 0, cookies: 0, storage: [] });
    expect(log.lines).toEqual([]);
  });

  it("clears everything even when the page is replaced meanwhile, and disposes the web view after", async () => {
    const { test, page, view } = await workspaceApp();
    await view.navigate(`${test.services.serverManager.editorOrigin}/second.html`);
    // Deliberately not awaited: the page closes while the first step is still pending. The
    // clearing holds the web view and the origin it was started with, so it does not need the page
    // any more.
    const clearing = page.view.clearWebData();
    closePage(page);
    expect(test.screen.routeNames()).toEqual(["/Home"]);
    expect(page.view.webView).toBeUndefined();
    expect(view.disposed).toBe(false);
    await clearing;
    expect(view.cleared).toEqual({
      cache: 1,
      history: 1,
      cookies: 1,
      storage: [test.services.serverManager.editorOrigin],
    });
    expect(log.lines.at(-1)).toBe("浏览器所有数据已完整清除");
    // Disposal is chained to webDataCleared, which settles after the clearing's own promise, so it
    // needs this extra turn before it can be checked.
    await test.screen.settle();
    expect(view.disposed).toBe(true);
  });

  it("opens the next editor only once the clearing of the last one is done", async () => {
    const { test, page, view } = await workspaceApp();
    let finishCache = () => {};
    // Holds the clearing at its first step. That step is called synchronously by clearWebData, so
    // finishCache is already the real resolver when the call returns.
    view.clearCache = () => new Promise<void>((resolve) => (finishCache = resolve));
    const clearing = page.view.clearWebData();
    closePage(page);
    void pushPage(workspace(test));
    await until(test, () => test.webViews.current !== view);
    const next = test.webViews.current!;
    await test.screen.settle();
    // The new web view exists but is empty: openEditor makes it at once and puts off only loadUrl
    // until the running clearing has ended.
    expect(next.loaded).toEqual([]);

    finishCache();
    await clearing;
    await until(test, () => next.loaded.length === 1);
    expect(view.cleared.storage).toEqual([test.services.serverManager.editorOrigin]);
    // The old view began waiting for the clearing before the new one did, so it is disposed by the
    // time the next editor loads.
    expect(view.disposed).toBe(true);
  });

  it("runs every step when one fails and does not claim success", async () => {
    const { test, page, view } = await workspaceApp();
    // Cache is the first step, so its failure shows that the later ones do not depend on it.
    view.clearCache = async () => {
      throw new Error("cache busy");
    };
    // Resolves despite the failure, because each step's error is caught and logged; a caller
    // learns of it from the log alone.
    await page.view.clearWebData();
    expect(view.cleared.cookies).toBe(1);
    expect(view.cleared.storage).toEqual([test.services.serverManager.editorOrigin]);
    expect(log.lines).toContain("❌ 浏览器数据清除失败（cache）：cache busy");
    expect(log.lines).not.toContain("浏览器所有数据已完整清除");
  });
});

describe("signed in through the app", () => {
  it("loads the plans on opening; sign-out from the editor's menu clears the web data and starts over at the splash page", async () => {
    const test = await startTestApp({ preferences: { hasOpened: true } });
    await until(test, () => test.screen.routeNames().join() === "/LoginPage");
    await test.screen.tap("设备号临时登录");
    await test.screen.tap("同意并继续");
    // Comparing the joined names requires the workspace to be the sole route, so signing in has
    // replaced the login page.
    await until(test, () => test.screen.routeNames().join() === "/WorkspacePage" && !!test.webViews.current);
    const view = test.webViews.current!;
    // The membership plans are asked for as the page opens.
    await until(test, () => requestsTo(test, "/api/pay/getVipItem").length === 1);

    await view.navigate("dialog://exit");
    await test.screen.settle();
    await test.screen.tap("退出");
    await until(test, () => log.lines.includes("浏览器所有数据已完整清除"));
    // Only the bottom route is compared, which leaves room for pages opened above the splash page
    // by now.
    expect(test.screen.routeNames()[0]).toBe("/SplashPage");
    // Each step ran exactly once, although signing out replaced the page that owned the web view.
    expect(view.cleared).toEqual({
      cache: 1,
      history: 1,
      cookies: 1,
      storage: [test.services.serverManager.editorOrigin],
    });
    expect(test.preferences.getString(CommonName.userInfo)).toBeUndefined();
    expect(view.disposed).toBe(true);
  });
});
