/*
 * Runs a local HTTP server that plays the app's backend. A request passes the host check, has its
 * body read and its form parsed, is decrypted if it is an API call, gets recorded, and may then
 * meet a configured fault; otherwise DevBackend answers it in a sealed envelope, or a page is
 * served. Users, tokens and orders live in the backend, which reports changes through a callback
 * so that they are written to the state file one save after another. The addresses are known only
 * once listen() has bound the port, so startDevServer() hands out the server after that. close()
 * ends stalled requests and waits for the last save.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Settings } from "../src/core/settings.ts";
import { log } from "../src/platform/log.ts";
import { apiPaths, type BackendSnapshot, DevBackend, type DevOrder, ErrorCode } from "./backend.ts";
import { type Fault, FaultSwitch } from "./faults.ts";
import { type DevUser, findPlan } from "./fixtures.ts";
import {
  agreementHtml,
  agreementPages,
  handoffHtml,
  notFoundHtml,
  type PayResultPost,
  paymentHtml,
} from "./pages.ts";
import { type Params, WireCodec } from "./wire.ts";

export type { Fault } from "./faults.ts";

export interface DevServerOptions {
  /** Port to listen on; 0 or absent: a free port. */
  port?: number;
  /** Address to bind; default "127.0.0.1". */
  host?: string;
  /** Cipher values, SMS labels and `devBackend`. */
  settings: Pick<Settings, "cipher" | "smsLabels" | "devBackend">;
  /** Serve GET "/__dev/sms-code?phone=..."; default `settings.devBackend.exposeSmsCodes`. */
  exposeSmsCodes?: boolean;
  /** JSON file that keeps users, tokens and orders across runs; absent: state in memory only. */
  stateFile?: string;
}

/**
 * How the payment page ends: "normal" posts "success" to `PayResult`, "empty-result" posts "",
 * "redirect-once" answers the order address with a 302 to a second address that serves the "normal" page,
 * "form-handoff" answers it with a page whose form submits itself to the second address on the other
 * host name (another origin, as a payment provider would be), "never-post" takes the payment and never posts.
 */
export type PaymentMode = "normal" | "empty-result" | "redirect-once" | "form-handoff" | "never-post";

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** The path without the query, e.g. "/tool/ft/loadData". */
  path: string;
  /** The query with its "?", or "". */
  query: string;
  /** Form fields in the order sent (multipart or URL-encoded bodies). */
  form: [string, string][];
  /** The decrypted JSON text of `req`, when it decrypted. */
  paramsJson?: string;
  /** The decrypted parameters in the order sent, when `req` held a JSON object. */
  params?: [string, unknown][];
}

/** A running development backend. */
export interface DevServer {
  /** Base URL with a trailing "/", e.g. "http://127.0.0.1:40123/". */
  readonly url: string;
  /**
   * The port really bound, also when 0 was requested.
   */
  readonly port: number;
  /** Scheme and host of documents 1 to 5, e.g. "http://127.0.0.1:40123". */
  readonly agreementBase: string;
  /** Scheme and host of the member agreement: the same server under another host name. */
  readonly memberAgreementBase: string;
  /** Every request received, oldest first; tests may empty it. */
  readonly requests: RecordedRequest[];
  /**
   * Faults are keyed by path, such as "/tool/ft/loadData", and are looked up once for each
   * recorded request.
   */
  readonly faults: FaultSwitch;
  /**
   * Read whenever a payment page is served, so a change also affects orders placed earlier.
   */
  paymentMode: PaymentMode;
  /** The ciphers of both directions, to seal requests and open answers in tests. */
  readonly codec: WireCodec;
  /** The SMS code last sent to `phone` and not yet used for a sign-in. */
  lastSmsCode(phone: string): string | undefined;
  readonly users: Map<number, DevUser>;
  readonly orders: Map<string, DevOrder>;
  /** Stops listening and ends every open connection, stalled ones too. */
  close(): Promise<void>;
}

