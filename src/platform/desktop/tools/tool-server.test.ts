/*
 * Checks over real HTTP and WebSocket connections which requests the tool server lets through to a
 * tool and how it answers the others. One server with one echo tool serves all the tests. The
 * helpers get and handshake turn each answer into plain values, so refusals can be compared like
 * successes.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { sendText, startToolServer, type Tool, type ToolServer } from "./tool-server.ts";

/** A tool that echoes the path it got and takes WebSockets under "/socket". */
function echoTool(): Tool {
  const sockets = new WebSocketServer({ noServer: true });
  return {
    name: "echo",
    // The body shows what path the tool was given: /TOKEN/echo/page arrives as /page, without the
    // token and the tool's name.
    handle: (_request, response, path) => sendText(response, 200, `echo ${path}`),
    upgrade(request, socket, head, path) {
      if (path !== "/socket") return socket.destroy();
      // The greeting proves that the handshake got as far as the tool, not just that a socket
      // opened.
      sockets.handleUpgrade(request, socket, head, (ws) => ws.send("welcome"));
    },
    close: () => sockets.close(),
  };
}

function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // This client does not follow redirects, so the 301 for a missing slash stays visible, and it
    // sends the Host header a test passes in place of its own.
    const sent = request({ host: "127.0.0.1", port, path, headers }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
      );
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** What a WebSocket handshake ends in: "open" with the first message, or the refusal's status. */
function handshake(url: string, origin?: string): Promise<string> {
  // Never rejects: a refusal is a result here, and only the first outcome counts.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    socket.on("message", (data) => {
      resolve(`open ${data.toString()}`);
      socket.close();
    });
    socket.on("unexpected-response", (_request, response) => {
      // Resolved before terminate, because ending a socket that has not opened makes it emit an
      // error, which would otherwise settle the promise as "error".
      resolve(`refused ${response.statusCode}`);
      socket.terminate();
    });
    socket.on("error", () => resolve("error"));
  });
}

let server: ToolServer;
beforeAll(async () => {
  server = await startToolServer([echoTool()]);
});
afterAll(() => server.close());

describe("tool server", () => {
  it("serves a tool under its token on 127.0.0.1, with headers that keep other pages out", async () => {
    expect(server.addressOf("echo")).toBe(`http://127.0.0.1:${server.port}/${server.token}/echo/`);
    const answer = await get(server.port, `/${server.token}/echo/page`);
    expect(answer).toMatchObject({ status: 200, body: "echo /page" });
    expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before beforeAll has set the server whose token they read.
  it.each([
    ["without the token", () => "/echo/", {}],
    ["with a wrong token", () => "/x/echo/", {}],
    ["from a web view's origin", () => `/${server.token}/echo/`, { origin: "http://localhost:57308" }],
    ["under another host name", () => `/${server.token}/echo/`, { host: "rebound.example:80" }],
  ])("refuses a request %s", async (_name, path, headers) => {
    const answer = await get(server.port, path(), headers as Record<string, string>);
    // All four cases expect the same status and body, so the answer does not tell which check
    // failed.
    expect(answer).toMatchObject({ status: 403, body: "forbidden" });
  });

  it("answers 404 for a tool it does not have, and adds the slash the pages' addresses need", async () => {
    expect((await get(server.port, `/${server.token}/nothing/`)).status).toBe(404);
    // Without the final slash, a page's relative address would resolve one level too high:
    // "remote.js" would become /TOKEN/remote.js and lose the tool's name.
    const bare = await get(server.port, `/${server.token}/echo`);
    expect(bare).toMatchObject({ status: 301, headers: { location: `/${server.token}/echo/` } });
  });

  it("checks WebSocket handshakes the same way", async () => {
    const base = `ws://127.0.0.1:${server.port}`;
    // The origin is that of a page served over HTTP, so it starts with http: even though the
    // socket's address starts with ws:.
    const own = `http://127.0.0.1:${server.port}`;
    expect(await handshake(`${base}/${server.token}/echo/socket`, own)).toBe("open welcome");
    expect(await handshake(`${base}/${server.token}/echo/socket`, "http://localhost:57308")).toBe(
      "refused 403",
    );
    // A wrong token gives 403 even though the tool exists; 404 for an unknown tool is seen only
    // with the right token.
    expect(await handshake(`${base}/wrong/echo/socket`, own)).toBe("refused 403");
    expect(await handshake(`${base}/${server.token}/nothing/socket`, own)).toBe("refused 404");
  });
});
