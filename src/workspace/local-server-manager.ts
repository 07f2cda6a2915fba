import type { AssetServer, AssetServerFactory, AssetServerOptions } from "../platform/asset-server.ts";
import { errorText, log } from "../platform/log.ts";

export interface LocalServerManagerOptions {
  servers: AssetServerFactory;
  /** The port of the server made at start-up; default 57308. */
  firstPort?: number;
}

/**
 * The editor's asset server on the loopback address: prepared at start-up, started when the workspace opens,
 * moved once to the component's default port (8080) when the first port cannot be bound, stopped when the
 * app is detached.
 */
export class LocalServerManager {
  isRunning = false;
  private current: AssetServer | undefined;
  private readonly settings: Omit<AssetServerOptions, "port">;

  constructor(private readonly options: LocalServerManagerOptions) {
    this.settings = {
      bindAddress: "127.0.0.1",
      documentRoot: "assets/dist",
      directoryIndex: "index.html",
      shared: false,
    };
  }

  /** The current server object; set by `prepareLocalServer`. */
  get server(): AssetServer {
    if (this.current === undefined) throw new Error("the local server is not prepared");
    return this.current;
  }

  /** The port of the current server object: what the editor's URL uses. */
  get localServerPort(): number {
    return this.server.port;
  }

  /** The editor's origin: the current server's port on localhost. */
  get editorOrigin(): string {
    return `http://localhost:${this.localServerPort}`;
  }

  /** Creates the server object on the first port; it does not listen yet. */
  prepareLocalServer(): void {
    this.current = this.options.servers.create({ ...this.settings, port: this.options.firstPort ?? 57308 });
  }

  /** True when the server listens (already, or now, possibly after the one port switch). */
  async startLocalServer(): Promise<boolean> {
    if (this.isRunning) {
      log("✅ 本地服务器已在运行，无需重复启动");
      return true;
    }
    try {
      await this.server.start();
      this.isRunning = true;
      log(`✅ 本地服务器启动成功：http://localhost:${this.localServerPort}`);
      return true;
    } catch (error) {
      const text = errorText(error);
      log(`❌ 本地服务器启动失败：${text}`);
      if (text.includes("port")) return this.switchServerPort();
      this.isRunning = false;
      return false;
    }
  }

  /** One attempt on the component's default port; there is no third port. */
  async switchServerPort(): Promise<boolean> {
    try {
      await this.server.close();
      this.current = this.options.servers.create({ ...this.settings });
      await this.current.start();
      this.isRunning = true;
      log(`✅ 切换端口后启动成功：http://localhost:${this.localServerPort}`);
      return true;
    } catch (error) {
      log(`❌ 切换端口仍失败：${errorText(error)}`);
      this.isRunning = false;
      return false;
    }
  }

  /** Closes the server (open connections are dropped) when it runs. */
  async stopLocalServer(): Promise<void> {
    if (!this.isRunning) return;
    try {
      await this.server.close();
      this.isRunning = false;
      log("✅ 本地服务器已关闭");
    } catch (error) {
      log(`❌ 服务器关闭失败：${errorText(error)}`);
    }
  }
}