/**
 * 1,048,576 bytes; a body of exactly this size is still accepted.
 */
const maxBodyBytes = 1024 * 1024;
/**
 * These paths begin with "/" to match `url.pathname`. Where they are joined to `url`, which ends
 * in "/", the first character is cut off.
 */
const paymentPath = "/pay/card";
const paymentNextPath = "/pay/card/next";
const paymentConfirmPath = "/pay/card/confirm";
const smsCodePath = "/__dev/sms-code";

/**
 * A type of its own lets #serve tell an oversized body, answered with 413, from a connection that
 * broke while reading.
 */
class BodyTooLarge extends Error {}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Past the limit the body is still read to its end but no longer stored, so memory stays
    // bounded and the client can finish sending before it gets the answer. `size` never shrinks,
    // so no later chunk is stored either.
    if (size <= maxBodyBytes) chunks.push(chunk);
  }
  if (size > maxBodyBytes) throw new BodyTooLarge();
  return Buffer.concat(chunks);
}

/**
 * Returns undefined for a content type that is neither kind of form, and throws on a malformed
 * multipart body; #serve treats both as no form. Fields keep their order, and repeated names stay
 * separate entries.
 */
async function readForm(contentType: string, body: Buffer): Promise<[string, string][] | undefined> {
  if (/^application\/x-www-form-urlencoded\b/i.test(contentType)) {
    return [...new URLSearchParams(body.toString("utf8"))];
  }
  if (!/^multipart\/form-data\b/i.test(contentType)) return undefined;
  // Response does the multipart parsing. It needs the full header value, because the boundary
  // between the parts is stated there.
  const data = await new Response(new Uint8Array(body), {
    headers: { "content-type": contentType },
  }).formData();
  const fields: [string, string][] = [];
  for (const [name, value] of data)
    fields.push([name, typeof value === "string" ? value : await value.text()]);
  return fields;
}

/** The parameters of an API request, or the error envelope it earns. */
function openApiRequest(
  codec: WireCodec,
  form: [string, string][] | undefined,
): { json?: string; params?: Params; problem?: string } {
  // The checks run from the outside in: form, field names, decryption, JSON, object. The first
  // failure decides the message, and a result has either `params` or `problem`.
  if (form === undefined) return { problem: "the body is not a readable multipart/form-data form" };
  const unexpected = form.find(([name]) => name !== "req" && name !== "token" && name !== "userId");
  if (unexpected !== undefined) return { problem: `unexpected form field "${unexpected[0]}"` };
  // If `req` is repeated, the first one counts.
  const req = form.find(([name]) => name === "req")?.[1];
  if (req === undefined || req === "") return { problem: 'the form field "req" is missing' };
  let json: string;
  try {
    json = codec.openRequest(req);
  } catch {
    return { problem: 'the form field "req" does not decrypt' };
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    // The decrypted text is returned along with the problem, so the recorded request shows what
    // was sent even though it was not JSON.
    return { json, problem: 'the form field "req" does not hold JSON' };
  }
  // typeof gives "object" for null and for arrays as well, so both need a test of their own.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { json, problem: 'the form field "req" does not hold a JSON object' };
  }
  return { json, params: value as Params };
}

/**
 * Refuses numeric strings, fractions, NaN and infinities.
 */
const isInt = (value: unknown): value is number => Number.isInteger(value);
const isOptionalText = (value: unknown): boolean => value === undefined || typeof value === "string";

