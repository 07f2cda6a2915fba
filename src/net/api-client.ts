import { AppConfig } from "../core/app-config.ts";
import type { UserVo } from "../core/records.ts";
import { type FormField, type HttpClient, HttpFailure, type HttpResponse } from "../platform/http-client.ts";
import { errorText, log } from "../platform/log.ts";
import type { MessageCipher } from "./cipher.ts";

/**
 * What the request pipeline reads from (and the operations write to) local storage. The app wires it
 * to `StorageService` and `UserStorageManager`; every request reads it anew.
 */
export interface RequestContext {
  /** The text stored under `key`, "" when nothing is stored. */
  storedText(key: string): string;
  /** A current user record exists, or an `AppleVo` record is stored. */
  isSignedIn(): boolean;
  currentUser(): UserVo | undefined;
  /** Starts storing `value` under `key`; not awaited. */
  storeText(key: string, value: string): void;
}

/** The decrypted answer: a JSON object whose `code` is 1000 or 0 once it reaches an operation. */
export interface ResponseEnvelope {
  code: number;
  message?: unknown;
  data?: unknown;
  readonly [member: string]: unknown;
}

/** Why a request failed. "bad-response" is a status outside 200–299 or an envelope whose code is not a success. */
export type ApiFailureKind =
  "connect-timeout" | "receive-timeout" | "bad-response" | "connection-error" | "other";

/**
 * A failed request. `message` is the envelope's `message` for an envelope failure ("" when the envelope
 * has none), else a description of the failure; `envelope` is set only for an envelope failure.
 */
export class ApiFailure extends Error {
  readonly envelope: ResponseEnvelope | undefined;

  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    details: { envelope?: ResponseEnvelope; cause?: unknown } = {},
  ) {
    super(message, "cause" in details ? { cause: details.cause } : undefined);
    this.name = "ApiFailure";
    this.envelope = details.envelope;
  }
}

/** A JSON value as the operations pass parameters. */
export type Params = Readonly<Record<string, unknown>>;

/** The fixed text that stands for a secret in log lines. */
export const SECRET_MASK = "******";

// ---- pure parts of the pipeline ----

/** Base URL followed by the path; the "/" doubled at the joint becomes one. */
export function requestUrl(baseUrl: string, path: string): string {
  return baseUrl.endsWith("/") && path.startsWith("/") ? baseUrl + path.slice(1) : baseUrl + path;
}

/** The ten common parameters, in order, followed by the operation's own; a repeated key keeps its place. */
export function requestParams(context: RequestContext, params?: Params): Map<string, unknown> {
  const map = new Map<string, unknown>([
    ["channel", AppConfig.channel],
    ["os", 1],
    ["osVersion", context.storedText("unknown")],
    ["appChannel", AppConfig.appChannel],
    ["mingcheng", context.storedText("mingcheng")],
    ["appVersion", context.storedText("appVersion")],
    ["packId", 1],
    ["packName", AppConfig.PACK_NAME_ANDROID],
    ["version", 11],
    ["udid", AppConfig.UDID_P + context.storedText("deviceId")],
  ]);
  if (params !== undefined) for (const [key, value] of Object.entries(params)) map.set(key, value);
  return map;
}

const loneSurrogate = /[\ud800-\udfff]/;

function encodeString(text: string): string {
  // JSON.stringify escapes exactly `"`, `\` and U+0000–U+001F, except that it also escapes lone
  // surrogates; those are written as they are here, like every other character outside ASCII.
  if (!loneSurrogate.test(text)) return JSON.stringify(text);
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x20 && unit !== 0x22 && unit !== 0x5c) continue;
    out += text.slice(start, i) + JSON.stringify(text[i]).slice(1, -1);
    start = i + 1;
  }
  return `${out + text.slice(start)}"`;
}

/**
 * Compact JSON: members in order, no spaces, characters outside ASCII as they are, only the quotation
 * mark, the backslash and control characters escaped. Maps keep their insertion order.
 */
