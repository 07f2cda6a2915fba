import { mkdir } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { inspectorKindLabels } from "../../../inspector.ts";
import { errorText } from "../../../log.ts";
import { writeFileAtomically } from "../../atomic-write.ts";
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

/** Largest saved file: far more than the page keeps (50 000 entries). */
export const maxSavedBytes = 256 * 1024 * 1024;

/** "inspector-20250102-030405.jsonl": the local time of the save. */
export function savedFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `inspector-${day}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.jsonl`;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

/** The page's JSON Lines, written into `folder`; answers the saved path. */
async function save(request: IncomingMessage, response: ServerResponse, folder: string): Promise<void> {
  if (request.method !== "POST") return sendText(response, 405, "method not allowed");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxSavedBytes) return sendJson(response, 413, { error: "too large" });
    chunks.push(chunk);
  }
  const path = join(folder, savedFileName(new Date()));
  await mkdir(folder, { recursive: true });
  await writeFileAtomically(path, Buffer.concat(chunks));
  sendJson(response, 200, { path });
}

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
 * and the browser reconnects by itself, telling where it stopped). What the page saves goes into
 * `saveFolder`, a folder that lasts (the browser's own downloads may vanish with it).
 */
export function inspectorTool(feed: InspectorFeed, saveFolder: string): Tool {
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
      if (path === "/kinds.json") return sendJson(response, 200, inspectorKindLabels);
      if (path === "/save") {
        save(request, response, saveFolder).catch((error: unknown) => {
          if (!response.headersSent) sendJson(response, 500, { error: errorText(error) });
          else response.destroy();
        });
        return;
      }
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
