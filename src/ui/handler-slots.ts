import { errorText, log } from "../platform/log.ts";
import type { UiElement, UiNode } from "./element.ts";
import { requestRender } from "./schedule.ts";

type AnyHandler = (...args: never[]) => unknown;

interface Slot {
  handler: AnyHandler;
  alive: boolean;
  readonly call: AnyHandler;
}

const isHandlerProp = (name: string, value: unknown): boolean =>
  typeof value === "function" && name.startsWith("on");

function reportHandlerError(error: unknown): void {
  log(`❌ 界面事件处理异常：${errorText(error)}`);
}

/** Runs a handler: what it throws or rejects is logged, and a render follows. */
function runHandler(handler: AnyHandler, args: never[]): void {
  try {
    const result = handler(...args);
    if (result instanceof Promise) {
      result.then(requestRender, (error: unknown) => {
        reportHandlerError(error);
        requestRender();
      });
    }
  } catch (error) {
    reportHandlerError(error);
  }
  requestRender();
}

/**
 * The handlers of one layer (a route, the overlay, the notice) by their place in its tree: the path of
 * child positions (or keys), the handler's name and its code. A slot's function is what the tree carries, and it
 * stays the same while an element keeps its place from one build to the next; so a tap reported against
 * a tree drawn a moment ago still reaches that element's newest handler. A slot whose element has gone,
 * or whose layer a touch can no longer reach (a dialog that has closed, a page under a dialog), does
 * nothing: the second tap of a double tap cannot act again on what the first one ended.
 */
export class HandlerSlots {
  private slots = new Map<string, Slot>();

  constructor(private readonly reachable: () => boolean) {}

  /** A copy of the tree whose handlers are this layer's slots; slots whose element has gone die. */
  place(tree: UiNode): UiNode {
    const next = new Map<string, Slot>();
    const placed = this.copy(tree, "", next);
    for (const [path, slot] of this.slots) if (!next.has(path)) slot.alive = false;
    this.slots = next;
    return placed;
  }

  private copy(node: UiNode, path: string, next: Map<string, Slot>): UiNode {
    if (typeof node === "string") return node;
    const props: UiElement["props"] = {};
    for (const name in node.props) {
      const value = node.props[name];
      // The handler's code is part of its place: another control moved into the place of one that went
      // (same position, other code) gets a slot of its own.
      props[name] = isHandlerProp(name, value)
        ? this.slot(`${path}${name}=${String(value)}`, value as AnyHandler, next)
        : value;
    }
    const steps = new Set<string>();
    const children = node.children.map((child, index) => {
      if (typeof child === "string") return child;
      const key = child.props.key;
      let step = key === undefined || key === null ? `${index}:${child.type}` : `#${String(key)}`;
      // Siblings with the same key keep apart by position.
      if (steps.has(step)) step += `@${index}`;
      steps.add(step);
      return this.copy(child, `${path}${step}/`, next);
    });
    return { type: node.type, props, children };
  }

  private slot(path: string, handler: AnyHandler, next: Map<string, Slot>): AnyHandler {
    let slot = this.slots.get(path);
    if (slot === undefined) {
      const created: Slot = {
        handler,
        alive: true,
        call: (...args: never[]) => {
          if (created.alive && this.reachable()) runHandler(created.handler, args);
        },
      };
      slot = created;
    }
    slot.handler = handler;
    next.set(path, slot);
    return slot.call;
  }
}

/** A copy of the tree without handlers: drawn, but nothing in it takes a touch. */
export function withoutHandlers(node: UiNode): UiNode {
  if (typeof node === "string") return node;
  const props: UiElement["props"] = {};
  for (const name in node.props) {
    const value = node.props[name];
    if (!isHandlerProp(name, value)) props[name] = value;
  }
  return { type: node.type, props, children: node.children.map(withoutHandlers) };
}
