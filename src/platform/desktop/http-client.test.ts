/*
 * Exercises DesktopHttpClient against a real node:http server on a free loopback port, and calls
 * buildMultipartBody and failureCodeOf directly. One server and one client serve the whole file: a
 * test assigns `handler`, posts through the client, and the server runs that handler once the
 * request body has arrived. Expected rejections go through `failureOf`, which hands the
 * HttpFailure back as a value whose code can be compared.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HttpFailure, type HttpFailureCode } from "../http-client.ts";
import { buildMultipartBody, DesktopHttpClient, failureCodeOf } from "./http-client.ts";

/**
 * Both time-outs are short so that the tests that wait for one finish quickly, and the cap is
 * small enough to cross with a short string. The connect time-out test expects the 300 in its
 * message.
 */
const settings = { connectTimeoutMs: 300, receiveTimeoutMs: 300, maxResponseBytes: 1024 };

type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up at each request, so assigning it inside a test takes effect on the server that is
 * already running.
 */
let handler: Handler;
let client: DesktopHttpClient;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Waiting for the end of the upload means a handler that does nothing leaves the client
    // waiting for response headers, not still sending.
    request.on("end", () => handler(request, Buffer.concat(chunks), response));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system choose, so the address is known only after listening has begun.
  baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  client = new DesktopHttpClient(settings);
});

