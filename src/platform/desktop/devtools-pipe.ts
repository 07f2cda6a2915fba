import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Readable, Writable } from "node:stream";
import { loadPackage } from "./load-package.ts";

/** The id of the one command this side sends itself; the driver's ids count up from 1. */
const ownCommandId = 2_000_000_000;
const ownAnswerStart = `{"id":${ownCommandId},`;

/** Chromium's DevTools pipe: JSON messages, each ended by a NUL byte, in and out. */
export interface DevToolsPipe {
  /** What Chromium reads (its fd 3). */
  toBrowser: Writable;
  /** What Chromium writes (its fd 4). */
  fromBrowser: Readable;
}

export interface PipeEndpoint {
  /** A WebSocket address that takes one connection, which then speaks to the browser over the pipe. */
  url: string;
  /** Asks the browser to close itself, as a person closing its last window would. */
  closeBrowser(): void;
  /** Stops offering the address at once (the connection made through it stays). */
  close(): void;
}

/**
 * Offers the DevTools pipe of a Chromium this process started as a WebSocket endpoint, for a driver that
 * connects over WebSocket only. The endpoint listens on 127.0.0.1 under a random 192-bit path and takes one
 * connection: it stops listening as soon as one is in, so no other process can reach the browser through
 * it (Chromium's own DevTools port would let any local process in).
 */
export async function offerPipe(pipe: DevToolsPipe): Promise<PipeEndpoint> {
  const { WebSocketServer } = loadPackage("ws") as typeof import("ws");
  const token = randomBytes(24).toString("base64url");
  const expectedPath = Buffer.from(`/${token}`);
  const pathMatches = (request: IncomingMessage) => {
    const path = Buffer.from(request.url ?? "");
    return path.length === expectedPath.length && timingSafeEqual(path, expectedPath);
  };
  let taken = false;
  const server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    maxPayload: 0,
    perMessageDeflate: false,
    verifyClient: ({ req }: { req: IncomingMessage }) => {
      if (taken || !pathMatches(req)) return false;
      taken = true;
      return true;
    },
  });
  const listening = new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  await listening;
  // The listening socket closes at once; the server object lives on with the one connection it took.
  const closeServer = () => server.close();
  // A browser that has ended fails the writes still under way; its closed pipe ends the connection.
  pipe.toBrowser.on("error", () => {});
  pipe.fromBrowser.on("error", () => {});
  server.on("connection", (socket) => {
    closeServer();
    const messages = splitMessages((message) => {
      if (!message.startsWith(ownAnswerStart)) socket.send(message);
    });
    pipe.fromBrowser.on("data", messages);
    pipe.fromBrowser.once("close", () => socket.close());
    socket.on("message", (data: Buffer) => {
      if (!pipe.toBrowser.writable) return;
      pipe.toBrowser.write(data);
      pipe.toBrowser.write("\0");
    });
    // The driver went away: the pipe stays, so that the browser can still be closed through it.
    socket.on("close", () => pipe.fromBrowser.off("data", messages));
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}/${token}`,
    closeBrowser: () => {
      if (pipe.toBrowser.writable)
        pipe.toBrowser.write(`${JSON.stringify({ id: ownCommandId, method: "Browser.close" })}\0`);
    },
    close: closeServer,
  };
}

/** Turns the pipe's chunks into whole messages (a message may span chunks; a chunk may hold several). */
function splitMessages(onMessage: (message: string) => void): (chunk: Buffer) => void {
  let partial: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      partial.push(chunk.subarray(start, end));
      onMessage(Buffer.concat(partial).toString("utf8"));
      partial = [];
      start = end + 1;
    }
    if (start < chunk.length) partial.push(chunk.subarray(start));
  };
}
