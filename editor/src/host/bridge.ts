/** The hosting app, as the editor page reaches it: the script bridge and the upload server's port. */
import {
  type BridgeEvent,
  type BridgeEvents,
  bridgeHandlerName,
  type ExportDataPayload,
} from "../../../protocol/editor-bridge.ts";

interface Bridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

const bridge = (): Bridge | undefined => {
  const found = (window as { larkbayBridge?: Bridge }).larkbayBridge;
  return typeof found?.callHandler === "function" ? found : undefined;
};

/** True inside the app, where the bridge answers. */
export const inApp = (): boolean => bridge() !== undefined;

/** The app's answer to an event; an event without a payload is called with the event alone. */
async function callApp<Event extends BridgeEvent>(
  event: Event,
  payload?: BridgeEvents[Event]["payload"],
): Promise<BridgeEvents[Event]["answer"]> {
  const found = bridge();
  if (found === undefined) throw new Error("不在拼块工坊应用里");
  const answer =
    payload === undefined
      ? found.callHandler(bridgeHandlerName, event)
      : found.callHandler(bridgeHandlerName, event, payload);
  return (await answer) as BridgeEvents[Event]["answer"];
}

/** Puts the text on the phone's clipboard; false when the app could not. */
export async function copyText(text: string): Promise<boolean> {
  return (await callApp("copy_text", { text })) !== false;
}

/** Asks for the permission that saving a file needs; true once it is granted. */
export async function askExportPermission(): Promise<boolean> {
  return (await callApp("export_permission")) === true;
}

/** Saves a file into the phone's Download folder; true once it is saved. */
export async function exportData(payload: ExportDataPayload): Promise<boolean> {
  return (await callApp("export_data", payload)) === true;
}

/** The video upload server's address from this page's "uploadPort" parameter, if it has a valid one. */
export function uploadBase(search = location.search): string | undefined {
  const port = Number(new URLSearchParams(search).get("uploadPort"));
  return Number.isInteger(port) && port > 0 && port < 65536 ? `http://localhost:${port}` : undefined;
}
