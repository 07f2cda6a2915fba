import { log, textForm } from "../platform/log.ts";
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

/** The origin of an http(s) address, or undefined for any other. */
function webOriginOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The bank-card payment page: the payment address in a simple web view. It closes with true on the
 * first `PayResult` message from the payment site; the back arrow and the system back close it
 * without a result. The payment site is the payment address's origin and the origin of the first
 * page it lands on (the address may redirect to the payment provider).
 */
export class BankCardPayPage implements Page {
  /** The payment page's web view, from `mount()` on. */
  view: WebView | undefined;
  private readonly paymentOrigins = new Set<string>();
  private landed = false;
  private closed = false;

  constructor(
    readonly url: string,
    private readonly webViews: WebViewHost,
  ) {
    const origin = webOriginOf(url);
    if (origin !== undefined) this.paymentOrigins.add(origin);
  }

  mount(): void {
    const view = this.webViews.create("simple", { onLoadFinished: (loaded) => this.onLoadFinished(loaded) });
    this.view = view;
    view.addScriptHandler(payResultChannel, (args, origin) => this.onPayResult(args, origin));
    view.loadUrl(this.url);
  }

  private onLoadFinished(url: string): void {
    if (this.closed) return;
    const origin = webOriginOf(url);
    if (!this.landed && origin !== undefined) {
      this.landed = true;
      this.paymentOrigins.add(origin);
    }
    this.view
      ?.evaluate(payResultScript)
      .catch((error: unknown) => log(`支付结果脚本注入失败：${String(error)}`));
  }

  private onPayResult(args: unknown[], origin: string): null {
    if (this.closed) return null;
    // The result decides what the user is told, so only the payment site itself may send it.
    if (!this.paymentOrigins.has(origin)) {
      log(`忽略来自 ${origin} 的支付结果`);
      return null;
    }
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
