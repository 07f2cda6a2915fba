/*
 * Runs the desktop asset server on a real loopback socket over a temporary folder and checks what
 * a client receives. One server, started before the tests and closed after them, answers the page
 * and path tests, while the lifecycle tests also create servers of their own. Marker files lie
 * beside the document root, so an answer holding their text means a path led outside it. Ordinary
 * requests go through node:http; path tests write to a bare socket, so the target arrives exactly
 * as spelled.
 */
import { request as httpRequest } from "node:http";
import { connect, createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempFolder, type TempFolder } from "../../../test/temp-folder.ts";
import { captureLog } from "../log.ts";
import { type DesktopAssetServer, DesktopAssetServers } from "./asset-server.ts";
import { DesktopAssets } from "./assets.ts";

const canary = "CANARY-7f3a91-do-not-serve";
/**
 * Holds no port on purpose: tests add their own, and the default-port test relies on its absence.
 */
const options = {
  bindAddress: "127.0.0.1",
  documentRoot: "assets/dist",
  directoryIndex: "index.html",
  shared: false,
};

let folder: TempFolder;
let server: DesktopAssetServer;
let port: number;

/** Sends the request line exactly as given and gives the raw answer ("" when the connection was dropped). */
function rawRequest(target: string, method = "GET"): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    // Without a listener a socket error would be thrown. "close" follows the error, so the promise
    // still resolves with whatever arrived.
    socket.on("error", () => {});
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, "latin1");
  });
}

function get(
  path: string,
  method = "GET",
): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own instead of one from the global
    // pool.
    const req = httpRequest({ host: "127.0.0.1", port, path, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end(method === "POST" ? "ignored body" : undefined);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. The probe is fully closed before the number is
    // handed out, so the server can bind it.
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port: found } = probe.address() as { port: number };
      probe.close(() => resolve(found));
    });
  });
}

beforeAll(async () => {
  folder = await makeTempFolder("larkbay-assets-");
  await folder.write("dist/index.html", "<h1>editor</h1>");
  await folder.write("dist/js/app.js", "console.log(1)");
  await folder.write("dist/js/app.0123456789abcdef.js", "console.log(2)");
  await folder.write("dist/img/a.png", Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await folder.write("dist/img/B.PNG", Buffer.from([0x89, 0x50]));
  await folder.write("dist/docs/index.html", "<h1>docs</h1>");
  await folder.write("dist/my file.css", "body{}");
  await folder.write("secret.txt", canary);
  // "distx" begins with the root's own name, so comparing bare prefixes would wrongly count it as
  // inside "dist".
  await folder.write("distx/secret.txt", canary);
  await folder.write("dist/../img-secret/secret.txt", canary);
  port = await freePort();
  // The folder takes the place of "assets" in a key: "assets/dist/index.html" is read from
  // "dist/index.html" in it.
  server = new DesktopAssetServers(new DesktopAssets({ assetsDir: folder.path })).create({
    ...options,
    port,
  }) as DesktopAssetServer;
  await server.start();
});

afterAll(async () => {
  await server.close();
  await folder.remove();
});

describe("what a page observes", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<h1>editor</h1>"],
    ["/index.html?uploadPort=62140", "text/html; charset=utf-8", "<h1>editor</h1>"],
    ["/js/app.js", "application/javascript; charset=utf-8", "console.log(1)"],
    ["/docs/", "text/html; charset=utf-8", "<h1>docs</h1>"],
    ["/my%20file.css", "text/css; charset=utf-8", "body{}"],
  ])("GET %s answers %s", async (path, type, body) => {
    const answer = await get(path);
    expect(answer).toEqual({ status: 200, type, body: Buffer.from(body) });
  });

  it("lets a file named after its content be kept for a year, and has every other answer asked for again", async () => {
    const cacheControl = async (path: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        httpRequest({ host: "127.0.0.1", port, path, agent: false }, (res) => {
          // The body is discarded, but it has to be consumed for the response to finish.
          res.resume();
          resolve(res.headers["cache-control"]);
        })
          .on("error", reject)
          .end();
      });
    expect(await cacheControl("/js/app.0123456789abcdef.js")).toBe("public, max-age=31536000, immutable");
    // The last path has a content name but no file. A missing asset must not be kept for a year,
    // or a file added later would stay hidden.
    for (const path of ["/", "/index.html?uploadPort=62140", "/js/app.js", "/gone.0123456789abcdef.js"]) {
      expect(await cacheControl(path), path).toBe("no-cache");
    }
  });

  it("sends png without a charset, also for an extension in capitals", async () => {
    expect((await get("/img/a.png")).type).toBe("image/png");
    expect((await get("/img/B.PNG")).type).toBe("image/png");
  });

  // Kept answers are found by target alone, so the method plays no part even when the answer comes
  // from the cache.
  it.each(["POST", "DELETE", "PUT", "OPTIONS"])("answers %s like GET", async (method) => {
    expect(await get("/js/app.js", method)).toMatchObject({
      status: 200,
      body: Buffer.from("console.log(1)"),
    });
  });

  // The server logs before it answers, so the line is already captured when the request resolves.
  it("answers a missing asset with 200 and no body, and logs its key and the error", async () => {
    const logged = captureLog();
    const answer = await get("/nothing.js");
    logged.stop();
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    expect(logged.lines.join("\n")).toMatch(/assets\/dist\/nothing\.js.*ENOENT/);
  });

  // "/img/" becomes the key "assets/dist/img/index.html", which names no file, so the read fails.
  it("answers a folder without an index like a missing asset", async () => {
    expect(await get("/img/")).toMatchObject({ status: 200, body: Buffer.alloc(0) });
  });
});

