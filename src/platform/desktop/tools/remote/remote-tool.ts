import type { ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import { phoneMarkup, phonePageStart, resolveScreenRequest } from "../../screen/server.ts";
import type { MirroredScreen, ScreenViewer } from "../../screen/viewers.ts";
import { sendPageFile, sendText, type Tool } from "../tool-server.ts";
import { readViewerMessage } from "./input.ts";
import type { RemoteScreen, ScreenFrame } from "./screencast.ts";

const pageFolder = fileURLToPath(new URL("./page/", import.meta.url));

const pageFiles: Record<string, [file: string, contentType: string]> = {
  "/remote.js": ["remote.js", "text/javascript; charset=utf-8"],
  "/remote.css": ["remote.css", "text/css; charset=utf-8"],
};

/** A viewer this far behind skips frames until it has caught up: it always gets a recent one. */
export const maxBufferedBytes = 1024 * 1024;
/** Viewer messages are small; a larger one is a malformed message. */
const maxMessageBytes = 64 * 1024;

export interface RemotePhone {
  /** The trees the screen draws, and the events that act through them. */
  screen: MirroredScreen;
  /** The screen's pixels, for the web views' areas, and input to them. */
  pixels: RemoteScreen;
  /** The phone screen in CSS pixels. */
  size: { width: number; height: number };
}

export interface RemoteToolOptions {
  /** Told when a viewer comes or goes, with the number now watching. */
  onViewers?: (count: number) => void;
}

/**
 * The remote phone page: the phone's screen drawn again by the screen's own renderer, from the trees the
 * screen page gets; the web views' areas show the screen's pixels.
 */
export function remotePageHtml(size: { width: number; height: number }): string {
  const head = `<meta name="viewport" content="width=device-width, initial-scale=1">
<title>拼块工坊 · 远程手机</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="screen.css">
<link rel="stylesheet" href="remote.css">`;
  return `${phonePageStart(head, size)}
<main>
  <div id="frame">
    ${phoneMarkup}
    <canvas id="web-views" aria-hidden="true"></canvas>
    <p id="waiting">等待手机画面…</p>
  </div>
  <textarea id="keys" aria-label="网页键盘输入" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>
  <div id="bar">
    <button id="back-key" type="button" title="系统返回键（Esc）">◁ 返回</button>
    <span id="status" data-state="connecting">连接中…</span>
  </div>
  <p id="hint">点按、滑动、滚轮和键盘输入都会送到手机上，与在手机屏幕上操作一样。</p>
</main>
<script type="module" src="remote.js"></script>
</body>
</html>
`;
}

/** The tree's animations come as a <style> element, and the page's size as one: the page allows inline styles. */
function allowInlineStyles(response: ServerResponse): void {
  const policy = response.getHeader("Content-Security-Policy");
  if (typeof policy === "string") {
    response.setHeader("Content-Security-Policy", `${policy}; style-src 'self' 'unsafe-inline'`);
  }
}

/**
 * The phone in any browser: its page, and one WebSocket per viewer. Out go the trees the screen page
 * draws (text: JSON), what the viewer's fields wait for and the status bar, and while the viewer shows
 * a web view the screen's frames (binary JPEG, after a text message with their size when it changes). In
 * come the viewer's events from the tree and its input over web views (JSON text, in order). Every viewer
 * sees the same screen; what any of them does acts on it.
 */
export function remoteTool(phone: RemotePhone, options: RemoteToolOptions = {}): Tool {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
  });
  const viewers = new Map<WebSocket, () => void>();
  const html = remotePageHtml(phone.size);

  const sendMessage = (socket: WebSocket, text: string) => {
    if (socket.readyState === socket.OPEN) socket.send(text);
  };

  const tellCount = () => {
    const message = JSON.stringify({ type: "viewers", count: viewers.size });
    for (const socket of viewers.keys()) sendMessage(socket, message);
    options.onViewers?.(viewers.size);
  };

  const join = (socket: WebSocket) => {
    const frameSize = { width: 0, height: 0 };
    const sendFrame = (frame: ScreenFrame) => {
      if (socket.readyState !== socket.OPEN || socket.bufferedAmount > maxBufferedBytes) return;
      if (frameSize.width !== frame.width || frameSize.height !== frame.height) {
        frameSize.width = frame.width;
        frameSize.height = frame.height;
        socket.send(JSON.stringify({ type: "size", width: frame.width, height: frame.height }));
      }
      socket.send(frame.jpeg);
    };
    let stopFrames: (() => void) | undefined;
    const frames = (on: boolean) => {
      if (on && stopFrames === undefined) {
        frameSize.width = 0;
        stopFrames = phone.pixels.watch(sendFrame);
      } else if (!on && stopFrames !== undefined) {
        stopFrames();
        stopFrames = undefined;
      }
    };
    const viewer: ScreenViewer = {
      // The render message goes inside as it is, not parsed and written again.
      draw: (json, seenInput) => sendMessage(socket, `{"type":"tree","seen":${seenInput},"render":${json}}`),
      syncInput: (seenInput) => sendMessage(socket, JSON.stringify({ type: "sync", seen: seenInput })),
      setStatusBar: (style) => sendMessage(socket, JSON.stringify({ type: "status-bar", style })),
    };
    const seat = phone.screen.join(viewer);
    viewers.set(socket, () => {
      frames(false);
      seat.leave();
    });
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      let message: ReturnType<typeof readViewerMessage>;
      try {
        message = readViewerMessage(JSON.parse(data.toString()));
      } catch {
        message = undefined;
      }
      if (message === undefined) return;
      if (message.type === "event") seat.report(message.event);
      else if (message.type === "drawn") seat.drawn(message.gen);
      else if (message.type === "frames") frames(message.on);
      else phone.pixels.send(message.input).catch(() => {});
    });
    socket.on("error", () => socket.terminate());
    socket.on("close", () => {
      const leave = viewers.get(socket);
      if (leave === undefined) return;
      viewers.delete(socket);
      leave();
      tellCount();
    });
    tellCount();
  };

  return {
    name: "phone",
    handle(request, response, path) {
      if (path === "/") {
        if (request.method !== "GET" && request.method !== "HEAD")
          return sendText(response, 405, "method not allowed");
        allowInlineStyles(response);
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
        response.end(request.method === "HEAD" ? undefined : html);
        return;
      }
      const own = pageFiles[path];
      if (own !== undefined) return sendPageFile(request, response, `${pageFolder}${own[0]}`, own[1]);
      // The screen's renderer, Preact, its style sheet and the app's images, as the screen page gets them.
      const resource = resolveScreenRequest(request.method ?? "GET", path);
      if (resource.kind === "file")
        return sendPageFile(request, response, resource.path, resource.contentType);
      if (resource.kind === "method-not-allowed") return sendText(response, 405, "method not allowed");
      sendText(response, 404, "not found");
    },
    upgrade(request, socket, head, path) {
      if (path !== "/stream") {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      sockets.handleUpgrade(request, socket, head, join);
    },
    close() {
      for (const [socket, leave] of viewers) {
        leave();
        socket.terminate();
      }
      viewers.clear();
      sockets.close();
    },
  };
}
