import type { UiNode } from "./element.ts";

/** A full-screen page: an app-side object that holds its state and builds its element tree. */
export interface Page {
  build(): UiNode;
  /** The system back action on the top page; false keeps the page (e.g. it stepped back in a web view). */
  onBack?(): boolean | Promise<boolean>;
  /** Runs once when the page is removed from the stack. */
  dispose?(): void;
}

export type PageFactory = () => Page;

/**
 * Route name of a page or dialog: "/" + its class name. An object may name its route itself with a
 * string `routeName` property (a dialog written as an object literal has no class name of its own).
 */
export function routeNameOf(routeObject: object): string {
  const own = (routeObject as { routeName?: unknown }).routeName;
  if (typeof own === "string" && own !== "") return own;
  const className = routeObject.constructor?.name;
  return `/${className && className !== "Object" ? className : "Dialog"}`;
}