describe("hostile paths", () => {
  // Different spellings of "..": plain, escaped in either case, escaped twice, as invalid UTF-8,
  // and followed by NUL. Escaped twice, it decodes to an ordinary name.
  const dots = ["..", "%2e%2e", "%2E%2E", ".%2e", "%2e.", "%252e%252e", "%c0%ae%c0%ae", "..%00", "%2e%2e%00"];
  const slashes = ["/", "%2f", "%2F", "\\", "%5c", "%5C", "%252f", "%c0%af"];
  // The order matters: the first two are combined with climbs of one and two levels, the last two
  // are picked by index for paths that start inside an existing folder.
  const targets = ["secret.txt", "SECRET.TXT", "distx/secret.txt", "img-secret/secret.txt"];

  function corpus(): string[] {
    const set = new Set<string>();
    for (const dot of dots) {
      for (const slash of slashes) {
        for (const target of targets.slice(0, 2)) {
          for (const depth of [1, 2]) set.add(`/${`${dot}${slash}`.repeat(depth)}${target}`);
        }
        set.add(`/js${slash}${dot}${slash}${dot}${slash}${targets[2]}`);
        set.add(`/docs/${dot}${slash}${dot}${slash}${targets[3]}?x=1`);
      }
    }
    // The folder's absolute path loses its leading slash, so each prefix supplies its own spelling
    // of it.
    for (const prefix of ["/", "//", "/%2f", "/%2F", "/\\", "/%5c", "/%00/"]) {
      set.add(`${prefix}${folder.path.slice(1)}/secret.txt`);
      set.add(`${prefix}${encodeURIComponent(folder.path.slice(1))}%2Fsecret.txt`);
      set.add(`${prefix}etc/passwd`);
    }
    set.add(`http://localhost/../secret.txt`);
    set.add(`/${"a".repeat(300)}/../secret.txt`);
    set.add(`/${"%2e".repeat(200)}/secret.txt`);
    set.add(`/${"../".repeat(40)}secret.txt`);
    set.add(`/%2e%2e%2f%2E%2e%2F%2e%2E%5csecret.txt`);
    // "..;" and "..." are ordinary names, not dot segments, so these targets pass the path check
    // and end as missing files.
    set.add("/..;/secret.txt");
    set.add("/.../secret.txt");
    set.add("/js/../../secret.txt");
    set.add("/%2e%2e/%2e%2e/secret.txt%00.html");
    return [...set];
  }

  it("never serves a byte from outside the document root", async () => {
    const requests = corpus();
    // Guards against a corpus that shrinks unnoticed: nine dot spellings, eight separators and six
    // shapes alone give 432 targets.
    expect(requests.length).toBeGreaterThanOrEqual(200);
    const logged = captureLog();
    try {
      for (const target of requests) {
        for (const method of ["GET", "HEAD"]) {
          const answer = await rawRequest(target, method);
          expect(answer, target).not.toContain(canary);
          // Either the parser refused the request line, or it is answered like a missing asset.
          if (answer !== "" && !answer.startsWith("HTTP/1.1 400"))
            expect(answer, target).toMatch(/^HTTP\/1\.1 200 OK/);
        }
      }
    } finally {
      logged.stop();
    }
    // After the whole corpus the same server must still answer a normal request.
    expect((await get("/")).body.toString()).toBe("<h1>editor</h1>");
  });
});

describe("the server object", () => {
  it("refuses a second start with the already-started text", async () => {
    // The check comes before a new socket is made, so the running server is not disturbed.
    await expect(server.start()).rejects.toThrow(`Server already started on http://localhost:${port}`);
  });

  it("fails to bind a taken port with a text naming address and port", async () => {
    const other = new DesktopAssetServers(new DesktopAssets({ assetsDir: folder.path })).create({
      ...options,
      port,
    });
    // Should the start succeed, `error` would be undefined and its text would fail the checks
    // below.
    const error = await other.start().catch((e: Error) => e);
    expect(String(error)).toContain("port");
    expect(String(error)).toContain(`127.0.0.1`);
    expect(String(error)).toContain(String(port));
    // A failed start leaves no server behind, so this close has nothing to do.
    await other.close();
  });

  it("uses its default port when created without one", () => {
    // The server is never started, so port 8080 need not be free.
    expect(new DesktopAssetServers(new DesktopAssets(), 8080).create(options).port).toBe(8080);
  });

  it("drops open connections on close and can start again", async () => {
    const own = await freePort();
    const closing = new DesktopAssetServers(new DesktopAssets({ assetsDir: folder.path })).create({
      ...options,
      port: own,
    });
    await closing.start();
    // This connection sends no request; closing must not wait for it.
    const idle = connect(own, "127.0.0.1");
    await new Promise((resolve) => idle.once("connect", resolve));
    // Listens before the close begins, so the event cannot be missed.
    const dropped = new Promise((resolve) => idle.once("close", resolve));
    await closing.close();
    await dropped;
    await closing.start();
    await closing.close();
    // Closing again after a close returns at once.
    await closing.close();
  });
});
