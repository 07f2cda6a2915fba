import { bridgeHandlerName } from "../../protocol/editor-bridge.ts";
import { type InspectorSink, summarizePayload } from "../platform/inspector.ts";
import { errorText, log, textForm } from "../platform/log.ts";
import type { Clipboard } from "../platform/system.ts";
import type { WebView, WebViewCallbacks, WebViewHost, WebViewLoadError } from "../platform/webview.ts";
import type { UiNode } from "../ui/element.ts";
import { AppButton } from "../ui/elements.tsx";
import { dismissLoading, showLoading } from "../ui/feedback.ts";
import type { Page } from "../ui/page.ts";
import { palette } from "../ui/palette.ts";
import { requestRender } from "../ui/render.ts";
import { dh, dw } from "../ui/scale.ts";
import type { LocalServerManager } from "./local-server-manager.ts";
import { navigationActionFor, runNavigationAction, type WorkspaceLinks } from "./navigation.ts";
import { type BridgeCall, type BridgeExporter, handleBridgeMessage } from "./script-bridge.ts";
import type { VideoUploadServer } from "./video-upload-server.ts";
import { clearingWebData, clearWebViewData, webDataCleared } from "./web-data.ts";

/** What the upload port reads in the editor URL while the upload server has no bound socket. */
export const defaultUploadPort = 62140;

const errorRed = palette.errorRed;

/** The editor's address on the asset server, telling it the upload server's port. */
export function editorUrl(assetPort: number, uploadPort: number | undefined): string {
  return `http://localhost:${assetPort}/index.html?uploadPort=${uploadPort ?? defaultUploadPort}`;
}

export interface WorkspaceServices {
  serverManager: LocalServerManager;
  uploadServer: VideoUploadServer;
  exporter: BridgeExporter;
  webViews: WebViewHost;
  clipboard: Clipboard;
  /** Hears every bridge call. */
  inspector?: InspectorSink;
}

/**
 * The editor in a web view: once mounted, starts the asset and upload servers, loads the editor from the
 * asset server, answers its script bridge, turns its menu links into the app's dialogs and pages, and walks
 * back through its history before the page is left. The web view is made once and keeps its page.
 */
export class WorkspaceView {
  readonly serverManager: LocalServerManager;
  readonly uploadServer: VideoUploadServer;
  /** The web view while the view lives; set once the servers have started, forgotten on dispose. */
  webView: WebView | undefined;
  errorText: string | undefined;
  private disposed = false;

  constructor(
    private readonly page: Page,
    private readonly services: WorkspaceServices,
    private readonly links: WorkspaceLinks,
  ) {
    this.serverManager = services.serverManager;
    this.uploadServer = services.uploadServer;
  }

  /** Starts the servers, then opens the editor. */
  mount(): void {
    this.startAndOpen().catch((error: unknown) => log(`❌ 全局服务器启动失败：${errorText(error)}`));
  }

  private async startAndOpen(): Promise<void> {
    await this.startServers();
    if (!this.disposed && this.serverManager.isRunning) this.openEditor();
  }

  private setErrorText(text: string | undefined): void {
    this.errorText = text;
    requestRender();
  }

  /** Starts the asset server, then the upload server; records what went wrong in `errorText`. */
  async startServers(): Promise<void> {
    try {
      if (this.serverManager.isRunning) {
        log("✅ 全局服务器已在运行，无需重复启动");
        this.setErrorText(undefined);
      } else {
        const started = await this.serverManager.startLocalServer();
        this.setErrorText(started ? undefined : "本地服务器启动失败");
      }
      // The editor's address carries the upload server's port, so the editor waits for this start.
      if (!this.uploadServer.isRunning) await this.uploadServer.startUploadServer();
    } catch (error) {
      const text = errorText(error);
      this.setErrorText(`localhost server start error：${text}`);
      log(`❌ 全局服务器启动失败：${text}`);
    }
  }

  /** The web view once the editor is open; else a progress indicator, or the error view with a retry. */
  build(): UiNode {
    if (this.webView !== undefined) {
      return (
        <webview
          key="editor"
          webViewId={this.webView.id}
          style={{ position: "absolute", inset: 0, flex: 1 }}
        />
      );
    }
    if (this.errorText === undefined) return <ProgressIndicator />;
    return <ErrorView text={this.errorText} onRetry={() => this.startAndOpen()} />;
  }

  /** Makes the web view, answers its bridge and loads the editor; once. */
  private openEditor(): void {
    if (this.webView !== undefined) return;
    const url = editorUrl(this.serverManager.localServerPort, this.uploadServer.uploadServerPort);
    const view = this.services.webViews.create("full", this.callbacks());
    this.webView = view;
    const inspector = this.services.inspector;
    const serverManager = this.serverManager;
    const bridge = {
      // Read at each call: the origin is the asset server's as it runs now.
      get editorOrigin() {
        return serverManager.editorOrigin;
      },
      exporter: this.services.exporter,
      clipboard: this.services.clipboard,
      onCall: inspector && ((call: BridgeCall) => inspector.publish(bridgeEntry(view.id, call))),
    };
    view.addScriptHandler(bridgeHandlerName, (args, origin) =>
      handleBridgeMessage(args, origin, bridge).catch((error: unknown) => {
        log(`❌ 桥接消息处理异常：${errorText(error)}`);
        return false;
      }),
    );
    log(`JS 消息监听（${bridgeHandlerName}）初始化成功`);
    // The editor of a new sign-in opens only once the web data of the last one is gone.
    if (!clearingWebData()) view.loadUrl(url);
    else void webDataCleared().then(() => view.loadUrl(url));
    requestRender();
  }

