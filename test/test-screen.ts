import type { Screen } from "../src/platform/screen.ts";
import type { SwipeDirection, UiElement, UiNode } from "../src/ui/element.ts";
import type { OverlayKind } from "../src/ui/feedback.ts";
import { routeNames } from "../src/ui/navigator.ts";
import type { PageSpec } from "../src/ui/page.ts";
import { type AppUi, mountApp } from "../src/ui/render.ts";
import { afterTurn, flushRender, isRenderPending } from "../src/ui/schedule.ts";

/**
 * An in-process screen for tests: it keeps the last tree the app drew and acts on it as a person
 * would. Hidden subtrees (aria-hidden, display none, visibility hidden) are not seen; pointer-events
 * none subtrees are seen but not touched; a layer that takes touches covers the layers under it, so a
 * tap on something under a dialog's backdrop or the overlay's notice lands on that backdrop or notice.
 * Like the desktop screen, it reports each event against the tree it was drawn in (its generation):
 * an event from an older tree reaches its handler only while that handler is still in the newest tree.
 * Works with fake timers: renders run on the real next turn, and reading the tree runs a waiting one.
 */
export type ElementMatch = string | ((element: UiElement) => boolean);

interface Seen {
  element: UiElement;
  /** Ancestors from the root down to the element's parent. */
  ancestors: UiElement[];
  /** Index of the root layer the element belongs to (higher is drawn on top). */
  layer: number;
  /** Effective pointer-events: false under a pointer-events none without a later override. */
  touchable: boolean;
}

function isHidden(element: UiElement): boolean {
  const style = element.props.style ?? {};
  const ariaHidden = element.props["aria-hidden"];
  return (
    element.type === "style" ||
    element.type === "script" ||
    ariaHidden === true ||
    ariaHidden === "true" ||
    element.props.hidden === true ||
    style.display === "none" ||
    style.visibility === "hidden"
  );
}

function touchableUnder(element: UiElement, parentTouchable: boolean): boolean {
  const pointerEvents = element.props.style?.pointerEvents;
  if (pointerEvents === undefined) return parentTouchable;
  return pointerEvents !== "none";
}

/** The text a person reads in the node: hidden parts left out. */
export function visibleTextOf(node: UiNode): string {
  if (typeof node === "string") return node;
  if (isHidden(node)) return "";
  return node.children.map(visibleTextOf).join("");
}

/** Topmost layer first; then by rank; then in document order. */
function byLayer(ranked: { entry: Seen; rank: number }[]): Seen[] {
  return ranked
    .map((item, order) => ({ ...item, order }))
    .sort((a, b) => b.entry.layer - a.entry.layer || a.rank - b.rank || a.order - b.order)
    .map((item) => item.entry);
}

/** The host's own timer, taken when this module loads: waits for transitions even while timers are faked. */
const realSetTimeout = globalThis.setTimeout;
const stillLimitMs = 2000;
const stillStepMs = 10;

type AnyHandler = (...args: never[]) => unknown;

/** Every handler function in the tree. */
function handlersIn(node: UiNode, into = new Set<AnyHandler>()): Set<AnyHandler> {
  if (typeof node === "string") return into;
  for (const value of Object.values(node.props))
    if (typeof value === "function") into.add(value as AnyHandler);
  for (const child of node.children) handlersIn(child, into);
  return into;
}

const isShield = (child: UiNode): boolean =>
  typeof child !== "string" && child.props["data-layer"] === "shield";

export class TestScreen implements Screen {
  readonly size = { width: 375, height: 812 };
  /** How many trees the app has drawn; also the generation of the newest tree. */
  renderCount = 0;
  /** Events dropped because their handler had left the newest tree. */
  droppedEvents = 0;
  private last: UiNode | undefined;
  private lastHandlers: { generation: number; handlers: Set<AnyHandler> } | undefined;
  private backListener: (() => void) | undefined;
  private app: AppUi | undefined;

  render(tree: UiNode): void {
    this.last = tree;
    this.renderCount += 1;
  }

  /** The generation of the tree a person sees now (a render that is waiting runs first). */
  private seenGeneration(): number {
    flushRender();
    return this.renderCount;
  }

  /**
   * Reports an event drawn in tree `generation`, as the desktop screen does: dropped when its handler
   * is no longer in the newest tree the app drew.
   */
  private report(generation: number, handler: AnyHandler, ...args: unknown[]): void {
    if (generation !== this.renderCount) {
      if (this.lastHandlers?.generation !== this.renderCount) {
        this.lastHandlers = { generation: this.renderCount, handlers: handlersIn(this.last ?? "") };
      }
      if (!this.lastHandlers.handlers.has(handler)) {
        this.droppedEvents += 1;
        return;
      }
    }
    (handler as (...values: unknown[]) => unknown)(...args);
  }

