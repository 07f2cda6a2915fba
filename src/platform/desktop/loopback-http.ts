/*
 * Adapts node:http to the LoopbackHttp interface. For each request, `listen` wraps Node's request
 * and response in plain objects, passes them to the handler and turns a rejected handler into a
 * 500 or a cut connection. Starting and stopping go through the shared helpers `listenOn` and
 * `closeServer`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { log } from "../log.ts";
import {
  type LoopbackHandler,
  type LoopbackHttp,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
  SocketBindError,
} from "../loopback-http.ts";
import { closeServer, listenOn } from "./loopback-listen.ts";

/** Body bytes buffered ahead of the handler: large enough for fast uploads, small enough to keep memory flat. */
const bodyChunkBytes = 1024 * 1024;

function headersOf(request: IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node gives some headers, such as set-cookie, as arrays; they are joined so that each name
    // has one string.
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function requestOf(request: IncomingMessage): LoopbackRequest {
  return {
    method: request.method ?? "",
    url: request.url ?? "",
    headers: headersOf(request),
    // A handler that stops reading early must not destroy the socket: its answer still has to go out.
    body: { [Symbol.asyncIterator]: () => request.iterator({ destroyOnReturn: false }) },
  };
}

function responseOf(request: IncomingMessage, response: ServerResponse): LoopbackResponse {
  return {
    status: 200,
    setHeader(name, value) {
      // Node throws when a header is set after the head has gone out, so a late one is dropped.
      if (!response.headersSent) response.setHeader(name, value);
    },
    end(body) {
      // A second call does nothing; the first answer stands.
      if (response.writableEnded) return;
      // A body left unread would otherwise be drained for keep-alive, however large it is.
      if (!request.complete) response.setHeader("Connection", "close");
      // Read from the object at this moment, so a handler may change `status` until it calls
      // `end`, which must be called as a method of this object.
      response.statusCode = this.status;
      // Counted in bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8.
      if (body !== undefined) response.setHeader("Content-Length", Buffer.byteLength(body));
      response.end(body);
    },
  };
}

class NodeLoopbackServer implements LoopbackServer {
  constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

/** Loopback HTTP on node:http, 127.0.0.1 only. */
export class DesktopLoopbackHttp implements LoopbackHttp {
  async listen(port: number, handler: LoopbackHandler): Promise<LoopbackServer> {
    const server = createServer({ highWaterMark: bodyChunkBytes }, (request, response) => {
      const answer = responseOf(request, response);
      handler(requestOf(request), answer).catch((error: unknown) => {
        log(`本地 HTTP 请求处理异常：${(error as Error).message}`);
        // Once the head is sent the status can't change, so the connection is cut instead.
        if (response.headersSent) response.destroy();
        else {
          answer.status = 500;
          answer.end();
        }
      });
    });
    // With this listener Node no longer answers malformed requests or closes their sockets itself,
    // so the socket is destroyed here.
    server.on("clientError", (_error, socket) => socket.destroy());
    let bound: number;
    try {
      bound = await listenOn(server, { port });
    } catch (error) {
      const failure = error as NodeJS.ErrnoException;
      // Keeps the requested port and the system's code, such as EADDRINUSE, for the caller.
      throw new SocketBindError(failure.message, port, failure.code);
    }
    // Added only after binding, since `listenOn` handles errors until then; a later error without
    // a listener would be thrown.
    server.on("error", (error) => log(`本地 HTTP 套接字异常：${error.message}`));
    return new NodeLoopbackServer(server, bound);
  }
}
