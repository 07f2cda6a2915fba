import {
  type BridgeEvent,
  type BridgeEvents,
  isBridgeEvent,
  unknownEventAnswer,
} from "../../protocol/editor-bridge.ts";
import { errorText, log, textForm } from "../platform/log.ts";
import type { Clipboard } from "../platform/system.ts";
import { isStreamedText } from "../platform/webview.ts";
import { copyTextToClipboard } from "../ui/copy-text.ts";

/** What the bridge needs of the file exporter. */
export interface BridgeExporter {
  ensureExportPermission(): Promise<boolean>;
  exportData(payload: unknown): Promise<boolean>;
}

/** Longest text inside a payload that a log line shows; exported files reach the bridge as long Base64 texts. */
export const loggedTextLimit = 256;

function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…（共 ${text.length} 字符）` : text;
}

/**
 * The payload's text form for the log, kept short: each long text inside it is cut with its length noted,
 * and so is a long whole. A 50 MiB export logs a line of a few hundred characters.
 */
export function loggedForm(value: unknown): string {
  if (typeof value !== "object" || value === null) return cutText(textForm(value), loggedTextLimit);
  const form = JSON.stringify(value, (_key, inner: unknown) => {
    if (typeof inner === "string") return cutText(inner, loggedTextLimit);
    // A long text still on its way: only its length is known.
    return isStreamedText(inner) ? `…（共 ${inner.length} 字符）` : inner;
  });
  return cutText(form, 4 * loggedTextLimit);
}

/** One call as the bridge saw it, for the inspector. */
export interface BridgeCall {
  event: string;
  payload: unknown;
  origin: string;
  originAllowed: boolean;
  /** The answer, or the error the handler failed with. */
  outcome: { answer: boolean | null } | { error: unknown };
  durationMs: number;
}

/** What the bridge answers with: the exporter and the clipboard; `onCall` hears every call. */
export interface BridgeServices {
  /** The only origin whose pages the bridge answers. */
  editorOrigin: string;
  exporter: BridgeExporter;
  clipboard: Clipboard;
  onCall?: (call: BridgeCall) => void;
}

/**
 * The editor's calls, as `BridgeEvents` declares them; other events are acknowledged. Pages of any other
 * origin than the editor's get false and nothing happens.
 */
export async function handleBridgeMessage(
  args: unknown[],
  origin: string,
  services: BridgeServices,
): Promise<boolean | null> {
  const startedAt = performance.now();
  const originAllowed = origin === services.editorOrigin;
  const report = (outcome: BridgeCall["outcome"]) =>
    services.onCall?.({
      event: args.length === 0 ? "" : textForm(args[0]),
      payload: args[1],
      origin,
      originAllowed,
      outcome,
      durationMs: performance.now() - startedAt,
    });
  try {
    const answer = originAllowed ? await answerBridgeMessage(args, services) : false;
    report({ answer });
    return answer;
  } catch (error) {
    report({ error });
    throw error;
  }
}

/** One answer for each event the editor may call; the page's payload is unchecked until its handler reads it. */
type EventHandlers = {
  [Event in BridgeEvent]: (
    payload: unknown,
    services: BridgeServices,
  ) => Promise<BridgeEvents[Event]["answer"]>;
};

const eventHandlers: EventHandlers = {
  async copy_text(payload, { clipboard }) {
    try {
      if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
        throw new Error("copy_text 参数不是对象");
      }
      const text = (payload as Record<string, unknown>).text;
      copyTextToClipboard(clipboard, textForm(isStreamedText(text) ? await text.text() : text));
      return null;
    } catch (error) {
      log(`复制异常: ${errorText(error)}`);
      return false;
    }
  },
  async export_permission(_payload, { exporter }) {
    try {
      return await exporter.ensureExportPermission();
    } catch (error) {
      log(`请求权限异常: ${errorText(error)}`);
      return false;
    }
  },
  export_data: (payload, { exporter }) => exporter.exportData(payload),
};

async function answerBridgeMessage(args: unknown[], services: BridgeServices): Promise<boolean | null> {
  if (args.length === 0) {
    log("未收到 Web 端 callHandler 消息参数");
    return false;
  }
  const eventType = textForm(args[0]);
  const payload = args.length >= 2 ? args[1] : undefined;
  log(`Morvane 收到 callHandler 消息：事件类型=${eventType}，参数=${loggedForm(payload)}`);
  return isBridgeEvent(eventType) ? await eventHandlers[eventType](payload, services) : unknownEventAnswer;
}
