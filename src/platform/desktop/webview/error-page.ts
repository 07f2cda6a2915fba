import { hostBindingName } from "./page-scripts.ts";

/**
 * The page a web view shows in place of a document that could not be loaded (no network, a name that
 * does not resolve, a refused connection): a short message, a button that loads the address again and
 * one that acts as the system back key. It is a page of the view's back stack, so back returns to the
 * page before it.
 */

const style = `
html, body { margin: 0; height: 100%; background: #FFFFFF; }
body { display: flex; align-items: center; justify-content: center; font-family: sans-serif; color: #1D2B53; }
main { display: flex; flex-direction: column; align-items: center; padding: 24px; max-width: 300px; text-align: center; }
.mark { width: 56px; height: 56px; border-radius: 50%; background: #F4F7FE; color: #4A7DFF; font-size: 32px;
  font-weight: 700; line-height: 56px; }
h1 { margin: 16px 0 8px; font-size: 18px; font-weight: 600; }
p { margin: 0 0 24px; font-size: 14px; line-height: 1.6; color: #8A8F99; }
.actions { display: flex; gap: 12px; }
button { min-width: 104px; height: 40px; border-radius: 20px; font-size: 15px; font-family: inherit; cursor: pointer; }
#retry { border: 1px solid #4A7DFF; background: #4A7DFF; color: #FFFFFF; }
#back { border: 1px solid #C5CAD3; background: #FFFFFF; color: #1D2B53; }
`;

/** A value as a script literal that cannot end the surrounding script element. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * The error page for a load of `url`. `written` is for the page written over Chromium's own error page,
 * where the page script's listeners are gone: the page answers Escape itself and reports that it loaded.
 */
export function errorPageHtml(url: string, written = false): string {
  const script = `(() => {
  const url = ${scriptLiteral(url)};
  const send = (message) => {
    const binding = window[${scriptLiteral(hostBindingName)}];
    if (typeof binding === "function") binding(message).catch(() => {});
  };
  const backKey = () => send({ type: "back-key" });
  document.getElementById("retry").addEventListener("click", () => location.replace(url));
  document.getElementById("back").addEventListener("click", backKey);
  ${
    written
      ? `window.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && event.isTrusted && !event.isComposing && !event.repeat) backKey();
  }, true);
  send({ type: "load", url: location.href });`
      : ""
  }
})();`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>网页打不开</title><style>${style}</style></head>
<body><main>
<div class="mark">!</div>
<h1>网页打不开</h1>
<p>请检查网络连接，然后点“重新加载”。</p>
<div class="actions"><button id="retry" type="button">重新加载</button><button id="back" type="button">返回</button></div>
</main><script>${script}</script></body></html>`;
}

/** The headers the error page is delivered with: never kept in the cache under the failed address. */
export const errorPageHeaders = [
  { name: "content-type", value: "text/html; charset=utf-8" },
  { name: "cache-control", value: "no-store" },
];

/** A script that replaces the document of Chromium's own error page (where it got there first) with ours. */
export function writeErrorPageScript(url: string): string {
  return `(() => { document.open(); document.write(${scriptLiteral(errorPageHtml(url, true))}); document.close(); })()`;
}
