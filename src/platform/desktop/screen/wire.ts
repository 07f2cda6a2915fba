import type { SwipeDirection, UiNode } from "../../element-tree.ts";

/**
 * What travels between the app and the screen page. A tree goes out as JSON text with its
 * handlers replaced by numbers; events come back naming the tree (generation) and the number.
 */
export type HandlerKind = "tap" | "input" | "swipe";

export const handlerProps: Record<string, HandlerKind> = { onTap: "tap", onInput: "input", onSwipe: "swipe" };

export type Handler =
  | { kind: "tap"; call: () => unknown }
  | { kind: "input"; call: (text: string) => unknown }
  | { kind: "swipe"; call: (direction: SwipeDirection) => unknown };

/** An element on the wire: type, props (handlers as numbers), children (omitted when none). */
export interface WireElement {
  t: string;
  p: Record<string, unknown>;
  c?: WireNode[];
}

export type WireNode = WireElement | string;

/** A tree for the page: its generation and the last input event the app had seen when it built it. */
export interface WireRender {
  gen: number;
  seenInput: number;
  tree: WireNode;
}

/** Copies the tree for the wire; every handler function is appended to `handlers` and named by its index. */
export function toWire(node: UiNode, handlers: Handler[]): WireNode {
  if (typeof node === "string") return node;
  const props: Record<string, unknown> = {};
  for (const name in node.props) {
    const value = node.props[name];
    if (typeof value === "function") {
      const kind = handlerProps[name];
      if (kind === undefined) continue;
      props[name] = handlers.push({ kind, call: value } as Handler) - 1;
    } else if (value !== undefined) {
      props[name] = value;
    }
  }
  const element: WireElement = { t: node.type, p: props };
  if (node.children.length > 0) element.c = node.children.map((child) => toWire(child, handlers));
  return element;
}

/** What the page reports. */
export type ScreenEvent =
  | { kind: "tap"; gen: number; id: number }
  | { kind: "input"; gen: number; id: number; value: string; seq: number }
  | { kind: "swipe"; gen: number; id: number; direction: SwipeDirection }
  | { kind: "back" };

/** An event that names a handler of a drawn tree. */
export type HandlerEvent = Exclude<ScreenEvent, { kind: "back" }>;

const directions: readonly string[] = ["left", "right", "up", "down"];

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** Reads an event from the page; anything of another shape gives undefined. */
export function readScreenEvent(value: unknown): ScreenEvent | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const event = value as Record<string, unknown>;
  if (event.kind === "back") return { kind: "back" };
  if (!isCount(event.gen) || !isCount(event.id)) return undefined;
  const { gen, id } = event;
  switch (event.kind) {
    case "tap":
      return { kind: "tap", gen, id };
    case "input":
      if (typeof event.value !== "string" || !isCount(event.seq)) return undefined;
      return { kind: "input", gen, id, value: event.value, seq: event.seq };
    case "swipe":
      if (typeof event.direction !== "string" || !directions.includes(event.direction)) return undefined;
      return { kind: "swipe", gen, id, direction: event.direction as SwipeDirection };
    default:
      return undefined;
  }
}
