/*
 * Checks how viewers follow the screen: trees and status bar flow out to recording viewers, while
 * their events flow back through the seat that join returns into a list of dispatched events. Each
 * test gets fresh viewers. The order of treeBuilt, input and send matters, because a tree answers
 * the input seen when it was built, not when it was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inputSyncMs } from "./input-sync.ts";
import { type ScreenViewer, ScreenViewers, viewerLagLimit } from "./viewers.ts";
import type { ScreenEvent } from "./wire.ts";

/** A viewer that records what it was sent. */
function recordingViewer(): ScreenViewer & { got: unknown[] } {
  const got: unknown[] = [];
  return {
    got,
    draw: (json, seenInput) => got.push({ json, seenInput }),
    syncInput: (seenInput) => got.push({ sync: seenInput }),
    setStatusBar: (style) => got.push({ statusBar: style }),
  };
}

describe("ScreenViewers", () => {
  let dispatched: ScreenEvent[];
  let viewers: ScreenViewers;
  beforeEach(() => {
    dispatched = [];
    // As the screen does: the app sees each input event it runs.
    viewers = new ScreenViewers((event, input) => {
      dispatched.push(event);
      if (event.kind === "input") input.reported(event.seq);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives a newcomer the status bar and the newest tree, then every tree as the screen page gets it", () => {
    viewers.setStatusBar("transparent");
    viewers.send(1, "tree 1");
    const late = recordingViewer();
    // Joining replays the current status bar and then tree 1. The newcomer has reported no input
    // yet, so the replayed tree answers 0.
    viewers.join(late);
    viewers.send(2, "tree 2");
    viewers.setStatusBar("opaque");
    expect(late.got).toEqual([
      { statusBar: "transparent" },
      { json: "tree 1", seenInput: 0 },
      { json: "tree 2", seenInput: 0 },
      { statusBar: "opaque" },
    ]);
  });

  it("numbers each viewer's input on its own: a tree answers what the app had seen of that viewer when it was built", () => {
    vi.useFakeTimers();
    const typing = recordingViewer();
    const watching = recordingViewer();
    const seat = viewers.join(typing);
    viewers.join(watching);
    const typed = (value: string, seq: number) => seat.report({ kind: "input", gen: 1, id: 0, value, seq });
    typed("a", 1);
    typed("ab", 2);
    // This fixes the answer for the tree at 2. Event 3 reaches the app before the send, yet tree 5
    // must still say 2, or the viewer would take "abc" as already included.
    viewers.treeBuilt();
    // Typed on meanwhile: not in the tree being sent.
    typed("abc", 3);
    viewers.send(5, "tree 5");
    expect(typing.got.at(-1)).toEqual({ json: "tree 5", seenInput: 2 });
    expect(watching.got.at(-1)).toEqual({ json: "tree 5", seenInput: 0 });

    // No tree answers event 3 in time: that viewer's fields get the app's values back.
    vi.advanceTimersByTime(inputSyncMs);
    expect(typing.got.at(-1)).toEqual({ sync: 3 });
    expect(watching.got).not.toContainEqual({ sync: 3 });
  });

  it("hands on the screen's events only, and none from a viewer that left", () => {
    const seat = viewers.join(recordingViewer());
    seat.report({ kind: "tap", gen: 1, id: 2 });
    seat.report({ kind: "back" });
    // A negative generation, a bare string and an unknown kind are all dropped before dispatch.
    seat.report({ kind: "tap", gen: -1, id: 2 });
    seat.report("tap");
    seat.report({ kind: "shake", gen: 1, id: 2 });
    seat.leave();
    // The event is well formed; it is dropped because its seat is gone.
    seat.report({ kind: "tap", gen: 1, id: 3 });
    expect(dispatched).toEqual([{ kind: "tap", gen: 1, id: 2 }, { kind: "back" }]);
  });

  it("keeps the trees a viewer may still report from, but not for a viewer far behind", () => {
    // With no viewers, the newest generation comes back unchanged.
    expect(viewers.oldestDrawn(7)).toBe(7);
    viewers.send(3, "tree 3");
    const seat = viewers.join(recordingViewer());
    viewers.send(4, "tree 4");
    // Joined on tree 3 and has not said it drew a newer one.
    expect(viewers.oldestDrawn(4)).toBe(3);
    seat.drawn(4);
    // A tree it was never sent is no answer.
    seat.drawn(9);
    expect(viewers.oldestDrawn(4)).toBe(4);
    // The newest is now 37 and the seat is at 4: a lag of 33 exceeds the limit of 32, so the seat
    // is passed over. Had generation 9 been accepted, the lag would be 28 and the result 9.
    expect(viewers.oldestDrawn(4 + viewerLagLimit + 1)).toBe(4 + viewerLagLimit + 1);
    seat.leave();
    expect(viewers.oldestDrawn(4)).toBe(4);
  });
});
