import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { cacheControlFor, decideAssetRequest, requestPath, revalidateCacheControl } from "../asset-paths.ts";
import type { AssetServer, AssetServerFactory, AssetServerOptions } from "../asset-server.ts";
import type { PackagedAssets } from "../assets.ts";
import { log } from "../log.ts";
import { closeServer, listenOn } from "./loopback-listen.ts";

/** The component's port when the creator gives none. */
export const defaultAssetServerPort = 8080;

/** Log text of a key from a request: quoted, control characters escaped, so the entry stays one line. */
function printable(text: string): string {
  return JSON.stringify(text);
}

interface CachedAnswer {
  headers: (string | number)[];
  body: Uint8Array;
}

/** Answers kept by request target; packaged files never change while the app runs. */
const answerCacheEntries = 4096;
const answerCacheBytes = 256 * 1024 * 1024;

/**
 * The asset server on node:http: every request, whatever its method, answered from packaged assets. Served
 * answers are kept by request target, so a repeated request costs no decision and no read.
 */
export class DesktopAssetServer implements AssetServer {
  readonly port: number;
  private server: Server | undefined;
  private readonly answers = new Map<string, CachedAnswer>();
  private answerBytes = 0;

  constructor(
    private readonly options: AssetServerOptions,
    private readonly assets: PackagedAssets,
    defaultPort: number,
  ) {
    this.port = options.port ?? defaultPort;
  }

  async start(): Promise<void> {
    if (this.server !== undefined) throw new Error(`Server already started on http://localhost:${this.port}`);
    const server = createServer({ keepAliveTimeout: 5000 }, (request, response) => {
      const cached = this.answers.get(request.url ?? "");
      if (cached !== undefined) {
        response.writeHead(200, cached.headers).end(cached.body);
        return;
      }
      this.answer(request, response).catch((error: unknown) => {
        log(`资源请求处理异常：${(error as Error).message}`);
        response.destroy();
      });
    });
    this.server = server;
    try {
      await listenOn(server, {
        host: this.options.bindAddress,
        port: this.port,
        exclusive: !this.options.shared,
      });
    } catch (error) {
      this.server = undefined;
      const code = (error as NodeJS.ErrnoException).code ?? "error";
      throw new Error(
        `Failed to create server socket (${code}: ${(error as Error).message}), address = ${this.options.bindAddress}, port = ${this.port}`,
      );
    }
    server.on("error", (error) => log(`资源服务器套接字异常：${error.message}`));
    server.on("clientError", (_error, socket) => socket.destroy());
    log(`Server running on http://localhost:${this.port}`);
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    await closeServer(server);
    this.server = undefined;
    log(`Server running on http://localhost:${this.port} closed`);
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const decision = decideAssetRequest(
      request.url ?? "",
      this.options.documentRoot,
      this.options.directoryIndex,
    );
    // A missing asset is never kept: a later build may bring it.
    const missing = { "Content-Length": 0, "Cache-Control": revalidateCacheControl };
    if (decision.kind === "refuse") {
      log(`资源读取失败：${printable(decision.key)}：${decision.reason}`);
      response.writeHead(200, missing).end();
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await this.assets.read(decision.key);
    } catch (error) {
      log(`资源读取失败：${printable(decision.key)}：${(error as Error).message}`);
      response.writeHead(200, missing).end();
      return;
    }
    const answer = {
      headers: [
        "Content-Type",
        decision.contentType,
        "Content-Length",
        bytes.length,
        "Cache-Control",
        cacheControlFor(requestPath(request.url ?? "")),
      ],
      body: bytes,
    };
    this.remember(request.url ?? "", answer);
    response.writeHead(200, answer.headers).end(bytes);
  }

  private remember(target: string, answer: CachedAnswer): void {
    if (this.answers.has(target) || answer.body.length > answerCacheBytes / 4) return;
    this.answers.set(target, answer);
    this.answerBytes += answer.body.length;
    for (const [oldTarget, old] of this.answers) {
      if (this.answers.size <= answerCacheEntries && this.answerBytes <= answerCacheBytes) break;
      this.answers.delete(oldTarget);
      this.answerBytes -= old.body.length;
    }
  }
}

/** Makes asset servers that read from `assets`; a server created without a port uses `defaultPort` (8080). */
export class DesktopAssetServers implements AssetServerFactory {
  constructor(
    private readonly assets: PackagedAssets,
    private readonly defaultPort = defaultAssetServerPort,
  ) {}

  create(options: AssetServerOptions): AssetServer {
    return new DesktopAssetServer(options, this.assets, this.defaultPort);
  }
}
