import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { errorText, log } from "../../log.ts";
import { closeServer, listenOn } from "../loopback-listen.ts";
import type { PendingBodies } from "./pending-bodies.ts";

/**
 * The loopback endpoint that takes the arguments of large page calls, which the DevTools binding
 * carries slowly. The page script POSTs the arguments' JSON to `url?id=<call id>` and then sends the
 * binding a small call-ref naming that id.
 *
 * Safety: any site the browser shows can reach this port, so a body by itself is worth nothing. It is
 * used only when a call-ref arrives through the binding from a web view's own frame and names its
 * random 128-bit id; the binding tells which frame (and so which view and origin) calls, never this
 * request, and the script handler's own origin check still decides. Requests without an Origin header
 * (not from a page) are refused, bodies are capped in size and number, and unclaimed ones are dropped.
 */
export interface CallBodyServer {
  /** Where the page script sends large calls' arguments, e.g. "http://127.0.0.1:41234/call". */
  readonly url: string;
  close(): Promise<void>;
}

const callPath = "/call";

export async function startCallBodyServer(bodies: PendingBodies): Promise<CallBodyServer> {
  const server = createServer((request, response) => receive(bodies, request, response));
  server.on("clientError", (_error, socket) => socket.destroy());
  const port = await listenOn(server, { port: 0 });
  return { url: `http://127.0.0.1:${port}${callPath}`, close: () => closeServer(server) };
}

function answer(response: ServerResponse, status: number): void {
  if (response.headersSent) return;
  response.writeHead(status, { "content-length": "0", connection: "close" });
  response.end();
}

function receive(bodies: PendingBodies, request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  if (request.method !== "POST" || url.pathname !== callPath) {
    answer(response, 404);
    return;
  }
  if (request.headers.origin === undefined) {
    answer(response, 403);
    return;
  }
  const id = url.searchParams.get("id") ?? "";
  const lengthHeader = request.headers["content-length"];
  const declared = lengthHeader === undefined ? undefined : Number(lengthHeader);
  const refused = bodies.begin(id, declared);
  if (refused !== undefined) {
    request.resume();
    answer(response, refused === "too large" ? 413 : 400);
    return;
  }
  const maxBytes = bodies.limits.maxBytes;
  // One buffer of the announced size, filled as the chunks come, so the body is never held twice.
  let whole =
    declared !== undefined && Number.isSafeInteger(declared) ? Buffer.allocUnsafe(declared) : undefined;
  const chunks: Buffer[] = [];
  let received = 0;
  let failed = false;
  const fail = (reason: string, status: number) => {
    if (failed) return;
    failed = true;
    whole = undefined;
    chunks.length = 0;
    bodies.fail(id, reason);
    response.once("finish", () => request.destroy());
    answer(response, status);
  };
  request.on("data", (chunk: Buffer) => {
    if (failed) return;
    received += chunk.length;
    if (received > maxBytes || (whole !== undefined && received > whole.length)) {
      fail("the call's arguments are too large", 413);
      return;
    }
    if (whole !== undefined) chunk.copy(whole, received - chunk.length);
    else chunks.push(chunk);
  });
  request.on("end", () => {
    if (failed) return;
    let body = whole ?? Buffer.concat(chunks);
    whole = undefined;
    chunks.length = 0;
    if (body.length !== received) body = body.subarray(0, received);
    const text = body.toString("utf8");
    bodies.complete(id, text);
    answer(response, 204);
  });
  request.on("error", (error) => {
    if (failed) return;
    log(`web view: a large call's arguments broke off: ${errorText(error)}`);
    fail("the call's arguments broke off", 400);
  });
}
