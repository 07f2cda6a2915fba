/** The hosting app, as the editor page reaches it: the script bridge and the upload server's port. */

const channel = "morvane_web_message_channel";

interface Bridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

const bridge = (): Bridge | undefined => {
  const found = (window as { larkbayBridge?: Bridge }).larkbayBridge;
  return typeof found?.callHandler === "function" ? found : undefined;
};

/** True inside the app, where the bridge answers. */
export const inApp = (): boolean => bridge() !== undefined;

/** The app's answer to an event: true, false or null. */
export async function callApp(event: string, payload?: unknown): Promise<unknown> {
  const found = bridge();
  if (found === undefined) throw new Error("不在拼块工坊应用里");
  return payload === undefined
    ? found.callHandler(channel, event)
    : found.callHandler(channel, event, payload);
}

/** The video upload server's address from this page's "uploadPort" parameter, if it has a valid one. */
export function uploadBase(search = location.search): string | undefined {
  const port = Number(new URLSearchParams(search).get("uploadPort"));
  return Number.isInteger(port) && port > 0 && port < 65536 ? `http://localhost:${port}` : undefined;
}
