/**
 * An HTTP server socket on the IPv4 loopback address; the app does its own request handling.
 * Android: a java.net.ServerSocket bound to 127.0.0.1 with a small HTTP/1.1 parser.
 * See docs/phone-host.md.
 */
export interface LoopbackRequest {
  /** As sent, e.g. "POST". */
  readonly method: string;
  /** The request target as sent, e.g. "/upload?name=a.webm". */
  readonly url: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** The body as it arrives; read it at most once. */
  readonly body: AsyncIterable<Uint8Array>;
}

export interface LoopbackResponse {
  /** Default 200. */
  status: number;
  setHeader(name: string, value: string): void;
  /** Sends the head and the body (if any) and closes the response; later calls do nothing. */
  end(body?: string | Uint8Array): void;
}

export type LoopbackHandler = (request: LoopbackRequest, response: LoopbackResponse) => Promise<void>;

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

/** The socket could not be bound (port taken, refused); other failures are plain errors. */
export class SocketBindError extends Error {
  constructor(
    message: string,
    readonly port: number,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "SocketBindError";
  }
}

export interface LoopbackHttp {
  /**
   * Binds 127.0.0.1:port (0: any free port) and hands every request to the handler. A handler that throws
   * gets its response answered 500. Rejects with `SocketBindError` when the port cannot be bound.
   */
  listen(port: number, handler: LoopbackHandler): Promise<LoopbackServer>;
}
