/*
 * Turns JSX into the plain element tree that the rest of the UI reads; a function tag runs on the
 * spot, so its result, not the component, ends up in the tree.
 */
import { flattenChildren, type UiChild, type UiElement, type UiNode, type UiProps } from "./element.ts";

type Component<P> = (props: P & { children?: UiChild }) => UiNode;

export const Fragment = "fragment";

/** Our JSX factory: tags become elements, function components are called at once (they hold no state). */
export function jsx(
  type: string | Component<Record<string, unknown>>,
  props: Record<string, unknown>,
): UiNode {
  if (typeof type === "function") return type(props);
  // `children` is taken out of the props, so an element carries its children in one place, the
  // flattened list.
  const { children, ...rest } = props as UiProps & { children?: UiChild };
  const element: UiElement = { type, props: rest, children: flattenChildren(children) };
  return element;
}

export const jsxs = jsx;
export const jsxDEV = jsx;

export namespace JSX {
  export type Element = UiNode;
  export interface ElementChildrenAttribute {
    children: unknown;
  }
  export interface IntrinsicElements {
    [tag: string]: UiProps & { children?: UiChild };
  }
}
