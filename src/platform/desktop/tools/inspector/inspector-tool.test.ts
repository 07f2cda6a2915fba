/*
 * Exercises the inspector tool through real HTTP requests: its event stream, its save route and
 * the name it gives a saved file. The stream tests publish into the shared feed and collect what
 * arrives with `readEvents`, while the saving tests read the result back from the tool's folder.
 * Ids are expected to start at 1 and the folder to be empty after a refused save, so the tests
 * rely on starting with a fresh feed and folder.
 */
import { describe, expect, it } from "vitest";
import { inspectorServerHooks } from "../../../../../test/inspector-server.ts";
import { savedFileName } from "./inspector-tool.ts";

const tools = inspectorServerHooks();

/** Reads Server-Sent Events from the stream until `count` entries came; gives their ids and data. */
async function readEvents(
  headers: Record<string, string>,
  count: number,
  query = "",
): Promise<{ id: number; data: { seq: number; line?: string } }[]> {
  const abort = new AbortController();
  const response = await fetch(`${tools.server.addressOf("inspector")}events${query}`, {
    headers,
    signal: abort.signal,
  });
  expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const events: { id: number; data: { seq: number; line?: string } }[] = [];
  const decoder = new TextDecoder();
  let text = "";
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    text += decoder.decode(chunk, { stream: true });
    // A chunk can end in the middle of an event or hold several, so only blocks closed by a blank
    // line are taken and the rest waits in `text`.
    for (let end = text.indexOf("\n\n"); end >= 0; end = text.indexOf("\n\n")) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      // The stream's opening `retry: 1000` block has no id, so it is dropped here and does not
      // count towards `count`.
      const id = /^id: (\d+)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (id !== undefined && data !== undefined) events.push({ id: Number(id), data: JSON.parse(data) });
    }
    if (events.length >= count) break;
  }
  abort.abort();
  return events;
}

describe("the inspector's stream", () => {
  it("sends what the feed kept, then each new entry, numbered", async () => {
    tools.feed.publish({ kind: "log", line: "a" });
    const reading = readEvents({}, 2);
    // Gives the request time to connect, so that "a" comes from the backlog and "b" through the
    // subscription.
    await new Promise((resolve) => setTimeout(resolve, 50));
    tools.feed.publish({ kind: "log", line: "b" });
    expect((await reading).map((event) => [event.id, event.data.line])).toEqual([
      [1, "a"],
      [2, "b"],
    ]);
  });

  it.each([
    ["Last-Event-ID, as a reconnecting browser sends it", { "last-event-id": "2" }, ""],
    ["the after parameter", {}, "?after=2"],
  ])("resumes after %s", async (_name, headers, query) => {
    // The feed numbers these 1 to 4; starting after 2 leaves 3 and 4.
    for (const text of ["a", "b", "c", "d"]) tools.feed.publish({ kind: "log", line: text });
    expect((await readEvents(headers, 2, query)).map((event) => event.id)).toEqual([3, 4]);
  });
});

describe("saving", () => {
  it("writes the page's JSON Lines into the folder, named by the time, and answers the path", async () => {
    const lines = '{"seq":1,"kind":"log","line":"a"}\n';
    const response = await fetch(`${tools.server.addressOf("inspector")}save`, {
      method: "POST",
      body: lines,
    });
    expect(response.status).toBe(200);
    const { path } = (await response.json()) as { path: string };
    const [name] = await tools.folder.list("inspector");
    expect(name).toMatch(/^inspector-\d{8}-\d{6}\.jsonl$/);
    expect(path).toBe(`${tools.folder.path}/inspector/${name}`);
    expect((await tools.folder.read(`inspector/${name}`)).toString()).toBe(lines);
  });

  it("takes POST only", async () => {
    // A plain fetch is a GET, which `save` refuses before it creates the folder or writes a file.
    expect((await fetch(`${tools.server.addressOf("inspector")}save`)).status).toBe(405);
    expect(await tools.folder.list("inspector")).toEqual([]);
  });

  it("names files by local time", () => {
    // Month 0 is January, written as 01. The date is built from local parts, so the expected name
    // holds in any time zone.
    expect(savedFileName(new Date(2025, 0, 2, 3, 4, 5))).toBe("inspector-20250102-030405.jsonl");
  });
});
