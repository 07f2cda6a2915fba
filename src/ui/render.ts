import type { InspectorSink } from "../platform/inspector.ts";
import { log } from "../platform/log.ts";
import type { Screen } from "../platform/screen.ts";
import type { Style, UiElement, UiNode } from "./element.ts";
import { resetFeedback } from "./feedback.ts";
import { hintLayer, overlayLayer } from "./feedback-view.tsx";
import {
  type Departure,
  type DialogRoute,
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
    systemBack().catch((error: unknown) => log(`❌ 返回处理失败：${String(error)}`));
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

// ---- handlers: errors are logged, and every event is followed by a render ----

const guarded = new WeakMap<object, (...args: never[]) => unknown>();

function reportHandlerError(error: unknown): void {
  log(`❌ 界面事件处理异常：${error instanceof Error ? error.message : String(error)}`);
}

function guardHandler(handler: (...args: never[]) => unknown): (...args: never[]) => unknown {
  const known = guarded.get(handler);
  if (known) return known;
  const safe = (...args: never[]): void => {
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
  };
  guarded.set(handler, safe);
  guarded.set(safe, safe);
  return safe;
}

/** A copy of the tree whose handler props (on…) catch and log what they throw or reject. */
export function guardTree(node: UiNode): UiNode {
  if (typeof node === "string") return node;
  const props: UiElement["props"] = {};
  for (const [name, value] of Object.entries(node.props)) {
    props[name] = typeof value === "function" && name.startsWith("on") ? guardHandler(value as never) : value;
  }
  return { type: node.type, props, children: node.children.map(guardTree) };
}

// ---- the tree of the whole visible stack ----

const fullScreen: Style = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 };

function buildPage(route: PageRoute): UiNode {
  try {
    route.lastTree = guardTree(route.page.build());
  } catch (error) {
    log(`❌ 页面绘制失败 ${route.name}：${String(error)}`);
  }
  return route.lastTree ?? "";
}

function pageLayer(route: PageRoute, covered: boolean, topEntering: boolean): UiElement {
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
    children: [buildPage(route)],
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
    children: [departure.tree],
  };
}

function dialogLayer(route: DialogRoute, covered: boolean, topEntering: boolean): UiElement {
  let content: UiNode = "";
  try {
    content = guardTree(route.dialog.build(route.close));
  } catch (error) {
    log(`❌ 对话框绘制失败 ${route.name}：${String(error)}`);
  }
  const panel: Style = { position: "relative", maxWidth: "100%", maxHeight: "100%" };
  if (route.dialog.width !== undefined) panel.width = dw(route.dialog.width);
  if (route.dialog.height !== undefined) panel.height = dh(route.dialog.height);
  return {
    type: "div",
    props: {
      key: `dialog-${route.id}`,
      "data-layer": "dialog",
      "data-route": route.name,
      "aria-hidden": covered ? "true" : undefined,
      onTap: guardHandler(route.close),
      style: {
        ...fullScreen,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: palette.backdrop,
        pointerEvents: covered ? "none" : "auto",
        ...(!covered
          ? { animation: animations.dialogIn }
          : topEntering
            ? { animation: animations.pageCover }
            : { visibility: "hidden" }),
      },
    },
    // The panel's own tap handler keeps taps inside it from reaching the backdrop.
    children: [
      { type: "div", props: { "data-dialog-panel": "", onTap: noTap, style: panel }, children: [content] },
    ],
  };
}

const noTap = guardHandler(() => {});

/**
 * Everything on screen, bottom to top: the routes (pages and dialogs in stack order; those below the top
 * page stay in the tree, hidden, so their web views keep their frames), the loading overlay, the notice.
 */
export function buildAppTree(): UiElement {
  const { routes, departures } = navigationState();
  let topPageIndex = -1;
  routes.forEach((route, index) => {
    if (route.kind === "page") topPageIndex = index;
  });
  const topPage = routes[topPageIndex];
  const topEntering = topPage?.kind === "page" && topPage.entering;
  const layers: UiNode[] = [{ type: "style", props: { key: "ui-styles" }, children: [uiKeyframes] }];
  for (const departure of departures) if (departure.mode === "under") layers.push(departureLayer(departure));
  const systemPrompts: UiElement[] = [];
  routes.forEach((route, index) => {
    const covered = index < topPageIndex;
    if (route.kind === "page") layers.push(pageLayer(route, covered, topEntering));
    else if (route.dialog.system === true) systemPrompts.push(dialogLayer(route, covered, topEntering));
    else layers.push(dialogLayer(route, covered, topEntering));
  });
  for (const departure of departures) if (departure.mode === "leave") layers.push(departureLayer(departure));
  const overlay = overlayLayer();
  if (overlay !== undefined) layers.push(overlay);
  const hint = hintLayer();
  if (hint !== undefined) layers.push(hint);
  layers.push(...systemPrompts);
  return {
    type: "div",
    props: {
      key: "app",
      "data-app-root": "",
      style: {
        position: "relative",
        width: "100vw",
        height: "100vh",
        overflow: "hidden",
        fontFamily: "system-ui, 'Noto Sans CJK SC', 'PingFang SC', sans-serif",
      },
    },
    children: layers,
  };
}
