// @ts-check
// The renderer of the phone screen: draws the app's element trees with Preact and reports what the person
// does. The screen page draws with it, and so does every remote phone page; it keeps no state of the app.
import { Fragment, h, render } from "./preact.mjs";

/** @typedef {string | { t: string, p: Record<string, unknown>, c?: WireNode[] }} WireNode */
/** @typedef {{ gen: number, tree: WireNode }} TreeMessage */
/**
 * A text field with what the renderer remembers of it: the value last reported, the number of the input
 * event that carried it, and whether an input method is composing.
 * @typedef {(HTMLInputElement | HTMLTextAreaElement) & { __lbReported?: string, __lbSeq?: number, __lbComposing?: boolean }} Field
 */
/** @typedef {{ ref: { current: Field | null }, value: string }} ControlledField */
/** @typedef {(event: object) => void} Report */

const TAP_SLOP_PX = 10;
const SWIPE_MIN_PX = 40;
/** @type {Record<string, string>} */
const handlerAttributes = { onTap: "data-lb-tap", onInput: "data-lb-input", onSwipe: "data-lb-swipe" };
const webViewStyle = { display: "block", width: "100%", height: "100%", border: "none" };

// Keyed moves keep an element's state (an iframe's document above all) where the browser can move
// nodes atomically.
/** @typedef {(node: Node, reference: Node | null) => void} MoveBefore */
const moveBefore = /** @type {MoveBefore | undefined} */ (Reflect.get(Element.prototype, "moveBefore"));
if (typeof moveBefore === "function") {
  const insertBefore = Node.prototype.insertBefore;
  /** @type {Node["insertBefore"]} */
  Node.prototype.insertBefore = function (node, reference) {
    if (node.parentNode !== null && node.isConnected && this.isConnected && node instanceof Element) {
      try {
        moveBefore.call(this, node, reference);
        return node;
      } catch {
        // Not movable atomically: the plain insert below.
      }
    }
    return /** @type {typeof node} */ (insertBefore.call(this, node, reference));
  };
}

const viewportUnit = /([\d.])[dsl]?v(w|h|min|max)\b/g;

/**
 * The screen is the size container: the tree's viewport units measure it, not the browser window.
 * @param {unknown} style
 * @returns {Record<string, unknown> | undefined}
 */
function screenStyle(style) {
  if (style === null || typeof style !== "object") return undefined;
  /** @type {Record<string, unknown>} */
  const result = {};
  for (const [name, value] of Object.entries(style)) {
    result[name] =
      typeof value === "string" && value.includes("v") ? value.replace(viewportUnit, "$1cq$2") : value;
  }
  return result;
}

/**
 * Draws trees into `root` (the phone screen, a size container) and reports taps, swipes, typed text
 * and the back key through `report`. A web view's place is drawn as `webView`: the screen page's
 * "iframe" that the app drives, or an empty element where a remote page shows the screen's pixels.
 * @param {{ root: HTMLElement, statusBar: HTMLElement, clock: HTMLElement, report: Report, webView?: string }} parts
 */
