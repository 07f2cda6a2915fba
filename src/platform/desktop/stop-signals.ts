import { constants } from "node:os";
import { log } from "../log.ts";

/** The signals that end the app from outside: Ctrl-C, `kill`, a closed terminal. */
const stopSignals: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

/**
 * On SIGINT, SIGTERM or SIGHUP: runs `stop` (writes what is pending, closes the browser and the servers),
 * then exits with 128 + the signal's number, as a shell reports a program ended by it. After `graceMs` the
 * process exits all the same; Playwright's exit hook then kills a browser that is still running. Signals
 * that come while stopping change nothing (Ctrl-C reaches the app twice under npm: from the terminal and
 * forwarded by npm).
 */
export function stopOnSignals(stop: () => Promise<void>, graceMs = 2000): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`收到 ${signal}，应用退出`);
    const code = 128 + (constants.signals[signal] ?? 0);
    setTimeout(() => process.exit(code), graceMs);
    stop()
      .catch(() => {})
      .finally(() => process.exit(code));
  };
  for (const signal of stopSignals) process.on(signal, onSignal);
}
