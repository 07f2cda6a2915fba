/**
 * The element tree that pages build and screens draw. Tags are plain HTML tags, plus "webview"
 * (a web view's place on the screen, props.webViewId). Handlers are functions in the props; a
 * screen turns them into ids when it sends the tree away.
 */
export type Style = Record<string, string | number>;

export type SwipeDirection = "left" | "right" | "up" | "down";

export interface UiProps {
  style?: Style;
  /** A tap on this element (the innermost element with a handler receives it). */
  onTap?: () => void;
  /** Text typed into an <input>; the next tree carries the accepted value. */
  onInput?: (text: string) => void;
  onSwipe?: (direction: SwipeDirection) => void;
  [name: string]: unknown;
}

export interface UiElement {
  type: string;
  props: UiProps;
  children: UiNode[];
}

export type UiNode = UiElement | string;

export type UiChild = UiNode | number | boolean | null | undefined | UiChild[];

export function flattenChildren(children: UiChild, into: UiNode[] = []): UiNode[] {
  if (Array.isArray(children)) {
    for (const child of children) flattenChildren(child, into);
  } else if (typeof children === "string") {
    into.push(children);
  } else if (typeof children === "number") {
    into.push(String(children));
  } else if (children !== null && children !== undefined && typeof children !== "boolean") {
    into.push(children);
  }
  return into;
}

/** All text of a node, in order; what a person reads in it. */
export function textOf(node: UiNode): string {
  return typeof node === "string" ? node : node.children.map(textOf).join("");
}