  /** Waits (on the real clock) while a page slides away or a dialog fades out: a person taps once it is still. */
  async untilStill(): Promise<void> {
    // Counted in steps of the real clock: a faked clock may stand still.
    for (let waited = 0; ; waited += stillStepMs) {
      const root = this.tree;
      if (typeof root === "string" || !root.children.some(isShield)) return;
      if (waited > stillLimitMs) throw new Error("the screen is still closing something");
      await new Promise((resolve) => realSetTimeout(resolve, stillStepMs));
      await this.settle();
    }
  }

  onBack(listener: () => void): void {
    this.backListener = listener;
  }

  /** Starts the app on this screen and waits for its first tree. */
  async mount(home: PageSpec): Promise<AppUi> {
    this.app = mountApp(this, home);
    await this.settle();
    return this.app;
  }

  unmount(): void {
    this.app?.unmount();
    this.app = undefined;
  }

  /** The last tree drawn (a render that is waiting runs first). */
  get tree(): UiNode {
    flushRender();
    return this.last ?? "";
  }

  /** Lets waiting promises and scheduled renders run until the app is quiet. */
  async settle(): Promise<void> {
    let quietTurns = 0;
    for (let turn = 0; turn < 200 && quietTurns < 3; turn += 1) {
      await afterTurn();
      quietTurns = isRenderPending() ? 0 : quietTurns + 1;
    }
    flushRender();
  }

  private seen(): Seen[] {
    const root = this.tree;
    const found: Seen[] = [];
    if (typeof root === "string") return found;
    const isAppRoot = root.props["data-app-root"] !== undefined;
    const visit = (
      element: UiElement,
      ancestors: UiElement[],
      layer: number,
      parentTouchable: boolean,
    ): void => {
      if (isHidden(element)) return;
      const touchable = touchableUnder(element, parentTouchable);
      found.push({ element, ancestors, layer, touchable });
      const below = [...ancestors, element];
      for (const child of element.children) {
        if (typeof child !== "string") visit(child, below, layer, touchable);
      }
    };
    if (!isAppRoot) {
      visit(root, [], 0, true);
      return found;
    }
    if (isHidden(root)) return found;
    const rootTouchable = touchableUnder(root, true);
    found.push({ element: root, ancestors: [], layer: -1, touchable: rootTouchable });
    root.children.forEach((child, index) => {
      if (typeof child !== "string") visit(child, [root], index, rootTouchable);
    });
    return found;
  }

  /**
   * Visible elements that match: for a text, the innermost elements holding it (exact readings first);
   * the topmost layer first.
   */
  findAll(match: ElementMatch): UiElement[] {
    return this.matches(match).map((entry) => entry.element);
  }

  private matches(match: ElementMatch, all = this.seen()): Seen[] {
    if (typeof match !== "string") {
      return byLayer(all.filter((entry) => match(entry.element)).map((entry) => ({ entry, rank: 0 })));
    }
    const contains = (element: UiElement) => visibleTextOf(element).includes(match);
    const innermost = all.filter(
      (entry) =>
        contains(entry.element) &&
        !entry.element.children.some((child) => typeof child !== "string" && contains(child)),
    );
    // An element that reads exactly the text comes before one that only contains it.
    return byLayer(
      innermost.map((entry) => ({ entry, rank: visibleTextOf(entry.element).trim() === match ? 0 : 1 })),
    );
  }

  find(match: ElementMatch): UiElement | undefined {
    return this.findAll(match)[0];
  }

  has(match: ElementMatch): boolean {
    return this.find(match) !== undefined;
  }

  /** All text a person reads on the screen now. */
  visibleText(): string {
    return visibleTextOf(this.tree);
  }

  /** The root layer above `layer` that takes touches, if any (the topmost one). */
  private coveringLayer(layer: number): UiElement | undefined {
    const root = this.tree;
    if (typeof root === "string" || root.props["data-app-root"] === undefined) return undefined;
    for (let index = root.children.length - 1; index > layer; index -= 1) {
      const child = root.children[index];
      if (child === undefined || typeof child === "string" || isHidden(child)) continue;
      if (child.props.style?.pointerEvents !== "none") return child;
    }
    return undefined;
  }

  /** The handler a touch on the element reaches: from the innermost touchable element of its chain up. */
  private handlerFor(
    entry: Seen,
    name: "onTap" | "onSwipe",
    all: Seen[],
  ): ((...args: never[]) => unknown) | undefined {
    const chain = [...entry.ancestors, entry.element].reverse();
    const touchable = new Set(all.filter((seen) => seen.touchable).map((seen) => seen.element));
    const hitIndex = chain.findIndex((element) => touchable.has(element));
    if (hitIndex < 0) return undefined;
    for (const element of chain.slice(hitIndex)) {
      const handler = element.props[name];
      if (typeof handler === "function") return handler as (...args: never[]) => unknown;
    }
    return undefined;
  }

  private describe(match: ElementMatch): string {
    const what = typeof match === "string" ? `"${match}"` : "matching the predicate";
    return `${what}; on screen: "${this.visibleText()}"`;
  }

