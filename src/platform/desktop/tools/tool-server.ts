import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { closeServer, listenOn } from "../loopback-listen.ts";
import { checkAccess, newToken, ownHosts, type ToolAccess } from "./access.ts";

/** One tool of the server, answering under "/<token>/<name>/". */
export interface Tool {
  readonly name: string;
  /** `path` is what follows "/<name>", e.g. "/" or "/events". */
  handle(request: IncomingMessage, response: ServerResponse, path: string): void;
  /** A WebSocket handshake under the tool's name; refused when the tool takes none. */
  upgrade?(request: IncomingMessage, socket: Duplex, head: Buffer, path: string): void;
  /** Ends the tool's open streams; the server closes their sockets after this. */
  close?(): void;
}

export interface ToolServer extends ToolAccess {
  /** The address of a tool's page, token included: the one line the author needs. */
  addressOf(name: string): string;
  close(): Promise<void>;
}

/** Headers of every answer: no caching, no referrer, no framing, nothing from elsewhere. */
export function securityHeaders(port: number): Record<string, string> {
  const sockets = ownHosts(port)
    .map((host) => `ws://${host}`)
    .join(" ");
  return {
    "Cache-Control": "no-store",
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Content-Security-Policy": `default-src 'self'; img-src 'self' blob: data:; connect-src 'self' ${sockets}; frame-ancestors 'none'`,
  };
}

export function sendText(response: ServerResponse, status: number, text: string): void {
  if (response.headersSent) return;
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end(text);
}

/** Serves a file of a tool's page (GET and HEAD only). */
export function sendPageFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  contentType: string,
): void {
  if (request.method !== "GET" && request.method !== "HEAD") {
    sendText(response, 405, "method not allowed");
    return;
  }
  readFile(file).then(
    (body) => {
      response.writeHead(200, { "Content-Type": contentType });
      response.end(request.method === "HEAD" ? undefined : body);
    },
    () => sendText(response, 404, "not found"),
  );
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Starts the author tools' server on 127.0.0.1 (port 0: a free one) with a new token. Every request,
 * WebSocket handshakes included, passes `checkAccess` before a tool sees it.
 */
export async function startToolServer(tools: readonly Tool[], port = 0): Promise<ToolServer> {
  const token = newToken();
  const byName = new Map(tools.map((tool) => [tool.name, tool]));
  let access: ToolAccess = { port, token };

  type Target = { tool: Tool; path: string } | { redirect: string } | "refused" | "not-found";
  const route = (request: IncomingMessage): Target => {
    let pathname: string;
    try {
      pathname = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    } catch {
      return "not-found";
    }
    const decision = checkAccess(
      { host: request.headers.host, origin: request.headers.origin, pathname },
      access,
    );
    if (!decision.ok) return "refused";
    const match = /^\/([^/]+)(\/.*)?$/.exec(decision.path);
    const tool = match === null ? undefined : byName.get(match[1]!);
    if (tool === undefined) return "not-found";
    // The pages' relative addresses need the trailing slash.
    if (match?.[2] === undefined) return { redirect: `/${token}/${tool.name}/` };
    return { tool, path: match[2] };
  };

  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(securityHeaders(access.port))) response.setHeader(name, value);
    const target = route(request);
    if (target === "refused") return sendText(response, 403, "forbidden");
    if (target === "not-found") return sendText(response, 404, "not found");
    if ("redirect" in target) {
      response.writeHead(301, { Location: target.redirect });
      response.end();
      return;
    }
    try {
      target.tool.handle(request, response, target.path);
    } catch {
      sendText(response, 500, "internal error");
    }
  });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const target = route(request);
    if (target === "refused") return refuseUpgrade(socket, "403 Forbidden");
    if (target === "not-found" || "redirect" in target || target.tool.upgrade === undefined) {
      return refuseUpgrade(socket, "404 Not Found");
    }
    try {
      target.tool.upgrade(request, socket, head, target.path);
    } catch {
      socket.destroy();
    }
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  access = { port: await listenOn(server, { port }), token };
  return {
    port: access.port,
    token,
    addressOf: (name) => `http://127.0.0.1:${access.port}/${token}/${name}/`,
    close: () => {
      for (const tool of tools) tool.close?.();
      return closeServer(server);
    },
  };
}
