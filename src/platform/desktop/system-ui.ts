import { log } from "../log.ts";
import type { SystemUi } from "../system.ts";

/** What the system chrome of the desktop host works on. */
export interface SystemUiHost {
  /** Draws the status-bar strip over the screen: transparent with light icons, or opaque. */
  setStatusBar(style: "transparent" | "opaque"): void;
  /** Ends the app with this exit code, through the host's one stop path (which calls `detach` first). */
  end(code: number): void;
}

/**
 * Lifecycle and system chrome on the desktop: leaving the app, the window closed and a screen that cannot go
 * on all end the app through the host's stop path, whose first step makes the app "detached".
 */
export class DesktopSystemUi implements SystemUi {
  private readonly detachedListeners: (() => void)[] = [];
  private detached = false;

  constructor(private readonly host: SystemUiHost) {}

  /** The screen is a portrait viewport already. */
  lockPortrait(): Promise<void> {
    return Promise.resolve();
  }

  setTransparentStatusBar(): void {
    this.host.setStatusBar("transparent");
  }

  onDetached(listener: () => void): void {
    this.detachedListeners.push(listener);
  }

  leaveApp(): void {
    this.host.end(0);
  }

  /** The person closed the screen window. */
  windowClosed(): void {
    this.host.end(0);
  }

  /** The screen cannot go on (it keeps crashing, or Chromium is gone): the app ends with exit code 1. */
  screenFailed(): void {
    this.host.end(1);
  }

  /** The app's lifecycle becomes "detached": each listener runs once. */
  detach(): void {
    if (this.detached) return;
    this.detached = true;
    for (const listener of this.detachedListeners) {
      try {
        listener();
      } catch (error) {
        log(`生命周期回调失败：${(error as Error).message}`);
      }
    }
  }
}
