/*
 * Flattens whatever JSX accepts as children into one list of strings and elements, and reads the
 * text back out of a node; both functions recurse.
 */
import type { UiNode } from "../platform/element-tree.ts";

export type { Style, SwipeDirection, UiElement, UiNode, UiProps } from "../platform/element-tree.ts";

export type UiChild = UiNode | number | boolean | null | undefined | UiChild[];

/**
 * Appends to `into` depth first and returns that same array, so nested calls share one result:
 * `[0, false, ["b"]]` gives `["0", "b"]`.
 */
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