  /**
   * What a tap on the innermost element with onTap that holds the text (or matches) reaches: that
   * handler, or under a layer that takes touches that layer's own (e.g. a dialog's backdrop), or nothing
   * (a layer without a handler, such as the shield over a closing dialog, takes the tap).
   */
  private tapTarget(match: ElementMatch): { handler: AnyHandler | undefined } {
    const all = this.seen();
    for (const entry of this.matches(match, all)) {
      const cover = this.coveringLayer(entry.layer);
      const handler = cover === undefined ? this.handlerFor(entry, "onTap", all) : cover.props.onTap;
      if (cover === undefined && handler === undefined) continue;
      return { handler: handler as AnyHandler | undefined };
    }
    throw new Error(`Nothing to tap with ${this.describe(match)}`);
  }

  /**
   * Taps the innermost element with onTap that holds the text (or matches), once the screen is still
   * (`now`: at once, even while something closes). Under a layer that takes touches, the tap lands on
   * that layer instead (e.g. a dialog's backdrop).
   */
  async tap(match: ElementMatch, options: { now?: boolean } = {}): Promise<void> {
    if (options.now !== true) await this.untilStill();
    const generation = this.seenGeneration();
    const { handler } = this.tapTarget(match);
    if (handler !== undefined) this.report(generation, handler);
    await this.settle();
  }

  /**
   * Two quick taps on the same spot, both reported against the tree the first one was drawn in, as
   * happens when the second comes before the screen shows what the first one did. With `redraw` the app
   * draws its next tree between the two reports; without, both arrive before it does.
   */
  async doubleTap(match: ElementMatch, options: { redraw: boolean }): Promise<void> {
    await this.untilStill();
    const generation = this.seenGeneration();
    const { handler } = this.tapTarget(match);
    if (handler === undefined) throw new Error(`The tap on ${this.describe(match)} reaches no handler`);
    this.report(generation, handler);
    if (options.redraw) await this.settle();
    this.report(generation, handler);
    await this.settle();
  }

  /** Types into the <input> or <textarea> whose placeholder or current value is given: its onInput gets `text`. */
  async type(placeholderOrValue: string, text: string): Promise<void> {
    await this.untilStill();
    const fields = this.matches(
      (element) =>
        (element.type === "input" || element.type === "textarea") &&
        (element.props.placeholder === placeholderOrValue ||
          String(element.props.value ?? "") === placeholderOrValue),
    );
    const field = fields.find((entry) => entry.touchable && this.coveringLayer(entry.layer) === undefined);
    if (field === undefined)
      throw new Error(`No field to type into with ${this.describe(placeholderOrValue)}`);
    if (field.element.props.disabled === true || field.element.props.readOnly === true) {
      throw new Error(`The field "${placeholderOrValue}" does not take input`);
    }
    const onInput = field.element.props.onInput;
    if (onInput !== undefined) this.report(this.renderCount, onInput as AnyHandler, text);
    await this.settle();
  }

  /** Swipes the innermost element with onSwipe that holds the text (or matches). */
  async swipe(match: ElementMatch, direction: SwipeDirection): Promise<void> {
    await this.untilStill();
    const all = this.seen();
    for (const entry of this.matches(match, all)) {
      const handler = this.handlerFor(entry, "onSwipe", all);
      if (handler === undefined || this.coveringLayer(entry.layer) !== undefined) continue;
      this.report(this.renderCount, handler, direction);
      await this.settle();
      return;
    }
    throw new Error(`Nothing to swipe with ${this.describe(match)}`);
  }

  /** The system back key. */
  async back(): Promise<void> {
    this.backListener?.();
    await this.settle();
  }

  /** Route names of the stack, bottom to top, pages and dialogs. */
  routeNames(): string[] {
    return routeNames();
  }

  private layers(kind: string): UiElement[] {
    const root = this.tree;
    if (typeof root === "string") return [];
    return root.children.filter(
      (child): child is UiElement =>
        typeof child !== "string" && child.props["data-layer"] === kind && !isHidden(child),
    );
  }

  private textIn(layer: UiElement, marker: string): string {
    const seek = (element: UiElement): UiElement | undefined => {
      if (element.props[marker] !== undefined) return element;
      for (const child of element.children) {
        const hit = typeof child === "string" ? undefined : seek(child);
        if (hit) return hit;
      }
      return undefined;
    };
    const marked = seek(layer);
    return marked === undefined ? "" : visibleTextOf(marked);
  }

  /** The dialogs on screen, bottom to top: route name and text. */
  get dialogs(): { route: string; text: string }[] {
    return this.layers("dialog").map((layer) => ({
      route: String(layer.props["data-route"]),
      text: visibleTextOf(layer),
    }));
  }

  /** The loading overlay: its kind ("loading", "error", "success", "notice") and text, or undefined. */
  get overlay(): { kind: OverlayKind; text: string } | undefined {
    const layer = this.layers("loading")[0];
    if (layer === undefined) return undefined;
    return { kind: layer.props["data-kind"] as OverlayKind, text: this.textIn(layer, "data-overlay-text") };
  }

  /** The message of the "提示" notice on screen, or undefined. */
  get notice(): string | undefined {
    const layer = this.layers("hint")[0];
    return layer === undefined ? undefined : this.textIn(layer, "data-hint-message");
  }
}