/** The snapshot in a parsed state file, keeping only well-formed entries; undefined when it is no snapshot. */
function readSnapshot(value: unknown): BackendSnapshot | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  // A wrong outer shape rejects the whole file, which #loadState then moves aside. Below this
  // point a malformed entry only costs itself: with one bad user among three, the other two are
  // kept.
  if (
    !isInt(v.nextUserId) ||
    !Array.isArray(v.users) ||
    !Array.isArray(v.tokens) ||
    !Array.isArray(v.orders)
  ) {
    return undefined;
  }
  // The cast only helps with typing; the entries come from a file and may be anything, hence the
  // checks for objects and null before a field is read.
  const users = (v.users as Partial<DevUser>[]).filter(
    (u) =>
      typeof u === "object" &&
      u !== null &&
      isInt(u.userId) &&
      isInt(u.createTime) &&
      isInt(u.loginTime) &&
      isInt(u.vipEndTime) &&
      isOptionalText(u.udid) &&
      isOptionalText(u.phone),
  ) as DevUser[];
  const tokens = (v.tokens as unknown[]).filter(
    (t): t is [string, number] => Array.isArray(t) && typeof t[0] === "string" && isInt(t[1]),
  );
  // `paidTime` may be absent, but if it is there it must be an integer; null is refused.
  const orders = (v.orders as Partial<DevOrder>[]).filter(
    (o) =>
      typeof o === "object" &&
      o !== null &&
      typeof o.orderId === "string" &&
      isInt(o.userId) &&
      isInt(o.itemId) &&
      isInt(o.createTime) &&
      (o.paidTime === undefined || isInt(o.paidTime)),
  ) as DevOrder[];
  return { nextUserId: v.nextUserId, users, tokens, orders };
}

class RunningDevServer implements DevServer {
  readonly requests: RecordedRequest[] = [];
  readonly faults = new FaultSwitch();
  paymentMode: PaymentMode = "normal";
  readonly codec: WireCodec;
  /**
   * This and the next three fields hold placeholders until listen() fills them in.
   */
  url = "";
  port = 0;
  agreementBase = "";
  memberAgreementBase = "";
  readonly #backend: DevBackend;
  readonly #server: Server;
  readonly #exposeSmsCodes: boolean;
  readonly #stateFile: string | undefined;
  /**
   * Aborted once, by close(). It wakes delayed answers and tells #failed that errors are now
   * expected.
   */
  readonly #closing = new AbortController();
  #allowedHosts = new Set<string>();
  /**
   * The end of the chain of saves: each save is appended to it, and close() waits for it.
   */
  #saving: Promise<void> = Promise.resolve();

