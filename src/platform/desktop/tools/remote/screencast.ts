import type { CDPSession } from "playwright-core";
import { inputCommands, type RemoteInput } from "./input.ts";

/** One picture of the screen page: a JPEG, and the page's size in CSS pixels that it shows. */
export interface ScreenFrame {
  jpeg: Buffer;
  width: number;
  height: number;
}

/** What the remote phone needs of the screen's pixels: its pictures while someone watches, and its input. */
export interface RemoteScreen {
  /** Frames from now on (the newest one first, when there is one); returns the way to stop. */
  watch(listener: (frame: ScreenFrame) => void): () => void;
  send(input: RemoteInput): Promise<void>;
}

interface ScreencastFrameEvent {
  data: string;
  sessionId: number;
  metadata: { deviceWidth: number; deviceHeight: number };
}

export const screencastQuality = 80;

/**
 * The screen page over the DevTools screencast: Chromium sends a JPEG each time the page paints
 * something new, web views included, and only while someone watches. Input goes in as the browser's
 * own input events, in the order it came.
 */
export class ScreenCast implements RemoteScreen {
  private readonly listeners = new Set<(frame: ScreenFrame) => void>();
  private latest: ScreenFrame | undefined;
  private casting = false;

  private readonly onFrame = (event: ScreencastFrameEvent) => this.frame(event);

  constructor(
    private cdp: CDPSession,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {
    cdp.on("Page.screencastFrame", this.onFrame);
  }

  /** Casts the screen's new page (one that took the place of a crashed page) from now on. */
  useSession(cdp: CDPSession): void {
    this.cdp.off("Page.screencastFrame", this.onFrame);
    this.cdp = cdp;
    cdp.on("Page.screencastFrame", this.onFrame);
    if (!this.casting) return;
    cdp
      .send("Page.startScreencast", { format: "jpeg", quality: screencastQuality, everyNthFrame: 1 })
      .catch((error: unknown) => this.onError("start the screencast", error));
  }

  watch(listener: (frame: ScreenFrame) => void): () => void {
    this.listeners.add(listener);
    if (this.latest !== undefined) listener(this.latest);
    if (!this.casting) {
      this.casting = true;
      this.cdp
        .send("Page.startScreencast", { format: "jpeg", quality: screencastQuality, everyNthFrame: 1 })
        .catch((error: unknown) => this.onError("start the screencast", error));
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0 || !this.casting) return;
      this.casting = false;
      // A picture from before the pause would show the next viewer an old screen.
      this.latest = undefined;
      this.cdp.send("Page.stopScreencast").catch(() => {});
    };
  }

  /** Sent at once, not one after the other's answer: the DevTools connection keeps their order. */
  async send(input: RemoteInput): Promise<void> {
    await Promise.all(
      inputCommands(input).map((command) => this.cdp.send(command.method, command.params as never)),
    );
  }

  private frame(event: ScreencastFrameEvent): void {
    // Chromium sends the next frame only after this one is acknowledged.
    this.cdp
      .send("Page.screencastFrameAck", { sessionId: event.sessionId })
      .catch((error: unknown) => this.onError("acknowledge a frame", error));
    if (!this.casting) return;
    const frame: ScreenFrame = {
      jpeg: Buffer.from(event.data, "base64"),
      width: event.metadata.deviceWidth,
      height: event.metadata.deviceHeight,
    };
    this.latest = frame;
    for (const listener of this.listeners) listener(frame);
  }
}
