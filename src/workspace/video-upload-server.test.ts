import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempFolder, type TempFolder } from "../../test/temp-folder.ts";
import { DesktopFileWriter, DesktopPaths, tempFilePrefix } from "../platform/desktop/files.ts";
import { DesktopLoopbackHttp } from "../platform/desktop/loopback-http.ts";
import { FixedDeviceInfo } from "../platform/fakes/device.ts";
import { FakePermissions } from "../platform/fakes/permissions.ts";
import type { PathService } from "../platform/files.ts";
import { captureLog } from "../platform/log.ts";
import type { LoopbackHttp, LoopbackServer } from "../platform/loopback-http.ts";
import { currentOverlay, resetFeedback } from "../ui/feedback.ts";
import { FileExporter } from "./file-exporter.ts";
import { VideoUploadServer } from "./video-upload-server.ts";

const http = new DesktopLoopbackHttp();
const download = "phone/storage/emulated/0/Download";
const maxBytes = 8 * 1024 * 1024;
let editorOrigin = "http://localhost:57308";
let folder: TempFolder;
let opened: LoopbackServer[] = [];

/** `count` consecutive ports that are free now. */
async function freeRange(count: number): Promise<number> {
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 40000);
    const probes: LoopbackServer[] = [];
    try {
      for (let port = base; port < base + count; port++) probes.push(await http.listen(port, async () => {}));
      return base;
    } catch {
      // Taken; try another range.
    } finally {
      for (const probe of probes) await probe.close();
    }
  }
}

async function occupy(port: number): Promise<void> {
  opened.push(await http.listen(port, async (_request, response) => response.end("occupier")));
}

function makeServer(options: { first: number; last: number; paths?: PathService; loopback?: LoopbackHttp }) {
  const server = new VideoUploadServer({
    http: options.loopback ?? http,
    createExporter: () =>
      new FileExporter({
        device: new FixedDeviceInfo({ sdkLevel: 33, release: "13", model: "m", buildId: "b", serial: "s" }),
        permissions: new FakePermissions(),
        paths: options.paths ?? new DesktopPaths(folder.path),
        files: new DesktopFileWriter(),
      }),
    editorOrigin: () => editorOrigin,
    maxUploadBytes: () => maxBytes,
    firstPort: options.first,
    lastPort: options.last,
  });
  return server;
}

async function started(
  options: { paths?: PathService } = {},
): Promise<{ server: VideoUploadServer; url: string }> {
  const first = await freeRange(1);
  const server = makeServer({ first, last: first, ...options });
  expect(await server.startUploadServer()).toBe(true);
  opened.push(server.server!);
  return { server, url: `http://127.0.0.1:${first}` };
}

