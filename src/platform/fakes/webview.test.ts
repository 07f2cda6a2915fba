/*
 * Runs the shared web view contract on the in-process host, turning the contract's page actions
 * into calls on the fake view.
 */
import { describeWebViewContract } from "../webview.contract.ts";
import { FakeWebViewHost } from "./webview.ts";

describeWebViewContract("FakeWebViewHost", async () => {
  const origin = "http://localhost:57308";
  const host = new FakeWebViewHost();
  const unreachable = "http://127.0.0.1:9/gone";
  // Views get this same set, so navigating there ends in a load error.
  host.unreachable.add(unreachable);
  return {
    host,
    pages: { first: `${origin}/index.html`, second: `${origin}/second.html`, origin, unreachable },
    show: async (view, url) => view.load(url),
    follow: async (view, url) => {
      await view.navigate(url);
    },
    // Both outcomes become plain values, so a rejection can be compared.
    call: (view, name, args) =>
      view.call(name, args, origin).then(
        (answer) => ({ answer }),
        (error: Error) => ({ rejected: error.message }),
      ),
    post: (view, name, message) => view.post(name, message, origin),
    currentUrl: async (view) => view.url,
    settle: async () => {},
  };
});
