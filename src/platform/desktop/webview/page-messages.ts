/** What the page script sends the app through the host binding (see page-script.js). */
export type PageMessage =
  | { type: "call"; name: string; args: unknown[] }
  /** A call whose arguments' JSON was posted to the large-call endpoint under the id `ref`. */
  | { type: "call-ref"; name: string; ref: string }
  | { type: "channel"; name: string; message: unknown }
  | { type: "navigate"; url: string }
  | { type: "open"; url: string }
  | { type: "push" }
  | { type: "back"; steps: number }
  | { type: "load"; url: string }
  | { type: "console"; text: string }
  | { type: "back-key" };

/**
 * Reads a message from a page. Any frame can call the binding with anything, so the shape is checked;
 * undefined means the message is not one of ours.
 */
export function readPageMessage(value: unknown): PageMessage | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const message = value as Record<string, unknown>;
  const text = (key: string): string | undefined =>
    typeof message[key] === "string" ? (message[key] as string) : undefined;
  switch (message.type) {
    case "call": {
      const name = text("name");
      const args = message.args;
      return name !== undefined && Array.isArray(args) ? { type: "call", name, args } : undefined;
    }
    case "call-ref": {
      const name = text("name");
      const ref = text("ref");
      return name !== undefined && ref !== undefined ? { type: "call-ref", name, ref } : undefined;
    }
    case "channel": {
      const name = text("name");
      return name === undefined ? undefined : { type: "channel", name, message: message.message ?? null };
    }
    case "navigate":
    case "open":
    case "load": {
      const url = text("url");
      return url === undefined ? undefined : { type: message.type, url };
    }
    case "push":
      return { type: "push" };
    case "back-key":
      return { type: "back-key" };
    case "back": {
      const steps = message.steps;
      return typeof steps === "number" && Number.isInteger(steps) && steps > 0
        ? { type: "back", steps }
        : undefined;
    }
    case "console": {
      const line = text("text");
      return line === undefined ? undefined : { type: "console", text: line };
    }
    default:
      return undefined;
  }
}