export function startRenderer({ root, statusBar, clock, report, webView = "iframe" }) {
  /**
   * Generation of the tree being drawn. Each element with a handler carries the generation it was drawn in
   * beside the handler's number, written in the same step, so an event always names the tree its number
   * belongs to; the app drops it when that handler has left its newest tree.
   */
  let drawingGeneration = 0;
  /** Last input event sent, and the last one the app had seen when it built the tree in the DOM. */
  let inputSeq = 0;
  let appSeenInput = 0;
  /** @type {ControlledField[]} Controlled fields of the tree in the DOM. */
  let controlledFields = [];

  /**
   * @param {WireNode} node
   * @param {ControlledField[]} fields
   * @returns {import("./preact.mjs").ComponentChild}
   */
  function toVNode(node, fields) {
    if (typeof node === "string") return node;
    const type = node.t;
    const wireProps = node.p;
    const children = node.c === undefined ? null : node.c.map((child) => toVNode(child, fields));
    if (type === "fragment")
      return h(Fragment, wireProps.key === undefined ? null : { key: wireProps.key }, children);
    if (type === "webview") {
      const id = String(wireProps.webViewId);
      return h(webView, {
        key: wireProps.key === undefined ? `webview:${id}` : wireProps.key,
        "data-webview-id": id,
        allow: webView === "iframe" ? "clipboard-write; autoplay" : undefined,
        style: { ...webViewStyle, ...screenStyle(wireProps.style) },
      });
    }
    const isField = type === "input" || type === "textarea";
    /** @type {Record<string, unknown>} */
    const props = {};
    for (const [name, value] of Object.entries(wireProps)) {
      if (name === "style") props.style = screenStyle(value);
      else if (handlerAttributes[name] !== undefined && Object.hasOwn(handlerAttributes, name)) {
        props[handlerAttributes[name]] = value;
        props["data-lb-gen"] = drawingGeneration;
      } else if (name === "value" && isField) {
        /** @type {ControlledField["ref"]} */
        const ref = { current: null };
        props.ref = ref;
        fields.push({ ref, value: String(value) });
      } else if (name.startsWith("on") || name === "dangerouslySetInnerHTML" || name === "ref") continue;
      else props[name] = value;
    }
    return h(type, props, isField ? null : children);
  }

  /** @param {Field} field @param {string} value */
  function setFieldValue(field, value) {
    const focused = document.activeElement === field;
    const caret = focused ? field.selectionEnd : null;
    const oldLength = field.value.length;
    field.value = value;
    field.__lbReported = value;
    if (caret === null) return;
    // Keep the caret where the person was typing: characters the app dropped were before it.
    const next = Math.max(0, Math.min(value.length, caret - (oldLength - value.length)));
    try {
      field.setSelectionRange(next, next);
    } catch {
      // Fields without a selection (type "number").
    }
  }

  /** Gives controlled fields the app's value, unless the person typed something the app has not seen. */
  function reconcileFields() {
    for (const { ref, value } of controlledFields) {
      const field = ref.current;
      if (field === null || field.__lbComposing) continue;
      if ((field.__lbSeq ?? 0) > appSeenInput) continue;
      if (field.value !== value) setFieldValue(field, value);
    }
  }

  /** The status bar's clock and battery: dark over a pale top, light over a dark one, as the tree's root names. */
  /** @param {WireNode} tree */
  function setStatusIcons(tree) {
    const icons = typeof tree === "object" ? tree.p["data-status-icons"] : undefined;
    statusBar.dataset.icons = icons === "light" ? "light" : "dark";
  }

  /**
   * Draws a tree the app sent: `message` is { gen, tree }, and `seenInput` the last input event of this
   * page that the app had seen when it built the tree.
   * @param {TreeMessage} message
   * @param {number} seenInput
   */
  function draw(message, seenInput) {
    /** @type {ControlledField[]} */
    const fields = [];
    drawingGeneration = message.gen;
    render(toVNode(message.tree, fields), root);
    appSeenInput = seenInput;
    controlledFields = fields;
    reconcileFields();
    setStatusIcons(message.tree);
  }

  /**
   * The tree generation and handler number of an element's handler attribute.
   * @param {Element} element @param {string} attribute
   */
  function handlerOf(element, attribute) {
    return { gen: Number(element.getAttribute("data-lb-gen")), id: Number(element.getAttribute(attribute)) };
  }

  /** @param {number} seenInput */
  function syncInput(seenInput) {
    appSeenInput = seenInput;
    reconcileFields();
  }

  /** @param {Field} field */
  function reportInput(field) {
    if (field.value === field.__lbReported) return;
    field.__lbReported = field.value;
    const id = field.getAttribute("data-lb-input");
    if (id === null) {
      // No one accepts text here: the field keeps the app's value.
      field.__lbSeq = 0;
      reconcileFields();
      return;
    }
    inputSeq += 1;
    field.__lbSeq = inputSeq;
    report({ kind: "input", ...handlerOf(field, "data-lb-input"), value: field.value, seq: inputSeq });
  }

  /**
   * The text field an event happened in.
   * @param {Event} event
   * @returns {Field | null}
   */
  const fieldOf = (event) =>
    event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement
      ? event.target
      : null;

  root.addEventListener(
    "input",
    (event) => {
      const field = fieldOf(event);
      if (field === null || (event instanceof InputEvent && event.isComposing) || field.__lbComposing) return;
      reportInput(field);
    },
    true,
  );
  root.addEventListener(
    "compositionstart",
    (event) => {
      const field = fieldOf(event);
      if (field !== null) field.__lbComposing = true;
    },
    true,
  );
  root.addEventListener(
    "compositionend",
    (event) => {
      const field = fieldOf(event);
      if (field === null) return;
      field.__lbComposing = false;
      reportInput(field);
    },
    true,
  );

  /** @type {{ pointerId: number, x: number, y: number, target: EventTarget | null } | null} */
  let press = null;

  root.addEventListener(
    "pointerdown",
    (event) => {
      if (!event.isPrimary) return;
      // A web view's own touches are its page's (a remote page hands them to the screen).
      if (event.target instanceof Element && event.target.closest("[data-webview-id]") !== null) return;
      press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, target: event.target };
    },
    true,
  );

  window.addEventListener(
    "pointerup",
    (event) => {
      if (press === null || event.pointerId !== press.pointerId) return;
      const start = press;
      press = null;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      const distance = Math.hypot(dx, dy);
      if (distance <= TAP_SLOP_PX) {
        const element = event.target instanceof Element ? event.target.closest("[data-lb-tap]") : null;
        if (element !== null && root.contains(element)) {
          report({ kind: "tap", ...handlerOf(element, "data-lb-tap") });
        }
      } else if (distance > SWIPE_MIN_PX) {
        const element = start.target instanceof Element ? start.target.closest("[data-lb-swipe]") : null;
        if (element !== null && root.contains(element)) {
          const direction =
            Math.abs(dx) >= Math.abs(dy) ? (dx < 0 ? "left" : "right") : dy < 0 ? "up" : "down";
          report({ kind: "swipe", ...handlerOf(element, "data-lb-swipe"), direction });
        }
      }
    },
    true,
  );

  window.addEventListener(
    "pointercancel",
    () => {
      press = null;
    },
    true,
  );

  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.isComposing && !event.repeat) report({ kind: "back" });
  });

  /** @param {string} style */
  function setStatusBar(style) {
    statusBar.classList.toggle("opaque", style !== "transparent");
  }

  function showTime() {
    const now = new Date();
    clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, "0")}`;
  }
  showTime();
  setInterval(showTime, 10_000);

  return { draw, syncInput, setStatusBar };
}