  private callbacks(): WebViewCallbacks {
    const live = <A extends unknown[]>(action: (...args: A) => void) => {
      return (...args: A): void => {
        if (!this.disposed) action(...args);
      };
    };
    return {
      onLoadStarted: live((url: string) => {
        requestRender();
        log(`📄 网页开始加载：${url}`);
        showLoading("加载中...");
      }),
      onLoadFinished: live((url: string) => {
        requestRender();
        log(`✅ 网页加载完成：${url}`);
        dismissLoading();
      }),
      onLoadError: live((error: WebViewLoadError) => {
        this.setErrorText(`web load error：${error.description}（error code：${error.code}）`);
        log(`❌ 网页加载错误：${error.description}（错误码：${error.code}）`);
      }),
      onProgress: live((percent: number) => log(`📊 加载进度：${percent}%`)),
      onConsoleMessage: live((text: string) => log(`📝 控制台输出：${text}`)),
      onDownloadRequested: live((url: string) => log(`下载文件：${url}`)),
      onNavigation: (url: string) => (this.disposed ? false : this.handleNavigation(url)),
    };
  }

  /** True lets the navigation go ahead; the editor's app links are cancelled and answered by the app. */
  handleNavigation(url: string): boolean {
    log(`点击了链接：${url}`);
    const action = navigationActionFor(url);
    if (action === undefined) return true;
    const from = { page: this.page, links: this.links, clearWebData: () => this.clearWebData() };
    runNavigationAction(action, from).catch((error: unknown) =>
      log(`❌ 链接处理异常：${url}：${errorText(error)}`),
    );
    return false;
  }

  /**
   * Empties the web view's cache, history, cookies and the editor origin's page storage. When the view is
   * disposed meanwhile (sign-out replaces every page), its web view is kept until the clearing is done.
   */
  clearWebData(): Promise<void> {
    const view = this.webView;
    return view === undefined ? Promise.resolve() : clearWebViewData(view, this.serverManager.editorOrigin);
  }

  /** The page's answer to the system back action: steps back in the editor first; true leaves the page. */
  async handleBack(): Promise<boolean> {
    const view = this.webView;
    if (view !== undefined && (await view.canGoBack())) {
      await view.goBack();
      return false;
    }
    return true;
  }

  /** Removes the bridge handler and forgets the web view; the servers keep running. */
  dispose(): void {
    this.disposed = true;
    const view = this.webView;
    this.webView = undefined;
    if (view === undefined) return;
    view.removeScriptHandler(bridgeHandlerName);
    webDataCleared()
      .then(() => view.dispose())
      .catch((error: unknown) => log(`❌ 网页视图释放失败：${errorText(error)}`));
  }
}

function bridgeEntry(view: string, call: BridgeCall) {
  return {
    kind: "bridge" as const,
    view,
    handler: bridgeHandlerName,
    event: call.event,
    payload: summarizePayload(call.payload),
    origin: call.origin,
    originAllowed: call.originAllowed,
    answer:
      "answer" in call.outcome ? textForm(call.outcome.answer) : `error: ${errorText(call.outcome.error)}`,
    durationMs: call.durationMs,
  };
}

const spinnerKeyframes = "@keyframes workspace-spin { to { transform: rotate(360deg); } }";

function ProgressIndicator(): UiNode {
  return (
    <div
      data-workspace="progress"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <style>{spinnerKeyframes}</style>
      <div
        role="progressbar"
        aria-label="加载中"
        style={{
          width: 36,
          height: 36,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: "4px solid rgba(74, 125, 255, 0.2)",
          borderTopColor: palette.accentBlue,
          animation: "workspace-spin 0.9s linear infinite",
        }}
      />
    </div>
  );
}

function ErrorView(props: { text: string; onRetry: () => void }): UiNode {
  return (
    <div
      data-workspace="error"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: dh(16),
        padding: `0 ${dw(24)}`,
      }}
    >
      <div
        role="img"
        aria-label="错误"
        style={{
          width: 48,
          height: 48,
          borderRadius: "50%",
          background: errorRed,
          color: "#FFFFFF",
          fontSize: 32,
          fontWeight: 700,
          lineHeight: "48px",
          textAlign: "center",
        }}
      >
        !
      </div>
      <div style={{ color: errorRed, fontSize: 14, textAlign: "center", wordBreak: "break-all" }}>
        {props.text}
      </div>
      <AppButton width={dw(160)} height={dh(44)} text="重新加载服务" fontSize={15} onTap={props.onRetry} />
    </div>
  );
}
