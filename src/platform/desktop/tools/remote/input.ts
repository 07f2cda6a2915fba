/**
 * What a remote viewer did over a web view's area, as its page reports it; coordinates in CSS pixels
 * of the screen page. It goes to the screen page as the browser's own input.
 */
export type RemoteInput =
  | { type: "mouse"; action: "down" | "move" | "up"; x: number; y: number }
  | { type: "wheel"; x: number; y: number; dx: number; dy: number }
  | { type: "text"; text: string }
  | { type: "key"; key: RemoteKey };

/**
 * A viewer's message: an event from the tree it draws, the tree it now shows, whether it shows a web
 * view (and so wants the screen's frames), or input over a web view.
 */
export type ViewerMessage =
  | { type: "event"; event: unknown }
  | { type: "drawn"; gen: number }
  | { type: "frames"; on: boolean }
  | { type: "input"; input: RemoteInput };

interface KeyDefinition {
  code: string;
  keyCode: number;
  /** What the key types, for the keys that type something. */
  text?: string;
}

/** The keys that do something other than type text; text arrives as text, and Escape is the back key. */
export const remoteKeys = {
  Backspace: { code: "Backspace", keyCode: 8 },
  Tab: { code: "Tab", keyCode: 9 },
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  PageUp: { code: "PageUp", keyCode: 33 },
  PageDown: { code: "PageDown", keyCode: 34 },
  End: { code: "End", keyCode: 35 },
  Home: { code: "Home", keyCode: 36 },
  ArrowLeft: { code: "ArrowLeft", keyCode: 37 },
  ArrowUp: { code: "ArrowUp", keyCode: 38 },
  ArrowRight: { code: "ArrowRight", keyCode: 39 },
  ArrowDown: { code: "ArrowDown", keyCode: 40 },
  Delete: { code: "Delete", keyCode: 46 },
} satisfies Record<string, KeyDefinition>;

export type RemoteKey = keyof typeof remoteKeys;

/** Far beyond any screen; a coordinate outside it is a malformed message. */
const maxCoordinate = 100_000;
const maxDelta = 100_000;
export const maxTextLength = 10_000;

function coordinate(value: unknown, limit = maxCoordinate): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** A viewer's message as input, or undefined when it is not one (it is then ignored). */
export function readRemoteInput(raw: unknown): RemoteInput | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const message = raw as Record<string, unknown>;
  switch (message.type) {
    case "mouse": {
      const { action } = message;
      const x = coordinate(message.x);
      const y = coordinate(message.y);
      if ((action !== "down" && action !== "move" && action !== "up") || x === undefined || y === undefined) {
        return undefined;
      }
      return { type: "mouse", action, x, y };
    }
    case "wheel": {
      const x = coordinate(message.x);
      const y = coordinate(message.y);
      const dx = coordinate(message.dx, maxDelta);
      const dy = coordinate(message.dy, maxDelta);
      if (x === undefined || y === undefined || dx === undefined || dy === undefined) return undefined;
      return { type: "wheel", x, y, dx, dy };
    }
    case "text": {
      const { text } = message;
      if (typeof text !== "string" || text === "" || text.length > maxTextLength) return undefined;
      return { type: "text", text };
    }
    case "key": {
      const { key } = message;
      if (typeof key !== "string" || !Object.hasOwn(remoteKeys, key)) return undefined;
      return { type: "key", key: key as RemoteKey };
    }
    default:
      return undefined;
  }
}

/** A viewer's message, or undefined when it is none (then it is ignored). The screen checks the event. */
export function readViewerMessage(raw: unknown): ViewerMessage | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const message = raw as Record<string, unknown>;
  switch (message.type) {
    case "event":
      return { type: "event", event: message.event };
    case "drawn":
      return Number.isSafeInteger(message.gen) ? { type: "drawn", gen: message.gen as number } : undefined;
    case "frames":
      return typeof message.on === "boolean" ? { type: "frames", on: message.on } : undefined;
    default: {
      const input = readRemoteInput(raw);
      return input === undefined ? undefined : { type: "input", input };
    }
  }
}

/** One DevTools command. */
export interface InputCommand {
  method: "Input.dispatchMouseEvent" | "Input.dispatchKeyEvent" | "Input.insertText";
  params: Record<string, unknown>;
}

function keyPress(key: RemoteKey): InputCommand[] {
  const definition: KeyDefinition = remoteKeys[key];
  const common = { key, code: definition.code, windowsVirtualKeyCode: definition.keyCode };
  return [
    {
      method: "Input.dispatchKeyEvent",
      params:
        definition.text === undefined
          ? { type: "rawKeyDown", ...common }
          : { type: "keyDown", ...common, text: definition.text, unmodifiedText: definition.text },
    },
    { method: "Input.dispatchKeyEvent", params: { type: "keyUp", ...common } },
  ];
}

/** The input as the browser's own input events: trusted, the same as a person's at the screen. */
export function inputCommands(input: RemoteInput): InputCommand[] {
  switch (input.type) {
    case "mouse": {
      const pressed = input.action === "down";
      const type = { down: "mousePressed", move: "mouseMoved", up: "mouseReleased" }[input.action];
      return [
        {
          method: "Input.dispatchMouseEvent",
          params: {
            type,
            x: input.x,
            y: input.y,
            button: "left",
            buttons: pressed || input.action === "move" ? 1 : 0,
            ...(input.action === "move" ? {} : { clickCount: 1 }),
          },
        },
      ];
    }
    case "wheel":
      return [
        {
          method: "Input.dispatchMouseEvent",
          params: { type: "mouseWheel", x: input.x, y: input.y, deltaX: input.dx, deltaY: input.dy },
        },
      ];
    case "text":
      return [{ method: "Input.insertText", params: { text: input.text } }];
    case "key":
      return keyPress(input.key);
  }
}
