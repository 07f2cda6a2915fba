import type { InspectorSink } from "../platform/inspector.ts";
import { errorText, log } from "../platform/log.ts";
import type { Screen } from "../platform/screen.ts";
import type { Style, UiElement, UiNode } from "./element.ts";
import { currentHint, currentOverlay, type HintState, type OverlayState, resetFeedback } from "./feedback.ts";
import { hintLayer, overlayLayer } from "./feedback-view.tsx";
import { HandlerSlots, withoutHandlers } from "./handler-slots.ts";
import {
  type Departure,
  type DialogRoute,
  isClosingTransition,
  navigationState,
  type PageRoute,
  resetNavigator,
  systemBack,
} from "./navigator.ts";
import type { PageSpec } from "./page.ts";
import { palette } from "./palette.ts";
import { dh, dw } from "./scale.ts";
import { requestRender, setRenderer } from "./schedule.ts";
import { setUiEventSink } from "./ui-events.ts";
import { animations, uiKeyframes } from "./ui-styles.ts";

export { requestRender } from "./schedule.ts";

/** The running app's handle. */
export interface AppUi {
  /** Stops drawing, disposes every page and forgets the overlay and the notice. */
  unmount(): void;
}

let mounted: { screen: Screen; active: boolean } | undefined;

export interface MountOptions {
  /** Hears every page change, dialog and notice while this mount lasts. */
  inspector?: InspectorSink;
}

/**
 * Starts the page tree on the screen with `home` as its first page. The screen's back key runs the
 * system back action. A later mount replaces an earlier one.
 */
export function mountApp(screen: Screen, home: PageSpec, options: MountOptions = {}): AppUi {
  unmountCurrent();
  const app = { screen, active: true };
  mounted = app;
  setUiEventSink(options.inspector);
  setRenderer(() => {
    if (app.active) screen.render(buildAppTree());
  });
  screen.onBack(() => {
    if (!app.active) return;
    systemBack().catch((error: unknown) => log(`❌ 返回处理失败：${errorText(error)}`));
  });
  resetFeedback();
  resetNavigator(home);
  requestRender();
  return {
    unmount: () => {
      if (mounted === app) unmountCurrent();
    },
  };
}

function unmountCurrent(): void {
  if (mounted === undefined) return;
  mounted.active = false;
  mounted = undefined;
  setRenderer(undefined);
  resetNavigator();
  resetFeedback();
  setUiEventSink(undefined);
}

// ---- the layers of the screen, bottom to top, and which of them a touch reaches ----

type Layer =
  | { kind: "page"; route: PageRoute; covered: boolean }
  | { kind: "dialog"; route: DialogRoute; covered: boolean }
  | { kind: "departure"; departure: Departure }
  | { kind: "closing-dialog"; route: DialogRoute }
  | { kind: "overlay"; overlay: OverlayState }
  | { kind: "hint"; hint: HintState }
  | { kind: "shield" };

/**
 * Bottom to top: the routes (pages and dialogs in stack order; those below the top page stay, hidden, so
 * their web views keep their frames), pages and dialogs on their way out, the loading overlay, the
 * notice, the host's system prompts, and while something closes a shield over everything. The overlay
 * goes under a dialog that was opened after it, so that the dialog stays readable.
 */
function layers(): Layer[] {
  const { routes, departures, closingDialogs } = navigationState();
  const topPageIndex = routes.findLastIndex((route) => route.kind === "page");
  const overlay = currentOverlay();
  let overlayPlaced = overlay === undefined;
  const list: Layer[] = [];
  const system: Layer[] = [];
  for (const departure of departures)
    if (departure.mode === "under") list.push({ kind: "departure", departure });
  routes.forEach((route, index) => {
    const covered = index < topPageIndex;
    if (route.kind === "page") {
      list.push({ kind: "page", route, covered });
    } else if (route.dialog.system === true) {
      system.push({ kind: "dialog", route, covered });
    } else {
      if (!overlayPlaced && overlay !== undefined && !covered && route.order > overlay.serial) {
        list.push({ kind: "overlay", overlay });
        overlayPlaced = true;
      }
      list.push({ kind: "dialog", route, covered });
    }
  });
  for (const departure of departures)
    if (departure.mode === "leave") list.push({ kind: "departure", departure });
  for (const route of closingDialogs) {
    (route.dialog.system === true ? system : list).push({ kind: "closing-dialog", route });
  }
  if (!overlayPlaced && overlay !== undefined) list.push({ kind: "overlay", overlay });
  const hint = currentHint();
  if (hint !== undefined) list.push({ kind: "hint", hint });
  list.push(...system);
  if (isClosingTransition()) list.push({ kind: "shield" });
  return list;
}