export function compactJson(value: unknown): string {
  switch (typeof value) {
    case "string":
      return encodeString(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "object":
      if (value === null) return "null";
      if (Array.isArray(value)) return `[${value.map(compactJson).join(",")}]`;
      return encodeMembers(value instanceof Map ? value : Object.entries(value));
    default:
      return "null";
  }
}

function encodeMembers(entries: Iterable<[unknown, unknown]>): string {
  let out = "";
  for (const [key, member] of entries) {
    if (member === undefined || typeof member === "function") continue;
    out += `${out === "" ? "" : ","}${encodeString(String(key))}:${compactJson(member)}`;
  }
  return `{${out}}`;
}

/** The parameter JSON as logged: the SMS `code` of a sign-in masked. */
export function maskedParamsJson(map: Map<string, unknown>, json = compactJson(map)): string {
  return map.has("code") ? compactJson(new Map(map).set("code", SECRET_MASK)) : json;
}

const secretMembers =
  /("(?:token|imSign|wechatAppSecret|qqAppKey)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?[0-9][0-9.eE+-]*)/g;

/** A response text as logged: the values of `token`, `imSign`, `wechatAppSecret` and `qqAppKey` masked. */
export function maskedResponseText(text: string): string {
  return text.replace(secretMembers, `$1"${SECRET_MASK}"`);
}

/** Whether a Content-Type header names a JSON body: "application/json", "text/json" or a type ending in "+json". */
export function isJsonContentType(contentType: string): boolean {
  const end = contentType.indexOf(";");
  const mediaType = (end < 0 ? contentType : contentType.slice(0, end)).trim().toLowerCase();
  if (mediaType === "application/json" || mediaType === "text/json") return true;
  const slash = mediaType.indexOf("/");
  return slash > 0 && mediaType.endsWith("+json") && mediaType.length > slash + 6 && !/\s/.test(mediaType);
}

/** The response data as text: the body as it is, or the string a JSON-typed body holds. */
export function responseText(response: HttpResponse): string {
  if (!isJsonContentType(response.contentType)) return response.body;
  let data: unknown;
  try {
    data = JSON.parse(response.body);
  } catch {
    throw new ApiFailure("other", "the JSON response body is not valid JSON");
  }
  if (typeof data !== "string") {
    throw new ApiFailure(
      "other",
      `the response data is ${Array.isArray(data) ? "a list" : typeof data}, not text`,
    );
  }
  return data;
}

/** Decodes the plain envelope text; throws `ApiFailure` "other" unless it is a JSON object. */
export function decodeEnvelope(plain: string): Record<string, unknown> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(plain);
  } catch {
    throw new ApiFailure("other", "the response is not JSON");
  }
  if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
    throw new ApiFailure("other", "the response is not a JSON object");
  }
  return envelope as Record<string, unknown>;
}

/** Whether the envelope's `code` is numerically 1000 or 0 (a string "1000" is not). */
export function isSuccessCode(code: unknown): boolean {
  return typeof code === "number" && (code === 1000 || code === 0);
}

function kindOf(failure: HttpFailure): ApiFailureKind {
  return failure.code === "body-too-large" ? "other" : failure.code;
}

function asApiFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof HttpFailure) return new ApiFailure(kindOf(error), error.message, { cause: error });
  const message = errorText(error);
  return new ApiFailure("other", message, { cause: error });
}

// ---- the client ----

export interface ApiClientOptions {
  /** Scheme, host and a trailing "/". */
  baseUrl: string;
  http: HttpClient;
  context: RequestContext;
  cipher: MessageCipher;
}

/** The backend client: the request step, sending, then the response step or the error step. */
export class ApiClient {
  readonly #options: ApiClientOptions;

  constructor(options: ApiClientOptions) {
    this.#options = options;
  }

  /** The storage view the client reads; the operations use it too. */
  get context(): RequestContext {
    return this.#options.context;
  }

  async post(path: string, params?: Params): Promise<ResponseEnvelope> {
    const options = this.#options;
    let envelope: Record<string, unknown>;
    try {
      const { url, fields } = this.#requestStep(options, path, params);
      const response = await options.http.postForm(url, fields);
      if (response.status < 200 || response.status > 299) {
        throw new ApiFailure("bad-response", `the backend answered with HTTP status ${response.status}`);
      }
      envelope = this.#responseStep(options, response);
    } catch (error) {
      const failure = asApiFailure(error);
      log(`\n错误信息: ${failure.message === "" ? "null" : failure.message}\n\n`);
      throw failure;
    }
    if (!isSuccessCode(envelope.code)) {
      const message = typeof envelope.message === "string" ? envelope.message : "";
      throw new ApiFailure("bad-response", message, { envelope: envelope as ResponseEnvelope });
    }
    return envelope as ResponseEnvelope;
  }

  #requestStep(options: ApiClientOptions, path: string, params: Params | undefined) {
    const { context } = options;
    const map = requestParams(context, params);
    const url = requestUrl(options.baseUrl, path);
    log(`\n请求地址: ${url}`);
    const json = compactJson(map);
    log(`\n请求参数: ${maskedParamsJson(map, json)}`);
    const encrypted = options.cipher.encryptParams(json);
    log(`\n加密后的参数: ${encrypted}`);
    const fields: FormField[] = [{ name: "req", value: encrypted }];
    if (context.isSignedIn()) {
      const userId = context.currentUser()?.userId;
      fields.push(
        { name: "token", value: context.storedText("token") },
        { name: "userId", value: userId === undefined ? "" : String(userId) },
      );
    }
    return { url, fields };
  }

  #responseStep(options: ApiClientOptions, response: HttpResponse): Record<string, unknown> {
    const text = responseText(response);
    let plain: string;
    try {
      plain = options.cipher.decryptResponse(text);
    } catch (error) {
      throw new ApiFailure("other", `the response does not decrypt: ${errorText(error)}`, { cause: error });
    }
    log(`\n响应数据: ${maskedResponseText(plain)}\n\n`);
    return decodeEnvelope(plain);
  }
}
