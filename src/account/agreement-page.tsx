import type { AgreementDocument } from "../core/agreements.ts";
import { log } from "../platform/log.ts";
import type { WebView, WebViewHost } from "../platform/webview.ts";
import type { UiNode } from "../ui/element.ts";
import type { Page } from "../ui/page.ts";
import { palette } from "../ui/palette.ts";
import { requestRender } from "../ui/render.ts";
import { dh, dw } from "../ui/scale.ts";
import { TopBar } from "../ui/top-bar.tsx";
import { pageColumn } from "../ui/ui-styles.ts";
import { isSameDocumentHost } from "./navigation-check.ts";

const errorMessageMs = 4000;

/** One agreement document in a simple web view that stays on the document's own host. */
export class AgreementPage implements Page {
  /** The document's web view, from `mount()` on. */
  view: WebView | undefined;
  private loadError: string | undefined;
  private loadErrorTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly document: AgreementDocument,
    private readonly webViews: WebViewHost,
  ) {}

  mount(): void {
    const view = this.webViews.create("simple", {
      onLoadStarted: (url) => log(`开始加载: ${url}`),
      onLoadFinished: (url) => log(`加载完成: ${url}`),
      onLoadError: (error) => {
        log(`加载错误: ${error.description}，URL: ${error.url}`);
        this.showLoadError(`加载失败: ${error.description}`);
      },
      onNavigation: (url) => {
        if (isSameDocumentHost(url, this.document.url)) return true;
        log(`拦截非法导航: ${url}`);
        return false;
      },
    });
    this.view = view;
    view.loadUrl(this.document.url);
  }

  private showLoadError(message: string): void {
    clearTimeout(this.loadErrorTimer);
    this.loadError = message;
    this.loadErrorTimer = setTimeout(() => {
      this.loadError = undefined;
      this.loadErrorTimer = undefined;
      requestRender();
    }, errorMessageMs);
    requestRender();
  }

  build(): UiNode {
    return (
      <div
        style={{
          ...pageColumn,
          background: palette.white,
        }}
      >
        <TopBar title={this.document.title} page={this} border={`1px solid ${palette.lineGrey}`} />
        <div style={{ flex: 1, position: "relative" }}>
          {this.view === undefined ? null : (
            <webview key="document" webViewId={this.view.id} style={{ position: "absolute", inset: 0 }} />
          )}
        </div>
        {this.loadError === undefined ? null : (
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              padding: `${dh(14)} ${dw(16)}`,
              background: "#323232",
              color: palette.white,
              fontSize: 14,
            }}
          >
            {this.loadError}
          </div>
        )}
      </div>
    );
  }

  dispose(): void {
    clearTimeout(this.loadErrorTimer);
    this.view?.dispose();
  }
}
