import { log } from "../log.ts";
import type { SystemUi } from "../system.ts";

/** What the system chrome of the desktop host works on. */
export interface SystemUiHost {
  /** Draws the status-bar strip over the screen: transparent with light icons, or opaque. */
  setStatusBar(style: "transparent" | "opaque"): void;
  /** Closes the screen window (and the browser behind it). */
  closeWindow(): Promise<void>;
  /** Ends the process. */
  exit(code: number): void;
  /** Where SIGINT and SIGTERM come from; the process by default. */
  signals?: Pick<NodeJS.EventEmitter, "on" | "off">;
}

/**
 * Lifecycle and system chrome on the desktop: the app is "detached" when the screen window
 * closes or the process is asked to stop (SIGINT, SIGTERM); leaving the app closes the window
 * and ends the process.
 */
export class DesktopSystemUi implements SystemUi {
  private readonly detachedListeners: (() => void)[] = [];
  private detached = false;
  private ending = false;
  private readonly signals: Pick<NodeJS.EventEmitter, "on" | "off">;
  private readonly onSignal = () => this.end();

  constructor(private readonly host: SystemUiHost) {
    this.signals = host.signals ?? process;
    this.signals.on("SIGINT", this.onSignal);
    this.signals.on("SIGTERM", this.onSignal);
  }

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
    this.end();
  }

  /** The person closed the screen window. */
  windowClosed(): void {
    this.end();
  }

  /** The screen cannot go on (it keeps crashing): the app ends as on leaving it, with exit code 1. */
  screenFailed(): void {
    this.end(1);
  }

  /** Stops listening for signals; for a screen closed by its owner. */
  dispose(): void {
    this.signals.off("SIGINT", this.onSignal);
    this.signals.off("SIGTERM", this.onSignal);
  }

  private detach(): void {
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

  private end(code = 0): void {
    if (this.ending) return;
    this.ending = true;
    this.detach();
    this.dispose();
    this.host
      .closeWindow()
      .catch((error: Error) => log(`关闭屏幕失败：${error.message}`))
      .finally(() => this.host.exit(code));
  }
}