function send(url: string, init: RequestInit & { origin?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.origin !== null) headers.set("Origin", init.origin ?? editorOrigin);
  return fetch(url, { ...init, headers });
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

beforeEach(async () => {
  folder = await makeTempFolder("larkbay-upload-");
  editorOrigin = "http://localhost:57308";
  resetFeedback();
});

afterEach(async () => {
  for (const server of opened) await server.close();
  opened = [];
  resetFeedback();
  await folder.remove();
});

describe("startUploadServer", () => {
  it("binds the next port when the first is taken, and tells it on GET /port", async () => {
    const first = await freeRange(3);
    await occupy(first);
    const server = makeServer({ first, last: first + 2 });
    const logged = captureLog();
    expect(await server.startUploadServer()).toBe(true);
    logged.stop();
    opened.push(server.server!);
    expect(server.uploadServerPort).toBe(first + 1);
    expect(logged.lines[0]).toMatch(new RegExp(`^端口 ${first} 绑定失败：.*EADDRINUSE`));
    expect(logged.lines[1]).toBe(`✅ 视频上传服务器已启动：http://localhost:${first + 1}/upload`);
    const answer = await send(`http://127.0.0.1:${first + 1}/port?x=1`);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await answer.text()).toBe(`{"port":${first + 1}}`);
    expect(await server.startUploadServer()).toBe(true);
  });

  it("gives false when every port of the range is taken, and may try again later", async () => {
    const first = await freeRange(3);
    for (let port = first; port <= first + 2; port++) await occupy(port);
    const server = makeServer({ first, last: first + 2 });
    const logged = captureLog();
    expect(await server.startUploadServer()).toBe(false);
    logged.stop();
    expect(logged.lines).toHaveLength(4);
    expect(logged.lines.at(-1)).toBe("❌ 视频上传服务器启动失败：无可用端口");
    expect(server.isRunning).toBe(false);
    expect(server.uploadServerPort).toBeUndefined();
    await opened.pop()!.close();
    expect(await server.startUploadServer()).toBe(true);
    opened.push(server.server!);
  });

  it("passes on an error that is not about the socket", async () => {
    const loopback: LoopbackHttp = { listen: () => Promise.reject(new Error("out of descriptors")) };
    await expect(makeServer({ first: 1, last: 2, loopback }).startUploadServer()).rejects.toThrow(
      "out of descriptors",
    );
  });

  it("shares a start that is already under way", async () => {
    const first = await freeRange(2);
    const server = makeServer({ first, last: first + 1 });
    const both = await Promise.all([server.startUploadServer(), server.startUploadServer()]);
    opened.push(server.server!);
    expect(both).toEqual([true, true]);
    expect(await fetch(`http://127.0.0.1:${first + 1}/port`).catch(() => "refused")).toBe("refused");
  });
});

