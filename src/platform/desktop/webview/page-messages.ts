/**
 * A long text of a call, left out of its arguments (null at `path`) and posted to the large-call
 * endpoint in parts under the ids `parts`, in order.
 */
export interface LongText {
  /** Where it belongs: the keys and indexes from the argument list down to it. */
  path: (string | number)[];
  /** Its length in characters. */
  length: number;
  parts: string[];
}

/** What the page script sends the app through the host binding (see page-script.js). */
export type PageMessage =
  | { type: "call"; name: string; args: unknown[]; texts: LongText[] }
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
      const texts = readLongTexts(message.texts);
      return name !== undefined && Array.isArray(args) && texts !== undefined
        ? { type: "call", name, args, texts }
        : undefined;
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

/** Long texts per call, parts per text and steps per path, at most. */
const longTextLimits = { texts: 64, parts: 64, depth: 32 };

function readLongTexts(value: unknown): LongText[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > longTextLimits.texts) return undefined;
  const texts: LongText[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) return undefined;
    const { path, length, parts } = item as Record<string, unknown>;
    const pathOk =
      Array.isArray(path) &&
      path.length > 0 &&
      path.length <= longTextLimits.depth &&
      path.every((step) => typeof step === "string" || (Number.isInteger(step) && step >= 0));
    const partsOk =
      Array.isArray(parts) &&
      parts.length > 0 &&
      parts.length <= longTextLimits.parts &&
      parts.every((part) => typeof part === "string");
    if (!pathOk || !partsOk || !Number.isSafeInteger(length) || (length as number) < 0) return undefined;
    texts.push({ path: path as (string | number)[], length: length as number, parts: parts as string[] });
  }
  return texts;
}

/**
 * Puts each long text back where the page left a null for it; false (nothing is changed for good) when
 * a path does not lead to such a place.
 */
export function placeLongTexts<T>(
  args: unknown[],
  texts: readonly LongText[],
  make: (text: LongText) => T,
): boolean {
  const places: { container: Record<string | number, unknown>; key: string | number }[] = [];
  for (const text of texts) {
    let container: unknown = args;
    for (const step of text.path.slice(0, -1)) {
      container =
        typeof container === "object" && container !== null && Object.hasOwn(container, step)
          ? (container as Record<string | number, unknown>)[step]
          : undefined;
    }
    const key = text.path.at(-1)!;
    const fits =
      typeof container === "object" &&
      container !== null &&
      Array.isArray(container) === (typeof key === "number") &&
      Object.hasOwn(container, key) &&
      (container as Record<string | number, unknown>)[key] === null &&
      !places.some((place) => place.container === container && place.key === key);
    if (!fits) return false;
    places.push({ container: container as Record<string | number, unknown>, key });
  }
  places.forEach((place, index) => {
    place.container[place.key] = make(texts[index]!);
  });
  return true;
}
