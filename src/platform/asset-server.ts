/**
 * A local HTTP server that serves packaged asset files to the app's web views. What a page observes from it
 * is decided by `decideAssetRequest` (src/platform/asset-paths.ts). Android: a small HTTP server on a
 * java.net.ServerSocket bound to the loopback address, answering from AssetManager.
 * See docs/phone-host.md.
 */
export interface AssetServerOptions {
  /** "127.0.0.1": loopback only. */
  bindAddress: string;
  /** Absent: the component's default port, 8080. */
  port?: number;
  /** Key prefix of the served files, e.g. "assets/dist" ("/" is appended when missing). */
  documentRoot: string;
  /** File served for a path ending in "/", e.g. "index.html". */
  directoryIndex: string;
  /** Whether other listeners may share the port. */
  shared: boolean;
}

export interface AssetServer {
  /** The configured port. */
  readonly port: number;
  /**
   * Completes once the socket listens and requests are served. Rejects when the socket cannot be bound
   * (the error text names the address and the port, so it contains "port"), and with
   * "Server already started on http://localhost:" + port when already started.
   */
  start(): Promise<void>;
  /** Force-closes the listening socket and every open connection; nothing when not started. */
  close(): Promise<void>;
}

export interface AssetServerFactory {
  create(options: AssetServerOptions): AssetServer;
}
