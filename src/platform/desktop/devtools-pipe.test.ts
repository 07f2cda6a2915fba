/*
 * Runs offerPipe without a browser: one in-memory stream for each direction stands in for the
 * pipe, and a real WebSocket client plays the driver. The tests keep their endpoint and sockets in
 * shared variables, so that the cleanup after each test ends them even when an expectation fails.
 */
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { offerPipe, type PipeEndpoint } from "./devtools-pipe.ts";

let endpoint: PipeEndpoint | undefined;
const sockets: WebSocket[] = [];

afterEach(() => {
  endpoint?.close();
  // Closing the endpoint leaves its connection open, so the sockets are ended here; splice empties
  // the list for the next test.
  for (const socket of sockets.splice(0)) socket.terminate();
});

function connect(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once("message", (data) => resolve(String(data))));
}

describe("the browser's DevTools pipe offered as a WebSocket", () => {
  it("carries messages both ways, whole, however the pipe cuts them, and takes one connection only", async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    endpoint = await offerPipe({ toBrowser, fromBrowser });
    const socket = await connect(endpoint.url);

    const written: Buffer[] = [];
    toBrowser.on("data", (chunk: Buffer) => written.push(chunk));
    socket.send('{"id":1,"method":"Browser.getVersion"}');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The message and its NUL are two separate writes to the pipe, so the chunks are joined before
    // comparing.
    expect(Buffer.concat(written).toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');

    const received: string[] = [];
    socket.on("message", (data) => received.push(String(data)));
    fromBrowser.write('{"id":1,"res');
    // This chunk ends the first message, holds the second whole and begins the third, whose start
    // must wait for the next chunk.
    fromBrowser.write('ult":{"product":"浏览器"}}\0{"method":"A"}\0{"met');
    fromBrowser.write('hod":"B"}\0');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual(['{"id":1,"result":{"product":"浏览器"}}', '{"method":"A"}', '{"method":"B"}']);

    // The address is gone once taken: a second client, with the right token or not, gets nowhere.
    await expect(connect(endpoint.url)).rejects.toThrow();
  });

  it("refuses a client with another path, and closes the browser through the pipe without telling the driver", async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    endpoint = await offerPipe({ toBrowser, fromBrowser });
    // The same address but for the token's last character.
    const otherPath = endpoint.url.replace(/.$/, (last) => (last === "x" ? "y" : "x"));
    await expect(connect(otherPath)).rejects.toThrow();
    const socket = await connect(endpoint.url);

    endpoint.closeBrowser();
    // The command is written synchronously, so it can be read back at once, without its closing
    // NUL.
    const command = JSON.parse(String(toBrowser.read()).replace(/\0$/, ""));
    expect(command.method).toBe("Browser.close");
    // Listening starts before the browser's answer is written. The answer carries the endpoint's
    // own command id and is held back, so the first message the driver sees is the event after it.
    const next = nextMessage(socket);
    fromBrowser.write(
      `${JSON.stringify({ id: command.id, result: {} })}\0{"method":"Target.detachedFromTarget"}\0`,
    );
    expect(await next).toBe('{"method":"Target.detachedFromTarget"}');

    const closed = new Promise((resolve) => socket.once("close", resolve));
    // Destroying the stream emits its close event, on which the endpoint closes the driver's
    // socket.
    fromBrowser.destroy();
    await closed;
  });
});
