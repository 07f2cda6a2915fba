/**
 * The app's log: one diagnostic line per event through `log()`; the host's sink decides where lines go
 * (desktop: standard output; Android: android.util.Log). Nothing reads the lines back; tests may capture
 * them. See docs/phone-host.md.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects log lines until `stop()`; for tests. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(previous) };
}

/** The text of a caught error, as log lines and messages show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text form of a value a page sent: strings as they are, other values as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