/**
 * What a touch can reach now: from the top down, every layer until the first one that covers the
 * whole screen and takes touches (that one included). The notice's panel covers only itself.
 */
function reachableLayers(list: readonly Layer[]): Set<object> {
  const reachable = new Set<object>();
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const layer = list[index]!;
    switch (layer.kind) {
      case "shield":
        return reachable;
      case "hint":
        if (!layer.hint.leaving) reachable.add(layer.hint);
        break;
      case "overlay":
        if (layer.overlay.kind === "notice") {
          reachable.add(layer.overlay);
          return reachable;
        }
        break;
      case "page":
      case "dialog":
        if (layer.covered) break;
        reachable.add(layer.route);
        return reachable;
      default:
        break;
    }
  }
  return reachable;
}

/** Whether a touch can reach the layer of `owner` (a route, the overlay or the notice) now. */
function isReachable(owner: object): boolean {
  return reachableLayers(layers()).has(owner);
}

// ---- handlers: one set of slots per layer owner ----

const slotsByOwner = new WeakMap<object, HandlerSlots>();

/** The tree with its handlers in the owner's slots when a touch can reach it; without handlers otherwise. */
function handled(owner: object, tree: UiNode, reachable: Set<object>): UiNode {
  if (!reachable.has(owner)) return withoutHandlers(tree);
  let slots = slotsByOwner.get(owner);
  if (slots === undefined) {
    slots = new HandlerSlots(() => isReachable(owner));
    slotsByOwner.set(owner, slots);
  }
  return slots.place(tree);
}

// ---- the tree of the whole visible stack ----

const fullScreen: Style = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 };

function buildPage(route: PageRoute): UiNode {
  try {
    route.lastTree = route.page.build();
  } catch (error) {
    log(`❌ 页面绘制失败 ${route.name}：${errorText(error)}`);
  }
  return route.lastTree ?? "";
}

/** Where a layer stands in the stack as it is drawn now. */
interface LayerPlace {
  /** Another page or dialog lies over it. */
  covered: boolean;
  /** The top page is still sliding in. */
  topEntering: boolean;
  /** The layers a touch can reach. */
  reachable: Set<object>;
}

function pageLayer(route: PageRoute, { covered, topEntering, reachable }: LayerPlace): UiElement {
  const style: Style = { ...fullScreen, overflow: "hidden", background: palette.pageBackground };
  if (covered) {
    style.pointerEvents = "none";
    if (topEntering) style.animation = animations.pageCover;
    else style.visibility = "hidden";
  } else {
    style.pointerEvents = "auto";
    if (route.entering) style.animation = animations.pageEnter;
  }
  return {
    type: "div",
    props: {
      key: `page-${route.id}`,
      "data-layer": "page",
      "data-route": route.name,
      "data-transition": !covered && route.entering ? "enter" : undefined,
      "aria-hidden": covered ? "true" : undefined,
      style,
    },
    children: [handled(route, buildPage(route), reachable)],
  };
}

function departureLayer(departure: Departure): UiElement {
  const animation = departure.mode === "leave" ? animations.pageLeave : animations.pageCover;
  return {
    type: "div",
    props: {
      key: `page-${departure.id}`,
      "data-layer": "page",
      "data-route": departure.name,
      "data-transition": departure.mode === "leave" ? "leave" : "under",
      "aria-hidden": "true",
      style: {
        ...fullScreen,
        overflow: "hidden",
        background: palette.pageBackground,
        pointerEvents: "none",
        animation,
      },
    },
    children: [withoutHandlers(departure.tree)],
  };
}

/**
 * A dialog on its dimmed backdrop: `state` says whether it is open (taps on the backdrop close it, the
 * panel's own handler keeps taps inside it from reaching the backdrop), covered by a page over it, or
 * closed and fading out (drawn from its last panel; the shield takes the touches then).
 */
