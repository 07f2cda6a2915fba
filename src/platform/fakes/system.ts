import type { Clipboard, SystemUi } from "../system.ts";

/** Keeps what was copied; for tests. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  get text(): string | undefined {
    return this.texts.at(-1);
  }
  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

/** Records the system calls and lets a test detach the app; for tests. */
export class FakeSystemUi implements SystemUi {
  portraitLocked = false;
  statusBarTransparent = false;
  leftApp = false;
  private readonly detachedListeners: Array<() => void> = [];

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
  setTransparentStatusBar(): void {
    this.statusBarTransparent = true;
  }
  onDetached(listener: () => void): void {
    this.detachedListeners.push(listener);
  }
  leaveApp(): void {
    this.leftApp = true;
  }
  detach(): void {
    for (const listener of this.detachedListeners.splice(0)) listener();
  }
}
