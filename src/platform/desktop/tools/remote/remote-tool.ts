import { fileURLToPath } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import { sendPageFile, sendText, type Tool } from "../tool-server.ts";
import { readRemoteInput } from "./input.ts";
import type { RemoteScreen, ScreenFrame } from "./screencast.ts";

const pageFolder = fileURLToPath(new URL("./page/", import.meta.url));

const pageFiles: Record<string, [file: string, contentType: string]> = {
  "/": ["remote.html", "text/html; charset=utf-8"],
  "/remote.js": ["remote.js", "text/javascript; charset=utf-8"],
  "/remote.css": ["remote.css", "text/css; charset=utf-8"],
};

/** A viewer this far behind skips frames until it has caught up: it always gets a recent one. */
export const maxBufferedBytes = 1024 * 1024;
/** Input messages are small; a larger one is a malformed message. */
const maxMessageBytes = 64 * 1024;

export interface RemoteToolOptions {
  /** Told when a viewer comes or goes, with the number now watching. */
  onViewers?: (count: number) => void;
}

/**
 * The phone in any browser: its page, and one WebSocket per viewer that carries the screen's frames
 * out (binary JPEG, after a text message with their size when it changes) and the viewer's input in
 * (JSON text, in order). Every viewer sees the same frames; input from any of them goes to the screen.
 */
export function remoteTool(screen: RemoteScreen, options: RemoteToolOptions = {}): Tool {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
  });
  const viewers = new Map<WebSocket, { width: number; height: number; stop: () => void }>();

  const sendFrame = (socket: WebSocket, frame: ScreenFrame) => {
    if (socket.readyState !== socket.OPEN || socket.bufferedAmount > maxBufferedBytes) return;
    const size = viewers.get(socket);
    if (size === undefined) return;
    if (size.width !== frame.width || size.height !== frame.height) {
      size.width = frame.width;
      size.height = frame.height;
      socket.send(JSON.stringify({ type: "size", width: frame.width, height: frame.height }));
    }
    socket.send(frame.jpeg);
  };

  const tellCount = () => {
    const message = JSON.stringify({ type: "viewers", count: viewers.size });
    for (const socket of viewers.keys()) if (socket.readyState === socket.OPEN) socket.send(message);
    options.onViewers?.(viewers.size);
  };

  const join = (socket: WebSocket) => {
    const viewer = { width: 0, height: 0, stop: () => {} };
    viewers.set(socket, viewer);
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      let input: ReturnType<typeof readRemoteInput>;
      try {
        input = readRemoteInput(JSON.parse(data.toString()));
      } catch {
        input = undefined;
      }
      if (input !== undefined) screen.send(input).catch(() => {});
    });
    socket.on("error", () => socket.terminate());
    socket.on("close", () => {
      if (!viewers.delete(socket)) return;
      viewer.stop();
      tellCount();
    });
    tellCount();
    viewer.stop = screen.watch((frame) => sendFrame(socket, frame));
  };

  return {
    name: "phone",
    handle(request, response, path) {
      const file = pageFiles[path];
      if (file === undefined) return sendText(response, 404, "not found");
      sendPageFile(request, response, `${pageFolder}${file[0]}`, file[1]);
    },
    upgrade(request, socket, head, path) {
      if (path !== "/stream") {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      sockets.handleUpgrade(request, socket, head, join);
    },
    close() {
      for (const [socket, viewer] of viewers) {
        viewer.stop();
        socket.terminate();
      }
      viewers.clear();
      sockets.close();
    },
  };
}