afterAll(async () => {
  await client.close();
  // The callback of `server.close` waits for open connections to end, so whatever remains after
  // the client's own close is dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  // Outside the `try`, so that a request that unexpectedly succeeds is not caught and examined as
  // if it were the failure.
  throw new Error("the request did not fail");
}

describe("posting a form", () => {
  it("sends the text fields in order as multipart/form-data that a standard parser reads", async () => {
    let seen: { contentType: string | undefined; body: Buffer } | undefined;
    handler = (request, body, response) => {
      seen = { contentType: request.headers["content-type"], body };
      response.writeHead(201, { "content-type": "text/plain; charset=utf-8" });
      // The byte 0xff is never valid UTF-8, so the client's decoding must turn it into U+FFFD
      // instead of failing.
      response.end(Buffer.concat([Buffer.from("答复 "), Buffer.from([0xff])]));
    };
    // Each field is a trap: `+`, `/` and `=` must not be URL-encoded, an empty value must still
    // give a part, a quote in a name travels as %22, and a value line starting with `--` must not
    // end its part because only the full boundary does.
    const fields = [
      { name: "req", value: "ab+/==" },
      { name: "token", value: "" },
      { name: "userId", value: "42" },
      { name: 'odd"name', value: "line\r\n--not a boundary\r\n拼块" },
    ];
    const answer = await client.postForm(`${baseUrl}tool/ft/loadData`, fields);

    expect(answer).toEqual({ status: 201, contentType: "text/plain; charset=utf-8", body: "答复 \uFFFD" });
    expect(seen?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The platform's own form parser reads the bytes back, so the check does not depend on this
    // module's idea of the format.
    const form = await new Response(new Uint8Array(seen!.body), {
      headers: { "content-type": seen!.contentType! },
    }).formData();
    expect([...form.entries()]).toEqual([
      ["req", "ab+/=="],
      ["token", ""],
      ["userId", "42"],
      ['odd"name', "line\r\n--not a boundary\r\n拼块"],
    ]);
  });

  it("answers statuses outside 2xx and a missing content type as they are", async () => {
    handler = (_request, _body, response) => {
      response.statusCode = 500;
      response.removeHeader("content-type");
      response.end("boom");
    };
    // With no fields the request body is just the closing boundary line.
    expect(await client.postForm(baseUrl, [])).toEqual({ status: 500, contentType: "", body: "boom" });
  });

  it("accepts a body exactly at the cap", async () => {
    // 1024 bytes pass here and 1025 fail in the table of failures below; together they fix the cap
    // as inclusive.
    handler = (_request, _body, response) => response.end("x".repeat(settings.maxResponseBytes));
    expect((await client.postForm(baseUrl, [])).body).toHaveLength(settings.maxResponseBytes);
  });

  it("builds the exact part layout", () => {
    expect(buildMultipartBody([{ name: "req", value: "v" }], "B").toString()).toBe(
      '--B\r\nContent-Disposition: form-data; name="req"\r\n\r\nv\r\n--B--\r\n',
    );
  });
});

describe("failures", () => {
  const sockets: Socket[] = [];
  // `splice(0)` empties the list while handing over its sockets, so each one is destroyed once.
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  it.each<[string, HttpFailureCode, Handler]>([
    ["no answer at all", "receive-timeout", () => {}],
    [
      "a body that stalls after its first bytes",
      "receive-timeout",
      (_request, _body, response) => {
        // Headers and three bytes arrive in time, so it is the body time-out that fires and not
        // the one for headers.
        response.writeHead(200, { "content-type": "text/plain" });
        response.write("abc");
      },
    ],
    ["the server closing the connection", "connection-error", (request) => request.socket.destroy()],
    [
      "a declared body over the cap",
      "body-too-large",
      (_request, _body, response) => response.end("x".repeat(settings.maxResponseBytes + 1)),
    ],
    [
      "a chunked body that grows over the cap",
      "body-too-large",
      (_request, _body, response) => {
        // No Content-Length is declared, and 1000 bytes still fit under 1024. The second write
        // brings the total to 2000, so the failure arises while the body is being read.
        response.write("x".repeat(1000));
        setTimeout(() => response.end("x".repeat(1000)), 20);
      },
    ],
  ])("%s gives %s", async (_name, code, serve) => {
    handler = serve;
    // The error may come from the request call or from reading the body; `postForm` converts both
    // inside one `try`.
    expect((await failureOf(client.postForm(baseUrl, [{ name: "req", value: "" }]))).code).toBe(code);
  });

  it("a refused connection is a connection error", async () => {
    // Binding a port and releasing it gives a number on which nothing listens, so the connection
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(client.postForm(`http://127.0.0.1:${port}/`, []));
    expect(failure.code).toBe("connection-error");
  });

  it("a URL that cannot be used is other", async () => {
    expect((await failureOf(client.postForm("not a url", []))).code).toBe("other");
  });

  it("a listener whose accept queue is full gives a connect time-out", async () => {
    // A child process listens with a tiny backlog and then blocks its event loop, so it never accepts:
    // once the queue is full the kernel drops new connection attempts.
    const child: ChildProcess = spawn(
      process.execPath,
      [
        "-e",
        `const s = require("node:net").createServer();
         s.listen({ port: 0, host: "127.0.0.1", backlog: 1 }, () => {
           process.stdout.write(s.address().port + "\\n");
           Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 15000);
           process.exit(0);
         });`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    try {
      // The child prints its port before it blocks, so this read completes even though the child
      // never accepts.
      const port = await new Promise<number>((resolve) =>
        child.stdout!.once("data", (data) => resolve(Number(String(data).trim()))),
      );
      for (let i = 0; i < 4; i++) {
        const filler = connect(port, "127.0.0.1");
        // Without a listener, an error on a filler socket would be thrown as an uncaught
        // exception.
        filler.on("error", () => {});
        sockets.push(filler);
      }
      // Gives the fillers time to occupy the queue before the client tries to connect.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const failure = await failureOf(client.postForm(`http://127.0.0.1:${port}/`, []));
      expect(failure.code).toBe("connect-timeout");
      expect(failure.message).toContain("connect time-out (300 ms)");
    } finally {
      child.kill();
    }
  });
});

// The code is searched along `cause`, or the first entry of an AggregateError, but only through
// Error instances. That is why ECONNRESET on a plain object gives "other", while the same code on
// a real Error gives "connection-error".
it.each<[string, unknown, HttpFailureCode]>([
  ["an OS connect time-out", Object.assign(new Error("t"), { code: "ETIMEDOUT" }), "connect-timeout"],
  [
    "a refusal inside an AggregateError",
    new AggregateError([Object.assign(new Error("r"), { code: "ECONNREFUSED" })]),
    "connection-error",
  ],
  ["a wrapped reset", new TypeError("fetch failed", { cause: { code: "ECONNRESET" } }), "other"],
  [
    "a wrapped reset error",
    new TypeError("fetch failed", { cause: Object.assign(new Error("x"), { code: "ECONNRESET" }) }),
    "connection-error",
  ],
  ["a plain error", new Error("x"), "other"],
  ["a thrown string", "x", "other"],
])("failureCodeOf: %s", (_name, error, code) => {
  expect(failureCodeOf(error)).toBe(code);
});
