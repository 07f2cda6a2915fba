/**
 * The HTTP client the backend client sends through: one POST of a multipart form of text fields.
 * Android: OkHttp (an `OkHttpClient` with connect and read time-outs, a `MultipartBody` of
 * `addFormDataPart` text parts, and a capped read of the response body).
 * See docs/phone-host.md.
 */

/** One text part of a multipart/form-data body. */
export interface FormField {
  readonly name: string;
  readonly value: string;
}

/** The answer, whatever its status: the caller decides which statuses it accepts. */
export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, "" when there is none. */
  contentType: string;
  /** The body decoded as UTF-8; malformed sequences become U+FFFD. */
  body: string;
}

/**
 * Why a request failed:
 * - "connect-timeout": the connection was not made in time;
 * - "receive-timeout": the answer did not begin in time, or its body paused too long;
 * - "connection-error": refused, reset or closed by the other side, host not found;
 * - "body-too-large": the body is larger than the client's cap;
 * - "other": anything else (a bad URL, a malformed answer).
 */
export type HttpFailureCode =
  "connect-timeout" | "receive-timeout" | "connection-error" | "body-too-large" | "other";

/** The one error an `HttpClient` rejects with. */
export class HttpFailure extends Error {
  constructor(
    readonly code: HttpFailureCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpFailure";
  }
}

export interface HttpClient {
  /**
   * POSTs `fields`, in their order, as a multipart/form-data body to `url`.
   * Resolves with any status; rejects only with `HttpFailure`.
   */
  postForm(url: string, fields: readonly FormField[]): Promise<HttpResponse>;
}
