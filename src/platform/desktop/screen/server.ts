import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { closeServer, listenOn } from "../loopback-listen.ts";

const pageFolder = fileURLToPath(new URL("./page/", import.meta.url));
const repositoryRoot = fileURLToPath(new URL("../../../../", import.meta.url));
const imageFolder = join(repositoryRoot, "assets", "img");
const preactFile = join(
  dirname(createRequire(import.meta.url).resolve("preact/package.json")),
  "dist/preact.mjs",
);

const imageTypes: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
};

export type ScreenResource =
  | { kind: "page" }
  | { kind: "file"; path: string; contentType: string }
  | { kind: "not-found" }
  | { kind: "method-not-allowed" };

/** What a request to the screen server gets. Only fixed files and plainly named images are served. */
export function resolveScreenRequest(method: string, pathname: string): ScreenResource {
  if (method !== "GET" && method !== "HEAD") return { kind: "method-not-allowed" };
  switch (pathname) {
    case "/":
      return { kind: "page" };
    case "/renderer.js":
    case "/screen-page.js":
      return {
        kind: "file",
        path: join(pageFolder, pathname.slice(1)),
        contentType: "text/javascript; charset=utf-8",
      };
    case "/screen.css":
      return { kind: "file", path: join(pageFolder, "screen.css"), contentType: "text/css; charset=utf-8" };
    case "/preact.mjs":
      return { kind: "file", path: preactFile, contentType: "text/javascript; charset=utf-8" };
  }
  const image = /^\/assets\/img\/([A-Za-z0-9_-][A-Za-z0-9._-]*)\.([a-z]+)$/.exec(pathname);
  const contentType = image ? imageTypes[image[2]!] : undefined;
  if (image && contentType !== undefined) {
    return { kind: "file", path: join(imageFolder, `${image[1]}.${image[2]}`), contentType };
  }
  return { kind: "not-found" };
}

/** The phone: its screen, where the renderer draws, and the status bar drawn over it. */
export const phoneMarkup = `<div id="phone">
  <div id="screen"></div>
  <div id="status-bar" class="opaque" aria-hidden="true">
    <span id="clock"></span>
    <svg id="battery" width="22" height="11" viewBox="0 0 22 11">
      <rect x="0.5" y="0.5" width="18" height="10" rx="2" fill="none" stroke="currentColor"/>
      <rect x="2" y="2" width="13" height="7" rx="1" fill="currentColor"/>
      <rect x="19.5" y="3.5" width="2" height="4" rx="1" fill="currentColor"/>
    </svg>
  </div>
</div>`;

/**
 * The start of a page that shows the phone, up to its body: `head` holds its title and style sheets, and
 * the screen's size goes to the style sheet. Its texts are Chinese; "notranslate" keeps the browser, whose
 * only language may be English, from offering to translate them in a bar over the phone.
 */
export function phonePageStart(head: string, size: { width: number; height: number }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="google" content="notranslate">
${head}
<style>:root { --screen-width: ${size.width}px; --screen-height: ${size.height}px; }</style>
</head>
<body>`;
}

/** The screen page: the phone, and the navigation strip below. */
export function screenPageHtml(size: { width: number; height: number }): string {
  return `${phonePageStart('<title>拼块工坊</title>\n<link rel="stylesheet" href="/screen.css">', size)}
${phoneMarkup}
<nav id="system-nav"><button id="back" type="button" aria-label="返回">◁</button></nav>
<script type="module" src="/screen-page.js"></script>
</body>
</html>
`;
}

export interface ScreenServer {
  /** The page's address, on "localhost" so that web views of localhost share its site. */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the screen page on 127.0.0.1 (a free port). */
export async function startScreenServer(size: { width: number; height: number }): Promise<ScreenServer> {
  const html = screenPageHtml(size);
  const server: Server = createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    const resource = resolveScreenRequest(request.method ?? "GET", pathname);
    const send = (status: number, contentType: string, body: string | Buffer) => {
      response.writeHead(status, { "Content-Type": contentType, "Cache-Control": "no-cache" });
      response.end(request.method === "HEAD" ? undefined : body);
    };
    if (resource.kind === "page") return send(200, "text/html; charset=utf-8", html);
    if (resource.kind === "method-not-allowed") return send(405, "text/plain", "method not allowed");
    if (resource.kind === "not-found") return send(404, "text/plain", "not found");
    readFile(resource.path).then(
      (body) => send(200, resource.contentType, body),
      () => send(404, "text/plain", "not found"),
    );
  });
  const port = await listenOn(server, { port: 0 });
  const origin = `http://localhost:${port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () => closeServer(server),
  };
}
