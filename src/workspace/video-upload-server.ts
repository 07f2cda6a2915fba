import { TooLargeError } from "../platform/files.ts";
import type { InspectorSink } from "../platform/inspector.ts";
import { errorText, log } from "../platform/log.ts";
import {
  type LoopbackHttp,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
  SocketBindError,
} from "../platform/loopback-http.ts";
import { showLoadingError, showLoadingSuccess } from "../ui/feedback.ts";
import { cleanFileName, type FileExporter } from "./file-exporter.ts";

export interface VideoUploadServerOptions {
  http: LoopbackHttp;
  /** A fresh exporter for each upload. */
  createExporter: () => FileExporter;
  /** The editor's origin now: "http://localhost:" + the asset server's current port. */
  editorOrigin: () => string;
  /** Largest body accepted: the setting `uploadMaxBytes`. */
  maxUploadBytes: () => number;
  /** Hears every upload. */
  inspector?: InspectorSink;
  /** The range of ports tried in order; default 62140 to 62160. */
  firstPort?: number;
  lastPort?: number;
}

const jsonType = "application/json; charset=utf-8";

function sendJson(response: LoopbackResponse, status: number, body: unknown): void {
  response.status = status;
  response.setHeader("Content-Type", jsonType);
  response.end(JSON.stringify(body));
}

/**
 * The body's chunks, or undefined when it has no bytes at all. Reading starts here so an empty upload is
 * known before any file is made.
 */
async function nonEmptyBody(body: AsyncIterable<Uint8Array>): Promise<AsyncIterable<Uint8Array> | undefined> {
  const iterator = body[Symbol.asyncIterator]();
  let first: IteratorResult<Uint8Array>;
  do first = await iterator.next();
  while (!first.done && first.value.length === 0);
  if (first.done) return undefined;
  const head = first.value;
  return (async function* () {
    let finished = false;
    try {
      yield head;
      for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
      finished = true;
    } finally {
      if (!finished) await iterator.return?.();
    }
  })();
}

/**
 * The loopback endpoint through which the editor hands over recorded videos: POST /upload?name=… saves the
 * body in the Download folder. Only the editor's origin is served; once bound it runs for the whole process.
 */
export class VideoUploadServer {
  server: LoopbackServer | undefined;
  isRunning = false;
  private starting: Promise<boolean> | undefined;

  constructor(private readonly options: VideoUploadServerOptions) {}

  /** The bound port; undefined before binding. */
  get uploadServerPort(): number | undefined {
    return this.server?.port;
  }

  /** Binds the first free port of the range; true when running. A start already under way is shared. */
  startUploadServer(): Promise<boolean> {
    if (this.isRunning) return Promise.resolve(true);
    this.starting ??= this.bindFirstFreePort().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async bindFirstFreePort(): Promise<boolean> {
    const first = this.options.firstPort ?? 62140;
    const last = this.options.lastPort ?? 62160;
    for (let port = first; port <= last; port++) {
      try {
        this.server = await this.options.http.listen(port, (request, response) =>
          this.handleUploadRequest(request, response),
        );
      } catch (error) {
        if (!(error instanceof SocketBindError)) throw error;
        log(`端口 ${port} 绑定失败：${error.message}`);
        continue;
      }
      this.isRunning = true;
      log(`✅ 视频上传服务器已启动：http://localhost:${this.server.port}/upload`);
      return true;
    }
    log("❌ 视频上传服务器启动失败：无可用端口");
    return false;
  }

  async handleUploadRequest(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    response.setHeader("Access-Control-Allow-Origin", this.options.editorOrigin());
    response.setHeader("Access-Control-Allow-Methods", "POST, GET, OPTIONS");
    response.setHeader("Access-Control-Allow-Headers", "Content-Type, X-File-Name");
    // A request without an Origin header may come from any program on the device: refused like a foreign page.
    if (request.headers.origin !== this.options.editorOrigin()) {
      response.status = 403;
      response.end();
      return;
    }
    const queryStart = request.url.indexOf("?");
    const path = queryStart === -1 ? request.url : request.url.slice(0, queryStart);
    const query = queryStart === -1 ? "" : request.url.slice(queryStart + 1);
    if (request.method === "OPTIONS") {
      response.status = 204;
      response.end();
    } else if (request.method === "GET" && path === "/port") {
      sendJson(response, 200, { port: this.uploadServerPort ?? -1 });
    } else if (request.method === "POST" && path === "/upload") {
      await this.upload(request, query, response);
    } else {
      response.status = 404;
      response.setHeader("Content-Type", "text/plain; charset=utf-8");
      response.end("not found");
    }
  }

  private async upload(request: LoopbackRequest, query: string, response: LoopbackResponse): Promise<void> {
    const startedAt = performance.now();
    let name = "";
    let bytes = 0;
    const report = (outcome: { path: string } | { error: string }) =>
      this.options.inspector?.publish({
        kind: "upload",
        name,
        bytes,
        durationMs: performance.now() - startedAt,
        ok: "path" in outcome,
        ...outcome,
      });
    try {
      name = cleanFileName(new URLSearchParams(query).get("name") ?? "video.webm");
      const maxBytes = this.options.maxUploadBytes();
      const declared = Number(request.headers["content-length"] ?? "0");
      if (declared > maxBytes) throw new TooLargeError(maxBytes);
      const body = await nonEmptyBody(request.body);
      if (body === undefined) {
        showLoadingError("视频数据为空");
        sendJson(response, 400, { success: false, msg: "empty body" });
        report({ error: "empty body" });
        return;
      }
      const counted = (async function* () {
        for await (const chunk of body) {
          bytes += chunk.length;
          yield chunk;
        }
      })();
      const path = await this.options.createExporter().saveStreamToDownloads(counted, name, maxBytes);
      if (path === undefined) {
        showLoadingError("视频保存失败");
        log("❌ 视频保存失败");
        sendJson(response, 500, { success: false, msg: "save failed" });
        report({ error: "save failed" });
        return;
      }
      showLoadingSuccess(`视频已保存：${path}`);
      log(`✅ 视频已保存：${path}`);
      sendJson(response, 200, { success: true, path });
      report({ path });
    } catch (error) {
      const text = errorText(error);
      showLoadingError(`视频保存失败：${text}`);
      log(`❌ 处理上传异常：${text}`);
      sendJson(response, 500, { success: false, msg: text });
      report({ error: text });
    }
  }
}
