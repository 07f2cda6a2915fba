import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { sendPageFile, sendText, type Tool } from "../tool-server.ts";
import type { FeedEntry, InspectorFeed } from "./feed.ts";

const pageFolder = fileURLToPath(new URL("./page/", import.meta.url));

const pageFiles: Record<string, [file: string, contentType: string]> = {
  "/": ["inspector.html", "text/html; charset=utf-8"],
  "/inspector.js": ["inspector.js", "text/javascript; charset=utf-8"],
  "/inspector.css": ["inspector.css", "text/css; charset=utf-8"],
};

/** Unsent bytes a page may fall behind by; past that its stream ends and it reconnects where it stopped. */
export const maxUnsentBytes = 4 * 1024 * 1024;

/** One Server-Sent Event per entry, numbered so that a page that reconnects misses none. */
export function eventText(entry: FeedEntry): string {
  return `id: ${entry.seq}\ndata: ${JSON.stringify(entry)}\n\n`;
}

/** Where a page's stream starts: after the Last-Event-ID its browser sends on reconnecting, or `?after=`. */
export function streamStart(request: IncomingMessage): number {
  const header = request.headers["last-event-id"];
  const query = new URL(request.url ?? "/", "http://127.0.0.1").searchParams.get("after");
  const value = Number(typeof header === "string" && header !== "" ? header : (query ?? "0"));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * The inspector: its page, and the feed as a stream of Server-Sent Events (a one-way stream of text,
 * and the browser reconnects by itself, telling where it stopped).
 */
export function inspectorTool(feed: InspectorFeed): Tool {
  const streams = new Set<ServerResponse>();

  const stream = (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== "GET") return sendText(response, 405, "method not allowed");
    response.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
    streams.add(response);
    const backlog = feed.entriesAfter(streamStart(request)).map(eventText).join("");
    response.write(`retry: 1000\n\n${backlog}`);
    // The kept entries may be large; the allowance counts from what they left unsent.
    const allowance = response.writableLength + maxUnsentBytes;
    const stop = feed.subscribe((entry) => {
      if (response.writableEnded) return;
      if (response.writableLength > allowance) response.end();
      else response.write(eventText(entry));
    });
    response.on("close", () => {
      stop();
      streams.delete(response);
    });
  };

  return {
    name: "inspector",
    handle(request, response, path) {
      if (path === "/events") return stream(request, response);
      const file = pageFiles[path];
      if (file === undefined) return sendText(response, 404, "not found");
      sendPageFile(request, response, `${pageFolder}${file[0]}`, file[1]);
    },
    close() {
      for (const response of streams) response.end();
      streams.clear();
    },
  };
}
