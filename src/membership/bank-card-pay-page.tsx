import { errorText, log, textForm } from "../platform/log.ts";
import type { WebView, WebViewHost } from "../platform/webview.ts";
import type { UiNode } from "../ui/element.ts";
import { closePage } from "../ui/navigator.ts";
import type { Page } from "../ui/page.ts";
import { TopBar } from "../ui/top-bar.tsx";
import { pageColumn } from "../ui/ui-styles.ts";

/** The script channel through which the payment page reports its outcome. */
export const payResultChannel = "PayResult";

/**
 * Run after every page load: makes the page's global `PayResult(message)` hand its argument to the
 * channel. The function keeps the channel's own `postMessage`, so a message posted to the channel
 * directly arrives as well, and running the script again does not wrap the wrapper.
 */
export const payResultScript = `(function () {
  var channel = window.PayResult;
  var post = channel && typeof channel.postMessage === "function" ? channel.postMessage : undefined;
  if (post === undefined) return false;
  var payResult = function PayResult(message) {
    return post.call(channel, message);
  };
  payResult.postMessage = post;
  window.PayResult = payResult;
  return true;
})();`;

/**
 * The bank-card payment page: the payment address in a simple web view. It closes with true on the
 * first `PayResult` message of the view's own page, whichever site the payment's forms, redirects
 * and scripts have led it to; frames inside that page (advertising, widgets) are not heard. The back
 * arrow and the system back close it without a result. A result only decides the notice: the user's
 * membership is read from the backend afterwards.
 */
export class BankCardPayPage implements Page {
  /** The payment page's web view, from `mount()` on. */
  view: WebView | undefined;
  private closed = false;

  constructor(
    readonly url: string,
    private readonly webViews: WebViewHost,
  ) {}

  mount(): void {
    const view = this.webViews.create("simple", { onLoadFinished: () => this.onLoadFinished() });
    this.view = view;
    view.addScriptHandler(payResultChannel, (args, origin, isMainFrame) =>
      this.onPayResult(args, origin, isMainFrame),
    );
    view.loadUrl(this.url);
  }

  private onLoadFinished(): void {
    if (this.closed) return;
    this.view
      ?.evaluate(payResultScript)
      .catch((error: unknown) => log(`支付结果脚本注入失败：${errorText(error)}`));
  }

  private onPayResult(args: unknown[], origin: string, isMainFrame: boolean): null {
    if (this.closed) return null;
    if (!isMainFrame) {
      log(`忽略支付页面内嵌框架（${origin}）发来的支付结果`);
      return null;
    }
    log(`支付结果来源：${origin}`);
    log(`接收到的支付结果: ${textForm(args[0])}`);
    this.closed = true;
    closePage(this, true);
    return null;
  }

  build(): UiNode {
    return (
      <div
        style={{
          ...pageColumn,
          background: "#FFFFFF",
        }}
      >
        <TopBar title="银行卡支付" page={this} centred />
        <div style={{ flex: 1, position: "relative" }}>
          {this.view === undefined ? null : (
            <webview key="payment" webViewId={this.view.id} style={{ position: "absolute", inset: 0 }} />
          )}
        </div>
      </div>
    );
  }

  dispose(): void {
    this.closed = true;
    this.view?.removeScriptHandler(payResultChannel);
    this.view?.dispose();
  }
}
