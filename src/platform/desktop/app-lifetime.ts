import { constants } from "node:os";
import { errorText, log } from "../log.ts";

/** The signals that end the app from outside: Ctrl-C, `kill`, a closed terminal. */
const stopSignals: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

/**
 * How long a stop may take before the process exits all the same. Playwright's exit hook then kills a
 * browser that is still running; closing it gracefully first is what puts its page storage on disk.
 */
export const stopGraceMs = 15_000;

/**
 * The one way the app ends, whatever ends it (a signal, the window closed, leaving the app, a screen that
 * cannot go on, a crash): the stop steps run one after the other, the last added first (what started last
 * is closed first), each failure logged and passed over; then the process exits with the code asked for.
 */
export class AppLifetime {
  private readonly steps: { what: string; run: () => unknown }[] = [];
  private closing: Promise<void> | undefined;
  private ending = false;
  private exited = false;

  constructor(
    private readonly exit: (code: number) => void = (code) => process.exit(code),
    private readonly graceMs = stopGraceMs,
  ) {}

  /** Adds a step of the stop; `what` names it in the log line of a failure. */
  onStop(what: string, run: () => unknown): void {
    this.steps.push({ what, run });
  }

  /** Runs the stop steps, once; later calls get the same promise. The process goes on. */
  close(): Promise<void> {
    this.closing ??= this.runSteps();
    return this.closing;
  }

  /** Ends the app: the stop steps, waited for at most the grace time, then exit with `code`. Once only. */
  end(code: number): void {
    if (this.ending) return;
    this.ending = true;
    const exitOnce = () => {
      if (this.exited) return;
      this.exited = true;
      this.exit(code);
    };
    const late = setTimeout(() => {
      log(`应用未能在 ${this.graceMs / 1000} 秒内关闭，强制退出`);
      exitOnce();
    }, this.graceMs);
    void this.close().finally(() => {
      clearTimeout(late);
      exitOnce();
    });
  }

  /** True once the app has begun to end. */
  get isEnding(): boolean {
    return this.ending;
  }

  /**
   * SIGINT, SIGTERM and SIGHUP end the app with 128 + the signal's number, as a shell reports a program ended
   * by it. Signals that come while it ends change nothing (Ctrl-C reaches the app twice under npm: from the
   * terminal and forwarded by npm).
   */
  listenToSignals(signals: Pick<NodeJS.EventEmitter, "on"> = process): void {
    for (const signal of stopSignals) {
      signals.on(signal, () => {
        if (this.ending) return;
        log(`收到 ${signal}，应用退出`);
        this.end(128 + (constants.signals[signal] ?? 0));
      });
    }
  }

  private async runSteps(): Promise<void> {
    for (let step = this.steps.pop(); step !== undefined; step = this.steps.pop()) {
      try {
        await step.run();
      } catch (error) {
        log(`关闭时${step.what}失败：${errorText(error)}`);
      }
    }
  }
}
