import type { UiNode } from "./element.ts";

/**
 * A full-screen page: an app-side object that holds its state and builds its element tree. `build()` only
 * describes the screen; the page acts (starts servers, loads a web view, sends a request) in `mount()`.
 */
export interface Page {
  build(): UiNode;
  /** Runs once, when the navigator has accepted the page onto the stack. */
  mount?(): void;
  /** The system back action on the top page; false keeps the page (e.g. it stepped back in a web view). */
  onBack?(): boolean | Promise<boolean>;
  /** Runs once when the page is removed from the stack. */
  dispose?(): void;
  /** The colour of the status bar's clock and battery over this page: dark (the default) on a pale top, light on a dark one. */
  readonly statusBarIcons?: "dark" | "light";
}

/** A page the navigator may show: its route name, known before the page exists, and how to make it. */
export interface PageSpec<P extends Page = Page> {
  readonly name: string;
  create(): P;
}

/** The route of a page class: "/" + the class name, made with `args` once the navigator accepts it. */
export function pageSpec<A extends unknown[], P extends Page>(
  kind: new (...args: A) => P,
  ...args: A
): PageSpec<P> {
  return { name: `/${kind.name}`, create: () => new kind(...args) };
}

/**
 * Route name of a dialog: "/" + its class name. An object may name its route itself with a string
 * `routeName` property (a dialog written as an object literal has no class name of its own).
 */
export function routeNameOf(routeObject: object): string {
  const own = (routeObject as { routeName?: unknown }).routeName;
  if (typeof own === "string" && own !== "") return own;
  const className = routeObject.constructor?.name;
  return `/${className && className !== "Object" ? className : "Dialog"}`;
}
