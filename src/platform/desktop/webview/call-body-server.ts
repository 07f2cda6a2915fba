import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { errorText, log } from "../../log.ts";
import { closeServer, listenOn } from "../loopback-listen.ts";
import type { IncomingBody, PendingBodies } from "./pending-bodies.ts";

/**
 * The loopback endpoint that takes the long texts of page calls, which the DevTools binding carries
 * slowly. The page script POSTs each part of a long text to `url?id=<part id>` while the binding carries
 * the call with the ids in place of the texts; the handler reads the text as its parts arrive.
 *
 * Safety: any site the browser shows, and any program on this machine, can reach this port. A body is
 * taken only with the Origin of a page that a web view shows, at most a few waiting per origin, and it
 * is used only by the call that names its random 128-bit id from a frame of that same origin; the
 * binding tells which frame calls, never this request, and the script handler's own origin check still
 * decides. Bodies no call claims are dropped unread.
 */
export interface CallBodyServer {
  /** Where the page script sends long texts, e.g. "http://127.0.0.1:41234/call". */
  readonly url: string;
  close(): Promise<void>;
}

const callPath = "/call";

/** `isViewOrigin` tells whether a page of that origin is shown in a web view now. */
export async function startCallBodyServer(
  bodies: PendingBodies,
  isViewOrigin: (origin: string) => boolean,
): Promise<CallBodyServer> {
  const server = createServer((request, response) => receive(bodies, isViewOrigin, request, response));
  server.on("clientError", (_error, socket) => socket.destroy());
  const port = await listenOn(server, { port: 0 });
  return {
    url: `http://127.0.0.1:${port}${callPath}`,
    close: async () => {
      bodies.clear();
      await closeServer(server);
    },
  };
}

/** Answers once, then lets the connection go (an unread body is not drained). */
function answer(request: IncomingMessage, response: ServerResponse, status: number): void {
  if (response.headersSent) return;
  response.writeHead(status, { "content-length": "0", connection: "close" });
  response.end(() => request.destroy());
}

const refusals: Record<string, number> = {
  "not a call id": 400,
  "a body for this call was sent already": 409,
  "sent from another origin": 403,
  "too many large calls at once": 429,
};

function receive(
  bodies: PendingBodies,
  isViewOrigin: (origin: string) => boolean,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  const origin = request.headers.origin;
  const declared = Number(request.headers["content-length"] ?? Number.NaN);
  let status: number | undefined;
  if (request.method !== "POST" || url.pathname !== callPath) status = 404;
  else if (origin === undefined || !isViewOrigin(origin)) status = 403;
  else if (declared > bodies.limits.maxBytes) status = 413;
  else {
    const refused = bodies.offer(url.searchParams.get("id") ?? "", incomingBody(origin, request, response));
    if (refused !== undefined) status = refusals[refused] ?? 400;
  }
  if (status !== undefined) answer(request, response, status);
}

function incomingBody(origin: string, request: IncomingMessage, response: ServerResponse): IncomingBody {
  return {
    origin,
    read(sink) {
      let ended = false;
      request.on("data", (chunk: Buffer) => sink.chunk(chunk));
      request.on("end", () => {
        ended = true;
        sink.end();
        answer(request, response, 204);
      });
      request.on("error", (error) => log(`web view: a long text of a call broke off: ${errorText(error)}`));
      request.on("close", () => {
        if (!ended) sink.fail("the call's text broke off");
      });
    },
    drop(status) {
      answer(request, response, status);
    },
  };
}
