import { randomBytes } from "node:crypto";
import type { Agent } from "undici";
import {
  type FormField,
  type HttpClient,
  HttpFailure,
  type HttpFailureCode,
  type HttpResponse,
} from "../http-client.ts";
import { errorText } from "../log.ts";
import { loadPackage } from "./load-package.ts";

/** Time-outs and the response-body cap, as in the `http` settings. */
export interface HttpSettings {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  maxResponseBytes: number;
}

/** Quotes a part name the way browsers do (RFC 7578): `"` and line breaks percent-encoded. */
function quotedName(name: string): string {
  return `"${name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A")}"`;
}

const boundaryPrefix = `----LarkbayForm${randomBytes(8).toString("hex")}`;
let boundaryCount = 0;

/** A boundary that none of the fields contains: a random prefix for the process and a counter. */
export function chooseBoundary(fields: readonly FormField[]): string {
  for (;;) {
    boundaryCount += 1;
    const boundary = boundaryPrefix + boundaryCount.toString(36);
    if (!fields.some((field) => field.value.includes(boundary) || field.name.includes(boundary)))
      return boundary;
  }
}

/** The multipart/form-data body of text fields, in order. */
export function buildMultipartBody(fields: readonly FormField[], boundary: string): Buffer {
  let text = "";
  for (const field of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name=${quotedName(field.name)}\r\n\r\n${field.value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return Buffer.from(text, "utf8");
}

const connectionErrorCodes = new Set([
  "UND_ERR_SOCKET",
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EHOSTDOWN",
  "ENETDOWN",
]);

function errorCode(error: unknown): string | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") return code;
    const inner = current instanceof AggregateError ? current.errors[0] : undefined;
    current = current.cause ?? inner;
  }
  return undefined;
}

/** The failure code of an error that undici or the socket layer raised. */
export function failureCodeOf(error: unknown): HttpFailureCode {
  const code = errorCode(error);
  if (code === "UND_ERR_CONNECT_TIMEOUT" || code === "ETIMEDOUT") return "connect-timeout";
  if (code === "UND_ERR_HEADERS_TIMEOUT" || code === "UND_ERR_BODY_TIMEOUT") return "receive-timeout";
  if (code === "UND_ERR_RES_EXCEEDED_MAX_SIZE") return "body-too-large";
  if (code !== undefined && connectionErrorCodes.has(code)) return "connection-error";
  return "other";
}

function toFailure(error: unknown, settings: HttpSettings): HttpFailure {
  const code = failureCodeOf(error);
  const detail = errorText(error);
  const message =
    code === "connect-timeout"
      ? `connect time-out (${settings.connectTimeoutMs} ms): ${detail}`
      : code === "receive-timeout"
        ? `receive time-out (${settings.receiveTimeoutMs} ms): ${detail}`
        : code === "body-too-large"
          ? `response body larger than ${settings.maxResponseBytes} bytes`
          : detail;
  return new HttpFailure(code, message, { cause: error });
}

/**
 * `HttpClient` on undici with one keep-alive connection pool. undici loads with the first request: a start
 * that draws its first screen before any request does not wait for it.
 */
export class DesktopHttpClient implements HttpClient {
  readonly #settings: HttpSettings;
  #undici: { agent: Agent; request: typeof import("undici").request } | undefined;

  constructor(settings: HttpSettings) {
    this.#settings = settings;
  }

  #loadUndici(): { agent: Agent; request: typeof import("undici").request } {
    if (this.#undici === undefined) {
      const { Agent, request } = loadPackage("undici") as typeof import("undici");
      const agent = new Agent({
        connect: { timeout: this.#settings.connectTimeoutMs },
        headersTimeout: this.#settings.receiveTimeoutMs,
        bodyTimeout: this.#settings.receiveTimeoutMs,
        maxResponseSize: this.#settings.maxResponseBytes,
      });
      this.#undici = { agent, request };
    }
    return this.#undici;
  }

  async postForm(url: string, fields: readonly FormField[]): Promise<HttpResponse> {
    const boundary = chooseBoundary(fields);
    try {
      const { agent, request } = this.#loadUndici();
      const response = await request(url, {
        method: "POST",
        dispatcher: agent,
        headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
        body: buildMultipartBody(fields, boundary),
      });
      // The agent's maxResponseSize ends bodies over the cap.
      const chunks: Buffer[] = [];
      for await (const chunk of response.body as AsyncIterable<Buffer>) chunks.push(chunk);
      const contentType = response.headers["content-type"];
      return {
        status: response.statusCode,
        contentType: (Array.isArray(contentType) ? contentType[0] : contentType) ?? "",
        body: (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString("utf8"),
      };
    } catch (error) {
      throw toFailure(error, this.#settings);
    }
  }

  /** Closes the pooled connections; for tests and benchmarks that end the process cleanly. */
  async close(): Promise<void> {
    await this.#undici?.agent.close();
  }
}

export function createDesktopHttpClient(settings: HttpSettings): DesktopHttpClient {
  return new DesktopHttpClient(settings);
}
