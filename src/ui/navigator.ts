import type { DialogEntry } from "../platform/inspector.ts";
import { errorText, log } from "../platform/log.ts";
import type { UiNode } from "./element.ts";
import { closeHint } from "./feedback.ts";
import { nextLayerStamp } from "./layer-order.ts";
import { type Page, type PageSpec, routeNameOf } from "./page.ts";
import { requestRender } from "./schedule.ts";
import { reportUi } from "./ui-events.ts";

/**
 * The page stack: full-screen pages and modal dialogs, both routes with a name. Context-free: any flow
 * may call these operations without a reference to the current page.
 */

/** A modal dialog: it builds its panel and closes itself through `close`. Sizes are design units. */
export interface Dialog<T> {
  build(close: (value?: T) => void): UiNode;
  width?: number;
  height?: number;
  /** The route name when it should not be "/" + the class name. */
  routeName?: string;
  /** What the dialog says it is, when one class serves several dialogs; reported with its name. */
  readonly title?: string;
  /** A prompt of the host system (a permission request): drawn above the loading overlay and the notice. */
  system?: boolean;
}

export const TRANSITION_MS = 300;
/** How long a closed dialog takes to fade out. */
export const DIALOG_CLOSE_MS = 200;

export interface PageRoute {
  readonly kind: "page";
  readonly id: number;
  readonly name: string;
  readonly page: Page;
  /** Pushed less than a transition ago: the screen slides it in. */
  entering: boolean;
  /** The last tree the page built; drawn while it leaves, and when a later build fails. */
  lastTree?: UiNode;
  readonly settle: (value: unknown) => void;
}

export interface DialogRoute {
  readonly kind: "dialog";
  readonly id: number;
  readonly name: string;
  readonly dialog: Dialog<unknown>;
  /** When it opened (`nextLayerStamp`): it is drawn over a message shown before it. */
  readonly order: number;
  readonly close: (value?: unknown) => void;
  readonly settle: (value: unknown) => void;
  /** The last panel the dialog built; drawn while it fades out. */
  lastContent?: UiNode;
}

export type Route = PageRoute | DialogRoute;

/** A removed page still drawn for one transition: "leave" slides out on top, "under" waits below. */
export interface Departure {
  readonly id: number;
  readonly name: string;
  readonly tree: UiNode;
  readonly mode: "leave" | "under";
}

let routes: Route[] = [];
let departures: Departure[] = [];
/** Dialogs closed less than `DIALOG_CLOSE_MS` ago, fading out. */
let closingDialogs: DialogRoute[] = [];
let nextId = 1;

// Transitions run on the screen's clock, taken when this module loads, like renders (schedule.ts):
// tests that fake timers still see them end.
const screenSetTimeout = globalThis.setTimeout;
const screenClearTimeout = globalThis.clearTimeout;
const timers = new Set<ReturnType<typeof setTimeout>>();

function later(delayMs: number, action: () => void): void {
  const timer = screenSetTimeout(() => {
    timers.delete(timer);
    action();
    requestRender();
  }, delayMs);
  timers.add(timer);
}

function createPage(spec: PageSpec): Page | undefined {
  try {
    return spec.create();
  } catch (error) {
    log(`❌ 页面创建失败：${errorText(error)}`);
    return undefined;
  }
}

/** Lets an accepted page start acting; a page whose mount fails stays, drawn as it builds. */
function mountPage(route: PageRoute): void {
  try {
    route.page.mount?.();
  } catch (error) {
    log(`❌ 页面启动失败 ${route.name}：${errorText(error)}`);
  }
}

function disposePage(route: PageRoute): void {
  try {
    route.page.dispose?.();
  } catch (error) {
    log(`❌ 页面释放失败 ${route.name}：${errorText(error)}`);
  }
}

function newPageRoute(
  spec: PageSpec,
  page: Page,
  { entering, settle }: { entering: boolean; settle: (value: unknown) => void },
): PageRoute {
  const route: PageRoute = { kind: "page", id: nextId++, name: spec.name, page, entering, settle };
  if (entering) later(TRANSITION_MS, () => (route.entering = false));
  return route;
}

function depart(route: PageRoute, mode: Departure["mode"]): void {
  if (route.lastTree === undefined) return;
  const departure: Departure = { id: route.id, name: route.name, tree: route.lastTree, mode };
  departures.push(departure);
  later(TRANSITION_MS, () => (departures = departures.filter((d) => d !== departure)));
}

function fadeOut(route: DialogRoute): void {
  if (route.lastContent === undefined) return;
  closingDialogs.push(route);
  later(DIALOG_CLOSE_MS, () => (closingDialogs = closingDialogs.filter((closing) => closing !== route)));
}

/** Takes the route off the stack, hands `result` to whoever awaits it and disposes a page. */
function removeRoute(route: Route, result: unknown): void {
  const index = routes.indexOf(route);
  if (index < 0) return;
  const wasTop = index === routes.length - 1;
  routes.splice(index, 1);
  if (route.kind === "page") {
    if (wasTop) depart(route, "leave");
    disposePage(route);
    reportUi({ kind: "route", action: "closed", name: route.name });
  } else {
    fadeOut(route);
    reportUi(dialogEntry("closed", route));
  }
  route.settle(result);
  requestRender();
}

