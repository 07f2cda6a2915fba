import { InputSync } from "./input-sync.ts";
import { readScreenEvent, type ScreenEvent } from "./wire.ts";

/** A page elsewhere that draws the screen's trees as the screen page does (the remote phone's). */
export interface ScreenViewer {
  /**
   * A tree the screen page is being sent: the JSON of its render message, and the last input event of
   * this viewer that the app had seen when it built the tree.
   */
  draw(json: string, seenInput: number): void;
  /** The app has seen this viewer's input up to `seenInput` and draws nothing new for it. */
  syncInput(seenInput: number): void;
  setStatusBar(style: "transparent" | "opaque"): void;
}

/** A viewer's place at the screen. */
export interface ViewerSeat {
  /** An event as the screen page reports it (tap, swipe, input, back); anything else is ignored. */
  report(event: unknown): void;
  /** The viewer now shows the tree of generation `gen`: it reports from that tree or a newer one. */
  drawn(gen: number): void;
  leave(): void;
}

/** What the remote phone needs of the screen. */
export interface MirroredScreen {
  join(viewer: ScreenViewer): ViewerSeat;
}

/**
 * A viewer this many trees behind the newest no longer keeps older handlers around: its events from
 * those trees are dropped as stale.
 */
export const viewerLagLimit = 32;

interface Seat {
  viewer: ScreenViewer;
  input: InputSync;
  drawn: number;
}

/**
 * The screen's viewers: each gets every tree the screen page gets, when the page gets it, and its events
 * act through the same handler tables as the screen page's own. A viewer's text fields are its own, and
 * so is the numbering of its input events.
 */
export class ScreenViewers implements MirroredScreen {
  private readonly seats = new Set<Seat>();
  private last: { gen: number; json: string } | undefined;
  private statusBar: "transparent" | "opaque" = "opaque";

  constructor(private readonly dispatch: (event: ScreenEvent, input: InputSync) => void) {}

  join(viewer: ScreenViewer): ViewerSeat {
    const input = new InputSync((seen) => {
      if (this.seats.has(seat)) viewer.syncInput(seen);
    });
    const seat: Seat = { viewer, input, drawn: this.last?.gen ?? 0 };
    this.seats.add(seat);
    viewer.setStatusBar(this.statusBar);
    if (this.last !== undefined) viewer.draw(this.last.json, 0);
    return {
      report: (raw) => {
        const event = readScreenEvent(raw);
        if (event !== undefined && this.seats.has(seat)) this.dispatch(event, seat.input);
      },
      drawn: (gen) => {
        if (Number.isSafeInteger(gen) && gen > seat.drawn && gen <= (this.last?.gen ?? 0)) seat.drawn = gen;
      },
      leave: () => {
        this.seats.delete(seat);
      },
    };
  }

  /** A tree is being built. */
  treeBuilt(): void {
    for (const seat of this.seats) seat.input.treeBuilt();
  }

  /** The newest tree goes to the screen page now; every viewer gets it too. */
  send(gen: number, json: string): void {
    this.last = { gen, json };
    for (const seat of this.seats) seat.viewer.draw(json, seat.input.answered);
  }

  setStatusBar(style: "transparent" | "opaque"): void {
    this.statusBar = style;
    for (const seat of this.seats) seat.viewer.setStatusBar(style);
  }

  /** The oldest tree a viewer may still report from (`newest` when none does). */
  oldestDrawn(newest: number): number {
    let oldest = newest;
    for (const seat of this.seats) {
      if (newest - seat.drawn <= viewerLagLimit) oldest = Math.min(oldest, seat.drawn);
    }
    return oldest;
  }
}
