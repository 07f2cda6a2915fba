import type { Server } from "node:http";

export interface ListenOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** False lets another process share the port (SO_REUSEPORT-style); default true. */
  exclusive?: boolean;
}

/**
 * Starts `server` listening and gives its bound port; a bind failure rejects with the socket error and
 * leaves no listener behind. Every loopback server of this host starts here.
 */
export async function listenOn(server: Server, options: ListenOptions): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(
      { host: options.host ?? "127.0.0.1", port: options.port, exclusive: options.exclusive ?? true },
      () => {
        server.off("error", reject);
        resolve();
      },
    );
  });
  const address = server.address();
  return typeof address === "object" && address !== null ? address.port : options.port;
}

/** Stops accepting, drops the open connections and resolves once the server is closed. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
