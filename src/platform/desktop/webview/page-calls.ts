import type { Frame } from "playwright-core";
import { errorText, log } from "../../log.ts";
import { type StreamedText, streamedText } from "../../webview.ts";
import type { DrivenScreen, Registration } from "./driven-screen.ts";
import { type LongText, placeLongTexts, readPageMessage } from "./page-messages.ts";
import { channelScript } from "./page-scripts.ts";
import type { ClaimedBody, PendingBodies } from "./pending-bodies.ts";
import { originOf } from "./rules.ts";
import type { ViewFrames } from "./view-frames.ts";

interface ChannelEntry {
  users: number;
  registration: Promise<Registration | undefined>;
}

/**
 * What the views' pages send through the host binding: calls of script handlers (with their long texts
 * from the large-call endpoint), script channel messages of simple views, and the page script's
 * reports of navigations, history, console lines and loads, each routed to the view that owns the frame.
 */
export class PageCalls {
  private readonly channels = new Map<string, ChannelEntry>();

  constructor(
    private readonly screen: DrivenScreen,
    private readonly frames: ViewFrames,
    private readonly largeCallBodies: PendingBodies,
    private readonly onBackKey?: () => void,
  ) {}

  async onPageMessage(frame: Frame, raw: unknown): Promise<unknown> {
    const message = readPageMessage(raw);
    if (message === undefined) throw new Error("not a web view message");
    const owner = this.frames.ownerOf(frame);
    if (message.type === "call" || message.type === "channel") {
      if (owner === undefined) throw new Error("this frame belongs to no web view");
      const origin = originOf(frame.url());
      const { view, own } = owner;
      if (message.type === "channel") {
        await view.answerChannel(message.name, message.message, origin, own);
        return null;
      }
      const bodies: ClaimedBody[] = [];
      const placed = placeLongTexts(message.args, message.texts, (text) =>
        this.longText(text, origin, bodies),
      );
      try {
        if (!placed) throw new Error("the call's long texts do not fit its arguments");
        return await view.answerCall(message.name, message.args, origin, own);
      } finally {
        // What the handler did not read is of no use any more.
        for (const body of bodies) body.cancel();
      }
    }
    if (owner === undefined) return null;
    if (message.type === "back-key") {
      this.onBackKey?.();
      return null;
    }
    const { view, own } = owner;
    switch (message.type) {
      case "navigate":
        await view.pageNavigation(message.url);
        break;
      case "open":
        await view.pageOpen(message.url);
        break;
      case "console":
        view.consoleLine(message.text);
        break;
      case "push":
        if (own) view.history.notePush();
        break;
      case "back":
        if (own) await view.goBack(message.steps);
        break;
      case "load":
        if (own) view.pageLoaded(message.url);
        break;
    }
    return null;
  }

  /** A long text of a call: its parts, claimed at once so that they all flow while the first is read. */
  private longText(text: LongText, origin: string, bodies: ClaimedBody[]): StreamedText {
    const parts = text.parts.map((id) => this.largeCallBodies.claim(id, origin));
    bodies.push(...parts);
    return streamedText(text.length, async function* () {
      for (const part of parts) yield* part;
    });
  }

  /** Whether a frame of a web view shows a page of this origin now. */
  isViewOrigin(origin: string): boolean {
    return this.screen.page
      .frames()
      .some((frame) => this.frames.ownerOf(frame) !== undefined && originOf(frame.url()) === origin);
  }

  addChannel(name: string, frame: Frame | undefined): void {
    const script = channelScript(name);
    frame?.evaluate(script).catch(() => {});
    const entry = this.channels.get(name);
    if (entry !== undefined) {
      entry.users += 1;
      return;
    }
    this.channels.set(name, { users: 1, registration: this.installChannel(name) });
  }

  /** Installs every channel again on a new screen page. */
  installChannels(): void {
    for (const [name, entry] of this.channels) entry.registration = this.installChannel(name);
  }

  private installChannel(name: string): Promise<Registration | undefined> {
    return this.screen.page.addInitScript({ content: channelScript(name) }).catch((error: unknown) => {
      log(`web view: could not install the script channel ${name}: ${errorText(error)}`);
      return undefined;
    });
  }

  removeChannel(name: string): void {
    const entry = this.channels.get(name);
    if (entry === undefined) return;
    entry.users -= 1;
    if (entry.users > 0) return;
    this.channels.delete(name);
    void entry.registration.then((registration) => registration?.dispose()).catch(() => {});
  }
}