function dialogBackdrop(
  route: DialogRoute,
  content: UiNode,
  state: "open" | "covered" | "covered-entering" | "closing",
): UiElement {
  const panel: Style = { position: "relative", maxWidth: "100%", maxHeight: "100%" };
  if (route.dialog.width !== undefined) panel.width = dw(route.dialog.width);
  if (route.dialog.height !== undefined) panel.height = dh(route.dialog.height);
  const open = state === "open";
  const look: Style =
    state === "open"
      ? { animation: animations.dialogIn }
      : state === "closing"
        ? { animation: animations.dialogOut }
        : state === "covered-entering"
          ? { animation: animations.pageCover }
          : { visibility: "hidden" };
  return {
    type: "div",
    props: {
      key: `dialog-${route.id}`,
      "data-layer": "dialog",
      "data-route": route.name,
      "data-transition": state === "closing" ? "leave" : undefined,
      "aria-hidden": open ? undefined : "true",
      onTap: open ? route.close : undefined,
      style: {
        ...fullScreen,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: palette.backdrop,
        pointerEvents: open ? "auto" : "none",
        ...look,
      },
    },
    children: [
      {
        type: "div",
        props: { "data-dialog-panel": "", onTap: open ? noTap : undefined, style: panel },
        children: [content],
      },
    ],
  };
}

const noTap = (): void => {};

function dialogLayer(route: DialogRoute, { covered, topEntering, reachable }: LayerPlace): UiElement {
  try {
    route.lastContent = route.dialog.build(route.close);
  } catch (error) {
    log(`❌ 对话框绘制失败 ${route.name}：${errorText(error)}`);
  }
  const state = !covered ? "open" : topEntering ? "covered-entering" : "covered";
  return handled(route, dialogBackdrop(route, route.lastContent ?? "", state), reachable) as UiElement;
}

/** A closed dialog fading out. */
function closingDialogLayer(route: DialogRoute): UiElement {
  return dialogBackdrop(route, withoutHandlers(route.lastContent ?? ""), "closing");
}

/**
 * While a page slides away or a dialog fades out, a bare layer over the whole screen takes every
 * touch: the second tap of a double tap must not land on what is being uncovered, a web view included.
 */
const shieldLayer: UiElement = {
  type: "div",
  props: { key: "closing-shield", "data-layer": "shield", style: { ...fullScreen, pointerEvents: "auto" } },
  children: [],
};

/**
 * Everything on screen, bottom to top (see `layers`), each layer with handlers only when a touch can
 * reach it. The root names the colour of the status bar's icons over the top page.
 */
export function buildAppTree(): UiElement {
  const list = layers();
  const reachable = reachableLayers(list);
  const topPage = navigationState().routes.findLast((route) => route.kind === "page");
  const topEntering = topPage?.entering === true;
  const children: UiNode[] = [{ type: "style", props: { key: "ui-styles" }, children: [uiKeyframes] }];
  for (const layer of list) {
    switch (layer.kind) {
      case "page":
        children.push(pageLayer(layer.route, { covered: layer.covered, topEntering, reachable }));
        break;
      case "dialog":
        children.push(dialogLayer(layer.route, { covered: layer.covered, topEntering, reachable }));
        break;
      case "departure":
        children.push(departureLayer(layer.departure));
        break;
      case "closing-dialog":
        children.push(closingDialogLayer(layer.route));
        break;
      case "overlay": {
        const node = overlayLayer();
        if (node !== undefined) children.push(handled(layer.overlay, node, reachable));
        break;
      }
      case "hint": {
        const node = hintLayer();
        if (node !== undefined) children.push(handled(layer.hint, node, reachable));
        break;
      }
      case "shield":
        children.push(shieldLayer);
        break;
    }
  }
  return {
    type: "div",
    props: {
      key: "app",
      "data-app-root": "",
      "data-status-icons": topPage?.page.statusBarIcons ?? "dark",
      style: {
        position: "relative",
        width: "100vw",
        height: "100vh",
        overflow: "hidden",
        fontFamily: "system-ui, 'Noto Sans CJK SC', 'PingFang SC', sans-serif",
      },
    },
    children,
  };
}
