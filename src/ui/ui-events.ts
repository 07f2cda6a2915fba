import type { DialogEntry, InspectorSink, NoticeEntry, RouteEntry } from "../platform/inspector.ts";

/**
 * Where the page stack and the feedback report what they show. Like them it is one per process: the
 * running app's mount sets it and its unmount clears it.
 */
let sink: InspectorSink | undefined;

export function setUiEventSink(next: InspectorSink | undefined): void {
  sink = next;
}

export function reportUi(entry: RouteEntry | DialogEntry | NoticeEntry): void {
  if (sink === undefined) return;
  try {
    sink.publish(entry);
  } catch {
    // What reads the entries never stops the app.
  }
}
