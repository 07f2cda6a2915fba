/**
 * How the editor page and the app talk, written once for both sides: the script handler the page calls,
 * its events with their payloads and answers, and the links the editor follows that the app answers itself.
 */

/** The script handler under which the editor page calls the app. */
export const bridgeHandlerName = "morvane_web_message_channel";

/** The "export_data" payload: a file's bytes as Base64 and its name ("fileName" is read too). */
export interface ExportDataPayload {
  base64: string;
  filename: string;
}

/**
 * Each event the app answers: the payload the page sends and the app's answer. Any other event is
 * acknowledged with true, and a page of another origin than the editor's gets false for every event.
 */
export interface BridgeEvents {
  /** Puts the text on the clipboard: null once copied, false when the payload is not a map. */
  copy_text: { payload: { text: string }; answer: null | false };
  /** Asks for the permission an export needs: whether it is granted. */
  export_permission: { payload: undefined; answer: boolean };
  /** Saves the file into the phone's Download folder: whether it was saved. */
  export_data: { payload: ExportDataPayload; answer: boolean };
}

export type BridgeEvent = keyof BridgeEvents;

/** The answer to an event the app does not know. */
export const unknownEventAnswer = true;

const events: Record<BridgeEvent, true> = { copy_text: true, export_permission: true, export_data: true };

/** True for the events of `BridgeEvents`; the comparison is exact. */
export function isBridgeEvent(event: string): event is BridgeEvent {
  return Object.hasOwn(events, event);
}

/** The editor's links to the app's own dialogs and pages; each opens when an address starts with it. */
export const dialogLinks = {
  contact: "dialog://contact",
  signOut: "dialog://exit",
  deleteAccount: "dialog://logout",
  collected: "dialog://collected",
  membership: "dialog://vip",
} as const;

export type DialogLink = keyof typeof dialogLinks;

/**
 * The agreement documents the editor may open: an address that contains the text anywhere opens the
 * document of that title. Tried in this order, after the dialog links.
 */
export const documentLinks = [
  { contains: "user", title: "用户协议" },
  { contains: "privacy_policy", title: "隐私政策" },
  { contains: "children", title: "儿童隐私政策" },
  { contains: "personal_list", title: "个人信息清单" },
  { contains: "sdk", title: "第三方SDK共享清单" },
] as const;

export type DocumentTitle = (typeof documentLinks)[number]["title"];