describe("handleUploadRequest", () => {
  it.each([
    ["OPTIONS", "/upload", 204, ""],
    ["OPTIONS", "/anything", 204, ""],
    ["GET", "/upload", 404, "not found"],
    ["POST", "/port", 404, "not found"],
    ["POST", "/upload/", 404, "not found"],
    ["POST", "/Upload", 404, "not found"],
    ["PUT", "/upload", 404, "not found"],
    ["GET", "/", 404, "not found"],
  ])("%s %s answers %i %j with the CORS headers", async (method, path, status, body) => {
    const { url } = await started();
    const answer = await send(url + path, { method });
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(body);
    expect(answer.headers.get("access-control-allow-origin")).toBe(editorOrigin);
    expect(answer.headers.get("access-control-allow-methods")).toBe("POST, GET, OPTIONS");
    expect(answer.headers.get("access-control-allow-headers")).toBe("Content-Type, X-File-Name");
  });

  it.each([
    ["another site", "https://example.com"],
    ["the editor's host on another port", "http://localhost:8080"],
    ["an opaque origin", "null"],
    ["no Origin header", null],
  ])("refuses %s with 403 and saves nothing", async (_case, origin) => {
    const { url } = await started();
    for (const [method, path] of [
      ["POST", "/upload?name=x.webm"],
      ["GET", "/port"],
      ["OPTIONS", "/upload"],
    ] as const) {
      const answer = await send(url + path, {
        method,
        origin,
        body: method === "POST" ? "video" : undefined,
      });
      expect(answer.status).toBe(403);
      expect(await answer.text()).toBe("");
    }
    expect(await folder.list(download)).toEqual([]);
  });

  it("follows the asset server's current port for the editor's origin", async () => {
    const { url } = await started();
    editorOrigin = "http://localhost:8080";
    const answer = await send(`${url}/port`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:8080");
  });
});

describe("uploads", () => {
  it.each([
    ["/upload", "video.webm"],
    ["/upload?name=a%3Ab.webm", "a_b.webm"],
    ["/upload?name=a:b.webm", "a_b.webm"],
    ["/upload?name=", "拼块工坊_未命名"],
    ["/upload?name=..%2F..%2Fescape.webm", ".._.._escape.webm"],
    ["/upload?name=my+clip.webm&name=second", "my clip.webm"],
  ])("POST %s saves %s and answers its path", async (path, name) => {
    const { url } = await started();
    const logged = captureLog();
    const answer = await send(url + path, { method: "POST", body: "video bytes" });
    logged.stop();
    const saved = `${folder.path}/${download}/${name}`;
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await answer.text()).toBe(JSON.stringify({ success: true, path: saved }));
    expect((await folder.read(`${download}/${name}`)).toString()).toBe("video bytes");
    expect(currentOverlay()).toMatchObject({ kind: "success", text: `视频已保存：${saved}` });
    expect(logged.lines.at(-1)).toBe(`✅ 视频已保存：${saved}`);
  });

  it("answers 400 for an empty body and writes no file", async () => {
    const { url } = await started();
    const answer = await send(`${url}/upload`, { method: "POST", body: "" });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toBe('{"success":false,"msg":"empty body"}');
    expect(currentOverlay()).toMatchObject({ kind: "error", text: "视频数据为空" });
    expect(await folder.list(download)).toEqual([]);
  });

  it("answers 500 save failed when the file cannot be written", async () => {
    const paths: PathService = {
      externalStorageDirectory: async () => `${folder.path}/nowhere/Android/data/x/files`,
    };
    const { url } = await started({ paths });
    const logged = captureLog();
    const answer = await send(`${url}/upload`, { method: "POST", body: "video" });
    logged.stop();
    expect(answer.status).toBe(500);
    expect(await answer.text()).toBe('{"success":false,"msg":"save failed"}');
    expect(currentOverlay()).toMatchObject({ kind: "error", text: "视频保存失败" });
    expect(logged.lines.at(-1)).toBe("❌ 视频保存失败");
  });

  it.each([
    ["a declared length", (bytes: Uint8Array) => ({ body: bytes })],
    [
      "a chunked body",
      (bytes: Uint8Array) => ({
        body: new ReadableStream({
          start(controller) {
            for (let offset = 0; offset < bytes.length; offset += 1 << 20) {
              controller.enqueue(bytes.subarray(offset, offset + (1 << 20)));
            }
            controller.close();
          },
        }),
        duplex: "half",
      }),
    ],
  ])("answers 500 for a body over the cap with %s, keeping the old file", async (_case, body) => {
    const { url } = await started();
    await send(`${url}/upload?name=big.webm`, { method: "POST", body: "old" });
    const logged = captureLog();
    const answer = await send(`${url}/upload?name=big.webm`, {
      method: "POST",
      ...(body(randomBytes(maxBytes + 1)) as RequestInit),
    });
    logged.stop();
    const text = `upload too large: more than ${maxBytes} bytes`;
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ success: false, msg: text });
    expect(currentOverlay()).toMatchObject({ kind: "error", text: `视频保存失败：${text}` });
    expect(logged.lines.at(-1)).toBe(`❌ 处理上传异常：${text}`);
    expect(await folder.list(download)).toEqual(["big.webm"]);
    expect((await folder.read(`${download}/big.webm`)).toString()).toBe("old");
  });

  it("keeps 50 concurrent uploads whole, equal names ending as one of their bodies", async () => {
    const { url } = await started();
    const uploads = Array.from({ length: 50 }, (_, i) => ({
      name: i < 35 ? `clip-${i}.webm` : `shared-${i % 5}.webm`,
      bytes: randomBytes(1 + Math.floor(Math.random() * 3 * 1024 * 1024)),
    }));
    const answers = await Promise.all(
      uploads.map(({ name, bytes }) =>
        send(`${url}/upload?name=${name}`, { method: "POST", body: bytes }).then((r) => r.json()),
      ),
    );
    expect(answers.every((answer) => answer.success === true)).toBe(true);
    const files = await folder.list(download);
    expect(files.filter((file) => file.startsWith(tempFilePrefix))).toEqual([]);
    expect(files).toHaveLength(40);
    for (const file of files) {
      const digest = sha(await folder.read(`${download}/${file}`));
      const candidates = uploads.filter((upload) => upload.name === file).map((upload) => sha(upload.bytes));
      expect(candidates, file).toContain(digest);
    }
  });
});