  constructor(options: DevServerOptions) {
    const settings = options.settings;
    this.codec = new WireCodec(settings.cipher);
    // An explicit false wins over a true in the settings, because only an absent option falls
    // through.
    this.#exposeSmsCodes = options.exposeSmsCodes ?? settings.devBackend.exposeSmsCodes;
    this.#stateFile = options.stateFile;
    this.#backend = new DevBackend({
      smsLabels: settings.smsLabels,
      paymentUrl: (orderId) => `${this.url}${paymentPath.slice(1)}?order=${orderId}`,
      onChange: () => this.#saveState(),
    });
    this.#server = createServer((request, response) => {
      // createServer ignores the promise of its handler, so a rejection must be caught here or it
      // would go unhandled.
      this.#serve(request, response).catch((error: unknown) => this.#failed(request, response, error));
    });
  }

  get users(): Map<number, DevUser> {
    return this.#backend.users;
  }

  get orders(): Map<string, DevOrder> {
    return this.#backend.orders;
  }

  lastSmsCode(phone: string): string | undefined {
    return this.#backend.lastSmsCode(phone);
  }

  async listen(port: number, host: string): Promise<void> {
    // Restores the state before the port opens, so the first request already finds the saved
    // users.
    await this.#loadState();
    await new Promise<void>((resolve, reject) => {
      // Turns a failed start, such as a port in use, into a rejection. Once the server listens,
      // this handler is replaced by the logging one below; an "error" event without a listener
      // would be thrown.
      this.#server.once("error", reject);
      this.#server.listen(port, host, () => {
        this.#server.off("error", reject);
        resolve();
      });
    });
    this.#server.on("error", (error) => log(`devserver: server error: ${error.message}`));
    this.port = (this.#server.address() as AddressInfo).port;
    // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
    const hostInUrl = host.includes(":") ? `[${host}]` : host;
    this.url = `http://${hostInUrl}:${this.port}/`;
    this.agreementBase = `http://${hostInUrl}:${this.port}`;
    // Chooses whichever loopback name `host` is not using, so that the two bases are different
    // origins on the same port.
    const otherName = host === "localhost" ? "127.0.0.1" : "localhost";
    this.memberAgreementBase = `http://${otherName}:${this.port}`;
    // Entries include the port, as the Host header does, e.g. "localhost:40123". The bound host is
    // added so that `url` itself is accepted, and case is folded on both sides of the comparison.
    this.#allowedHosts = new Set(
      ["127.0.0.1", "localhost", "[::1]", hostInUrl].map((name) => `${name}:${this.port}`.toLowerCase()),
    );
  }

  async close(): Promise<void> {
    // The order matters: aborting first silences the errors that cutting connections causes.
    // server.close() stops new connections but reports back only when the open ones are gone, so
    // they are closed before it is awaited.
    this.#closing.abort();
    const closed = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    this.#server.closeAllConnections();
    await closed;
    // Comes last, so that the state file is complete when the caller goes on.
    await this.#saving;
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Only loopback host names: a page elsewhere cannot reach this server by rebinding its own name.
    if (!this.#allowedHosts.has((request.headers.host ?? "").toLowerCase())) {
      // Drains the body that nobody will read.
      request.resume();
      this.#sendText(response, 403, "unknown host");
      return;
    }
    const url = new URL(request.url ?? "/", this.url);
    const method = request.method ?? "GET";
    let body: Buffer;
    try {
      body = await readBody(request);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      this.#sendText(response, 413, "request body too large");
      return;
    }
    let form: [string, string][] | undefined;
    try {
      form = await readForm(request.headers["content-type"] ?? "", body);
    } catch {
      form = undefined;
    }
    // An unreadable form is recorded as an empty list; `form` itself stays undefined so that
    // openApiRequest can name the problem.
    const record: RecordedRequest = { method, path: url.pathname, query: url.search, form: form ?? [] };
    const isApi = method === "POST" && apiPaths.includes(url.pathname);
    const opened = isApi ? openApiRequest(this.codec, form) : {};
    if (opened.json !== undefined) record.paramsJson = opened.json;
    if (opened.params !== undefined) record.params = Object.entries(opened.params);
    // Recorded before the fault is applied, so stalled and faulty requests appear too. Requests
    // refused above with 403 or 413 do not.
    this.requests.push(record);

    const fault = this.faults.take(url.pathname);
    if (fault !== undefined && (await this.#applyFault(fault, isApi, response))) return;

    if (isApi) {
      const envelope =
        opened.params === undefined
          ? { code: ErrorCode.badRequest, message: opened.problem ?? "bad request" }
          : this.#backend.handle(url.pathname, opened.params, new Map(form));
      this.#sendEnvelope(response, envelope);
      return;
    }
    this.#servePage(method, url, form, response);
  }

  /** Answers with the fault; false when the usual answer is to follow (after a delay). */
  async #applyFault(fault: Fault, isApi: boolean, response: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case "delay":
        // When the server closes, the sleep rejects, the request ends in #failed, and nothing is
        // logged.
        await sleep(fault.ms, undefined, { signal: this.#closing.signal });
        return false;
      case "stall":
        // With stage "headers" nothing is written at all. In both stages the response is left
        // open, and returning true keeps #serve from answering, so it hangs until the client gives
        // up or close() cuts it.
        if (fault.stage === "body") {
          response.writeHead(200, {
            "content-type": "text/plain; charset=utf-8",
            "cache-control": "no-store",
          });
          response.write("QUJD");
        }
        return true;
      case "status":
        this.#sendText(response, fault.status, fault.body ?? `status ${fault.status}`);
        return true;
      case "body":
        this.#sendText(response, 200, fault.body, fault.contentType);
        return true;
      case "not-base64":
        this.#sendText(response, 200, "this is not Base64 %%%");
        return true;
      case "undecryptable":
        // 24 bytes make 32 Base64 characters without padding, so the text passes as Base64 and the
        // failure lies in what it contains.
        this.#sendText(response, 200, Buffer.alloc(24, 7).toString("base64"));
        return true;
      case "envelope":
        // Envelope faults apply to API calls only; for other requests false lets the page be
        // served as usual. The two cases below do the same.
        if (!isApi) return false;
        // null keeps the `message` key in the JSON, whereas undefined would drop it.
        this.#sendEnvelope(response, { code: fault.code, message: fault.message ?? null });
        return true;
      case "data":
        if (!isApi) return false;
        this.#sendEnvelope(response, { code: 1000, message: "ok", data: fault.data });
        return true;
      case "raw-envelope":
        if (!isApi) return false;
        this.#sendEnvelope(response, fault.envelope);
        return true;
    }
  }

  #servePage(method: string, url: URL, form: [string, string][] | undefined, response: ServerResponse): void {
    const path = url.pathname;
    // API calls by POST were answered before this point, so an API path arrives here only with
    // another method.
    if (apiPaths.includes(path)) {
      this.#sendText(response, 405, "use POST");
      return;
    }
    const document = agreementPages.find((page) => page.path === path);
    if (document !== undefined && method === "GET") {
      this.#sendHtml(response, 200, agreementHtml(document), { "x-frame-options": "DENY" });
      return;
    }
    if ((path === paymentPath || path === paymentNextPath) && method === "GET") {
      this.#servePaymentPage(path, url.searchParams.get("order") ?? "", response);
      return;
    }
    // The second address also takes a POST, because the page of the "form-handoff" mode submits a
    // form to it; the order id is then in the body and not in the query.
    if (path === paymentNextPath && method === "POST") {
      this.#servePaymentPage(path, form?.find(([name]) => name === "order")?.[1] ?? "", response);
      return;
    }
    if (path === paymentConfirmPath && method === "POST") {
      const orderId = form?.find(([name]) => name === "order")?.[1] ?? "";
      const paid = this.#backend.payOrder(orderId);
      this.#sendText(response, paid ? 200 : 404, JSON.stringify({ ok: paid }), "application/json");
      return;
    }
    // When the route is switched off, the request falls through to the same 404 as an unknown
    // path. When it is on, a phone without a pending code gets 404 with a null code.
    if (path === smsCodePath && method === "GET" && this.#exposeSmsCodes) {
      const code = this.#backend.lastSmsCode(url.searchParams.get("phone") ?? "");
      this.#sendText(
        response,
        code === undefined ? 404 : 200,
        JSON.stringify({ code: code ?? null }),
        "application/json",
      );
      return;
    }
    this.#sendText(response, 404, "not found");
  }

  #servePaymentPage(path: string, orderId: string, response: ServerResponse): void {
    const order = this.#backend.orders.get(orderId);
    const plan = order === undefined ? undefined : findPlan(order.itemId);
    // One test covers both an unknown order and an order whose item matches no plan.
    if (plan === undefined) {
      this.#sendHtml(response, 404, notFoundHtml("订单不存在"));
      return;
    }
    // Only the first address redirects. Without the path check the second address would redirect
    // to itself endlessly.
    if (this.paymentMode === "redirect-once" && path === paymentPath) {
      response.writeHead(302, { location: `${this.url}${paymentNextPath.slice(1)}?order=${orderId}` });
      response.end();
      return;
    }
    if (this.paymentMode === "form-handoff" && path === paymentPath) {
      // The form goes to the other host name, so the payment page opens on another origin. That
      // base has no trailing slash, so the path keeps its own.
      this.#sendHtml(response, 200, handoffHtml(`${this.memberAgreementBase}${paymentNextPath}`, orderId));
      return;
    }
    // "redirect-once" and "form-handoff" reach this point at the second address and then end with
    // "success", like "normal".
    const result: PayResultPost =
      this.paymentMode === "never-post"
        ? { post: false }
        : { post: true, message: this.paymentMode === "empty-result" ? "" : "success" };
    const html = paymentHtml({
      orderId,
      amountText: String(plan.rmb),
      planTitle: plan.title,
      confirmPath: paymentConfirmPath,
      result,
    });
    this.#sendHtml(response, 200, html);
  }

  #sendEnvelope(response: ServerResponse, envelope: unknown): void {
    this.#sendText(response, 200, this.codec.sealAnswer(JSON.stringify(envelope)));
  }

  #sendText(
    response: ServerResponse,
    status: number,
    text: string,
    contentType = "text/plain; charset=utf-8",
  ): void {
    response.writeHead(status, { "content-type": contentType, "cache-control": "no-store" });
    response.end(text);
  }

  #sendHtml(
    response: ServerResponse,
    status: number,
    html: string,
    headers: Record<string, string> = {},
  ): void {
    response.writeHead(status, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      ...headers,
    });
    response.end(html);
  }

  #failed(request: IncomingMessage, response: ServerResponse, error: unknown): void {
    if (this.#closing.signal.aborted) return;
    log(
      `devserver: ${request.method} ${request.url} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    // Once headers are out the status can no longer change, so the connection is broken off; the
    // client then sees a failure and not a seemingly complete answer.
    if (!response.headersSent) this.#sendText(response, 500, "internal error");
    else response.destroy();
  }

  async #loadState(): Promise<void> {
    if (this.#stateFile === undefined) return;
    let text: string;
    try {
      text = await readFile(this.#stateFile, "utf8");
    } catch {
      // A first run has no file yet, so there is nothing to restore and nothing to report.
      return;
    }
    let snapshot: BackendSnapshot | undefined;
    try {
      snapshot = readSnapshot(JSON.parse(text));
    } catch {
      // Text that is not JSON is handled like JSON that is not a snapshot: both lead to the move
      // below.
      snapshot = undefined;
    }
    if (snapshot !== undefined) {
      this.#backend.restore(snapshot);
      return;
    }
    // The next save writes to the original path, so the old content is put under another name
    // first.
    const aside = `${this.#stateFile}.unreadable`;
    await rename(this.#stateFile, aside).catch(() => undefined);
    log(`devserver: state file is unreadable, moved to ${aside}; starting empty`);
  }

  #saveState(): void {
    const file = this.#stateFile;
    if (file === undefined) return;
    // The snapshot becomes text now, not when its turn to write comes, so each save holds the
    // state at its own change and the last one written is the newest.
    const text = JSON.stringify(this.#backend.snapshot());
    // Saves run one after another because they share one temporary file. Errors are caught inside
    // the step, so a failed save neither blocks later ones nor makes close() reject.
    this.#saving = this.#saving.then(async () => {
      try {
        await mkdir(dirname(file), { recursive: true });
        // Writes beside the target and renames afterwards, so an interrupted save leaves the
        // previous state file whole. Mode 0o600 limits the file, which holds session tokens, to
        // its owner, and `flush` pushes the data to disk before the rename.
        await writeFile(`${file}.tmp`, text, { mode: 0o600, flush: true });
        await rename(`${file}.tmp`, file);
      } catch (error) {
        log(`devserver: saving the state failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }
}

/** Starts the development backend on `host` (default 127.0.0.1) and `port` (default: a free port). */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const server = new RunningDevServer(options);
  // Rejects when the port cannot be bound, so a caller never gets a server that is not listening.
  await server.listen(options.port ?? 0, options.host ?? "127.0.0.1");
  return server;
}
