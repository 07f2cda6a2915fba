/**
 * What the app did, for the people who write an editor for it: bridge calls, web-view navigation,
 * loads and console lines, uploads and exports, page changes, dialogs, notices and log lines. The app
 * publishes plain entries; the host shows them (the desktop host on a loopback page). Android: a debug
 * build's local inspector socket, or nothing at all in a release build.
 */

import { isStreamedText } from "./webview.ts";

/** The shape of a value the page sent, without the value itself (exports carry megabytes). */
export interface PayloadSummary {
  type: "none" | "null" | "string" | "number" | "boolean" | "array" | "object";
  /** UTF-8 bytes of its text form: strings as they are, other values as JSON. */
  size: number;
  /** The first `payloadTextLimit` characters of that text form. */
  text: string;
}

export interface BridgeEntry {
  kind: "bridge";
  view: string;
  handler: string;
  event: string;
  payload: PayloadSummary;
  origin: string;
  originAllowed: boolean;
  /** The answer's text form ("true", "null", …), or "error: …" when the handler failed. */
  answer: string;
  durationMs: number;
}

export interface NavigationEntry {
  kind: "navigation";
  view: string;
  url: string;
  action: "loaded" | "cancelled";
  /** The app's own dialog or page that the cancelled link opens, e.g. "/MembershipPage", "/ConfirmDialog 联系我们". */
  opens?: string;
}

export interface LoadEntry {
  kind: "load";
  view: string;
  phase: "start" | "finish" | "error";
  url: string;
  /** For errors: the description and code, e.g. "net::ERR_CONNECTION_REFUSED（-6）". */
  error?: string;
}

export interface ConsoleEntry {
  kind: "console";
  view: string;
  text: string;
}

export interface TransferEntry {
  kind: "upload" | "export";
  name: string;
  bytes: number;
  durationMs: number;
  ok: boolean;
  /** The saved file. */
  path?: string;
  /** Why it failed. */
  error?: string;
}

export interface RouteEntry {
  kind: "route";
  action: "pushed" | "replaced" | "closed";
  name: string;
}

export interface DialogEntry {
  kind: "dialog";
  action: "opened" | "closed";
  name: string;
  /** The dialog's title, when its class serves several dialogs (e.g. "联系我们"). */
  title?: string;
}

export interface NoticeEntry {
  kind: "notice";
  /** "hint" is the floating "提示" notice; the others are the loading overlay's variants. */
  style: "hint" | "loading" | "success" | "error" | "notice";
  text: string;
}

export interface LogEntry {
  kind: "log";
  /** The line as logged: secrets are already masked. */
  line: string;
}

export type InspectorEntry =
  | BridgeEntry
  | NavigationEntry
  | LoadEntry
  | ConsoleEntry
  | TransferEntry
  | RouteEntry
  | DialogEntry
  | NoticeEntry
  | LogEntry;

export type InspectorKind = InspectorEntry["kind"];

/** Every kind of entry with its label, in the order the inspector's page offers them as filters. */
export const inspectorKindLabels: Record<InspectorKind, string> = {
  bridge: "桥接",
  navigation: "导航",
  load: "加载",
  console: "控制台",
  upload: "上传",
  export: "导出",
  route: "页面",
  dialog: "对话框",
  notice: "提示",
  log: "日志",
};

/** Where the app publishes its entries. Publishing never throws and never waits. */
export interface InspectorSink {
  publish(entry: InspectorEntry): void;
}

export const payloadTextLimit = 200;

function typeOf(value: unknown): PayloadSummary["type"] {
  if (value === undefined) return "none";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  const type = typeof value;
  if (type === "string" || type === "number" || type === "boolean") return type;
  return "object";
}

/**
 * Type, size and the start of the text of a value the page sent. An export carries megabytes of Base64:
 * long texts inside a value are measured, not copied, so their JSON escapes are not counted.
 */
export function summarizePayload(value: unknown): PayloadSummary {
  const type = typeOf(value);
  if (type === "none") return { type, size: 0, text: "" };
  if (typeof value === "string") {
    return { type, size: Buffer.byteLength(value), text: value.slice(0, payloadTextLimit) };
  }
  let uncounted = 0;
  let text: string;
  try {
    text =
      JSON.stringify(value, (_key, inner: unknown) => {
        // A long text still on its way is counted by its length (its quotes stand in the text).
        if (isStreamedText(inner)) {
          uncounted += inner.length;
          return "";
        }
        if (typeof inner !== "string" || inner.length <= payloadTextLimit) return inner;
        const start = inner.slice(0, payloadTextLimit);
        uncounted += Buffer.byteLength(inner) - Buffer.byteLength(start);
        return start;
      }) ?? String(value);
  } catch {
    text = String(value);
  }
  return { type, size: Buffer.byteLength(text) + uncounted, text: text.slice(0, payloadTextLimit) };
}
