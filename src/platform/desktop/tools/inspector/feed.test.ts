/*
 * Publishes small entries into InspectorFeed and reads them back both ways, through subscribed
 * listeners and through entriesAfter. The clock, capacity and text limit are passed in where a
 * test depends on them, which keeps the expected values short and exact.
 */
import { describe, expect, it } from "vitest";
import { type FeedEntry, InspectorFeed } from "./feed.ts";

const line = (text: string) => ({ kind: "log", line: text }) as const;

describe("InspectorFeed", () => {
  it("numbers and stamps entries in order, and hands them to every listener", () => {
    // Each publish reads the clock once, so the entries get 1000, 1001 and 1002.
    let clock = 1000;
    const feed = new InspectorFeed({ now: () => clock++ });
    const heard: FeedEntry[] = [];
    const stop = feed.subscribe((entry) => heard.push(entry));
    feed.publish(line("a"));
    feed.publish({ kind: "route", action: "pushed", name: "/MembershipPage" });
    stop();
    feed.publish(line("c"));
    expect(heard).toEqual([
      { kind: "log", line: "a", seq: 1, time: 1000 },
      { kind: "route", action: "pushed", name: "/MembershipPage", seq: 2, time: 1001 },
    ]);
    expect(feed.entriesAfter(1).map((entry) => entry.seq)).toEqual([2, 3]);
    expect(feed.newestSeq).toBe(3);
  });

  it("keeps the newest entries up to its capacity; a page that fell further behind gets all that is kept", () => {
    const feed = new InspectorFeed({ capacity: 3 });
    for (const text of ["1", "2", "3", "4", "5"]) feed.publish(line(text));
    const seqs = (after: number) => feed.entriesAfter(after).map((entry) => entry.seq);
    expect(seqs(0)).toEqual([3, 4, 5]);
    // After five publishes the oldest kept entry is 3. Asking after 1 falls below it and gives
    // everything, after 3 slices from 3 - 3 + 1 = 1, and after 9 slices past the end.
    expect(seqs(1)).toEqual([3, 4, 5]);
    expect(seqs(3)).toEqual([4, 5]);
    expect(seqs(5)).toEqual([]);
    expect(seqs(9)).toEqual([]);
  });

  it("cuts long texts with their length noted, and copies what it keeps", () => {
    const feed = new InspectorFeed({ textLimit: 10 });
    const entry = { kind: "console" as const, view: "webview-1", text: "x".repeat(25) };
    feed.publish(entry);
    expect(feed.entriesAfter(0)[0]).toMatchObject({
      view: "webview-1",
      text: `${"x".repeat(10)}…（共 25 字符）`,
    });
    expect(entry.text).toHaveLength(25);
  });

  it("goes on when a listener throws", () => {
    const feed = new InspectorFeed();
    const heard: number[] = [];
    feed.subscribe(() => {
      throw new Error("reader gone");
    });
    // A Set iterates in insertion order, so the throwing listener runs before this one.
    feed.subscribe((entry) => heard.push(entry.seq));
    expect(() => feed.publish(line("a"))).not.toThrow();
    expect(heard).toEqual([1]);
  });
});
