import { readFileSync } from "node:fs";

/** The name of the one binding through which every frame of the screen reaches the web view host. */
export const hostBindingName = "__larkbayHost";

const pageScriptSource = readFileSync(new URL("./page-script.js", import.meta.url), "utf8");

/** Texts in a call's arguments longer than this go by the large-call endpoint, when there is one. */
export const longTextChars = 256 * 1024;

/**
 * The init script installed in every frame: bridge, navigation hook, history, console, load.
 * `largeCallUrl` is the loopback endpoint for long texts of calls (none: every call uses the binding).
 */
export function pageScript(largeCallUrl?: string): string {
  const args = [hostBindingName, largeCallUrl ?? null, longTextChars].map((value) => JSON.stringify(value));
  return `(() => {\n${pageScriptSource}\ninstallLarkbayPageScript(${args.join(", ")});\n})();`;
}

/**
 * Defines the script channel `window[name]`: a function that is also an object with `postMessage`, so
 * both `PayResult(message)` and `PayResult.postMessage(message)` reach the channel's handler. Frames of
 * views that did not register the name get the object too, but their messages are refused by the app.
 */
export function channelScript(name: string): string {
  return `(() => {
  if (window === window.top) return;
  const bindingName = ${JSON.stringify(hostBindingName)};
  const channelName = ${JSON.stringify(name)};
  const postMessage = function postMessage(message) {
    const binding = window[bindingName];
    if (typeof binding !== "function") return;
    try {
      binding({ type: "channel", name: channelName, message: message === undefined ? null : message }).catch(() => {});
    } catch {}
  };
  const channel = function (message) { postMessage(message); };
  channel.postMessage = postMessage;
  window[channelName] = channel;
})();`;
}