function dialogEntry(action: DialogEntry["action"], route: DialogRoute): DialogEntry {
  const { title } = route.dialog;
  return title === undefined
    ? { kind: "dialog", action, name: route.name }
    : { kind: "dialog", action, name: route.name, title };
}

/** Removes every page and dialog and shows the new page alone; no duplicate check. */
export function replaceAllWith(spec: PageSpec): void {
  const page = createPage(spec);
  if (page === undefined) return;
  const previous = routes;
  const previousTopPage = previous.findLast((route) => route.kind === "page");
  const route = newPageRoute(spec, page, { entering: true, settle: () => {} });
  routes = [route];
  reportUi({ kind: "route", action: "replaced", name: route.name });
  if (previousTopPage) depart(previousTopPage, "under");
  for (const old of previous.reverse()) {
    if (old.kind === "page") disposePage(old);
    old.settle(undefined);
  }
  mountPage(route);
  requestRender();
}

/**
 * Pushes the page and resolves with the value it is closed with. When the top route already has the
 * route's name, the page is not even made: nothing is pushed and it resolves with undefined at once.
 */
export function pushPage<T = unknown>(spec: PageSpec): Promise<T | undefined> {
  if (spec.name === currentRouteName()) return Promise.resolve(undefined);
  const page = createPage(spec);
  if (page === undefined) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const route = newPageRoute(spec, page, {
      entering: routes.length > 0,
      settle: resolve as (value: unknown) => void,
    });
    routes.push(route);
    reportUi({ kind: "route", action: "pushed", name: route.name });
    mountPage(route);
    requestRender();
  });
}

/**
 * Closes a showing "提示" notice if there is one; otherwise closes the top page or dialog with `result`,
 * provided something is below it.
 */
export function goBack(result?: unknown): void {
  if (closeHint()) return;
  const top = routes.at(-1);
  if (top === undefined || routes.length <= 1) return;
  removeRoute(top, result);
}

/** Closes the given page wherever it is on the stack, without the notice rule; never the last route. */
export function closePage(page: Page, result?: unknown): void {
  const route = routes.find((r) => r.kind === "page" && r.page === page);
  if (route === undefined || routes.length <= 1) return;
  removeRoute(route, result);
}

/**
 * A page's own back arrow: closes that page when it is the top route, without the notice rule; does
 * nothing once the page has gone or something lies over it.
 */
export function closeTopPage(page: Page): void {
  const top = routes.at(-1);
  if (top?.kind === "page" && top.page === page) closePage(page);
}

/** Shows a modal dialog over the current page; resolves with its value, or undefined when dismissed. */
export function openDialog<T>(dialog: Dialog<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const route: DialogRoute = {
      kind: "dialog",
      id: nextId++,
      name: routeNameOf(dialog),
      dialog: dialog as Dialog<unknown>,
      order: nextLayerStamp(),
      close: (value?: unknown) => removeRoute(route, value),
      settle: resolve as (value: unknown) => void,
    };
    routes.push(route);
    reportUi(dialogEntry("opened", route));
    requestRender();
  });
}

/** The name of the top route (page or dialog). */
export function currentRouteName(): string | undefined {
  return routes.at(-1)?.name;
}

/** Route names, bottom to top, pages and dialogs. */
export function routeNames(): string[] {
  return routes.map((route) => route.name);
}

/**
 * The system back key: the top dialog closes with no value; else a showing notice closes; else the top
 * page may refuse (`onBack` false), and otherwise closes when something is below it.
 */
export async function systemBack(): Promise<void> {
  const top = routes.at(-1);
  if (top === undefined) return;
  if (top.kind === "dialog") {
    removeRoute(top, undefined);
    return;
  }
  if (closeHint()) return;
  let leave = true;
  try {
    if (top.page.onBack) leave = (await top.page.onBack()) !== false;
  } catch (error) {
    log(`❌ 返回处理失败 ${top.name}：${errorText(error)}`);
    leave = false;
  }
  if (leave && routes.at(-1) === top && routes.length > 1) removeRoute(top, undefined);
}

/** The stack as the renderer draws it, with the pages and dialogs still on their way out. */
export function navigationState(): {
  routes: readonly Route[];
  departures: readonly Departure[];
  closingDialogs: readonly DialogRoute[];
} {
  return { routes, departures, closingDialogs };
}

/**
 * True while a page slides away or a dialog fades out: what lay under it is being uncovered, and a
 * tap meant for the closing page or dialog must not land there.
 */
export function isClosingTransition(): boolean {
  return closingDialogs.length > 0 || departures.some((departure) => departure.mode === "leave");
}

/** Empties the stack (disposing its pages), then shows `home` without a transition, if given. */
export function resetNavigator(home?: PageSpec): void {
  for (const timer of timers) screenClearTimeout(timer);
  timers.clear();
  const previous = routes;
  routes = [];
  departures = [];
  closingDialogs = [];
  for (const route of previous.reverse()) {
    if (route.kind === "page") disposePage(route);
    route.settle(undefined);
  }
  if (home === undefined) return;
  const page = createPage(home);
  if (page !== undefined) {
    const route = newPageRoute(home, page, { entering: false, settle: () => {} });
    routes.push(route);
    reportUi({ kind: "route", action: "replaced", name: route.name });
    mountPage(route);
  }
  requestRender();
}
