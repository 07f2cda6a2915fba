// @ts-check
// The remote phone page: draws the app's screens with the screen's own renderer, from the trees the screen
// page gets, and reports taps, swipes, typing and the back key as the screen page does. A web view's area
// shows the screen's own pixels (its frames, cut to that area), and input there goes to the screen page.
import { startRenderer } from "./renderer.js";

/**
 * @template {HTMLElement} T
 * @param {string} id
 * @param {new () => T} type
 * @returns {T}
 */
function part(id, type) {
  const element = document.getElementById(id);
  if (!(element instanceof type)) throw new Error(`the remote phone page lacks its #${id}`);
  return element;
}

const frame = part("frame", HTMLElement);
const phone = part("phone", HTMLElement);
const screenRoot = part("screen", HTMLElement);
const webViews = part("web-views", HTMLCanvasElement);
const pixels = /** @type {CanvasRenderingContext2D} */ (webViews.getContext("2d"));
const waiting = part("waiting", HTMLElement);
const keys = part("keys", HTMLTextAreaElement);
const status = part("status", HTMLElement);

const specialKeys = new Set([
  "Backspace",
  "Tab",
  "Enter",
  "PageUp",
  "PageDown",
  "End",
  "Home",
  "ArrowLeft",
  "ArrowUp",
  "ArrowRight",
  "ArrowDown",
  "Delete",
]);

/** @typedef {{ left: number, top: number, width: number, height: number }} Box */
/** @typedef {{ id: string, box: Box, covers: Element[] }} ShownWebView */

/** @type {WebSocket | undefined} */
let socket;
let scale = 1;
/** The screen page's size in CSS pixels, as its frames show it. */
let frameSize = { width: 0, height: 0 };
/** The newest frame, decoded; frames that arrive while one decodes are skipped for the newest. */
/** @type {ImageBitmap | null} */
let latest = null;
/**
 * The newest frame taken while nothing of this page covered the web views, and which web views showed:
 * while a page slides over them it stands in for the frames, which show the slide later than this page.
 */
/** @type {{ bitmap: ImageBitmap, views: string } | null} */
let uncovered = null;
/** @type {ArrayBuffer | null} */
let nextFrame = null;
let decoding = false;
/** Whether this page shows a web view now, and so asked for the screen's frames. */
let framesWanted = false;
/** The web view being pressed (its input goes to the screen page), or null. */
/** @type {Element | null} */
let pressedWebView = null;

/** @param {object} message */
function send(message) {
  if (socket !== undefined && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

const renderer = startRenderer({
  root: screenRoot,
  statusBar: part("status-bar", HTMLElement),
  clock: part("clock", HTMLElement),
  report: (event) => send({ type: "event", event }),
  webView: "div",
});

function fitToWindow() {
  const width = phone.offsetWidth;
  const height = phone.offsetHeight;
  scale = Math.min(1, (window.innerWidth - 44) / width, (window.innerHeight - 130) / height);
  phone.style.transform = scale === 1 ? "" : `scale(${scale})`;
  frame.style.width = `${Math.floor(width * scale)}px`;
  frame.style.height = `${Math.floor(height * scale)}px`;
  paintWebViews();
}

/**
 * @param {string} state
 * @param {string} text
 */
function setStatus(state, text) {
  status.dataset.state = state;
  status.textContent = text;
}

/**
 * An element's box in CSS pixels of the phone (the screen page's own), cut to the phone; null when empty.
 * @param {Element} element
 * @returns {Box | null}
 */
function phoneBox(element) {
  const origin = phone.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  const left = Math.max(0, (rect.left - origin.left) / scale);
  const top = Math.max(0, (rect.top - origin.top) / scale);
  const right = Math.min(phone.offsetWidth, (rect.right - origin.left) / scale);
  const bottom = Math.min(phone.offsetHeight, (rect.bottom - origin.top) / scale);
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : null;
}

/** @param {Element} element */
function isOpaque(element) {
  const background = getComputedStyle(element).backgroundColor;
  return (
    /^rgb\(/.test(background) && element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  );
}

/**
 * What covers a web view whole and is drawn here: an element with a background of its own after the web
 * view (or after one of its containers), such as a page sliding in over the editor. A dialog's dimmed
 * backdrop does not cover it; the dialog shows with the screen's pixels.
 * @param {Element} place
 */
function coversOf(place) {
  /** @type {Element[]} */
  const covers = [];
  let element = /** @type {Element | null} */ (place);
  while (element !== null && element !== screenRoot) {
    for (let next = element.nextElementSibling; next !== null; next = next.nextElementSibling) {
      if (isOpaque(next)) covers.push(next);
    }
    element = element.parentElement;
  }
  return covers;
}

/** The web views that show now, with what covers them. */
function shownWebViews() {
  /** @type {ShownWebView[]} */
  const shown = [];
  for (const place of screenRoot.querySelectorAll("[data-webview-id]")) {
    if (!(place instanceof HTMLElement) || !place.checkVisibility({ visibilityProperty: true })) continue;
    const box = phoneBox(place);
    if (box !== null) shown.push({ id: place.dataset.webviewId ?? "", box, covers: coversOf(place) });
  }
  return shown;
}

let repaintQueued = false;

/**
 * Over each web view's area, the screen's own pixels: the web view and whatever the screen draws over
 * it (a dialog, the notice), exactly as the phone shows them; what covers it whole is this page's own.
 * `frame` is a frame just decoded.
 * @param {ImageBitmap | null} frame
 */
function paintWebViews(frame = null) {
  const shown = shownWebViews();
  if (shown.length > 0 !== framesWanted) {
    framesWanted = shown.length > 0;
    send({ type: "frames", on: framesWanted });
    if (!framesWanted) latest = null;
  }
  const views = shown.map((view) => view.id).join(" ");
  const moving = shown.some((view) => view.covers.some((cover) => cover.getAnimations().length > 0));
  if (frame !== null) {
    latest = frame;
    if (shown.every((view) => view.covers.length === 0)) uncovered = { bitmap: frame, views };
  }
  const source = (moving || latest === null) && uncovered?.views === views ? uncovered.bitmap : latest;
  if (source === null || frameSize.width === 0) {
    pixels.clearRect(0, 0, webViews.width, webViews.height);
    return;
  }
  const ratio = source.width / frameSize.width;
  const width = Math.round(phone.offsetWidth * ratio);
  const height = Math.round(phone.offsetHeight * ratio);
  if (webViews.width !== width || webViews.height !== height) {
    webViews.width = width;
    webViews.height = height;
  } else {
    pixels.clearRect(0, 0, width, height);
  }
  /**
   * @param {Box} box
   * @returns {[number, number, number, number]}
   */
  const inPixels = (box) => [box.left * ratio, box.top * ratio, box.width * ratio, box.height * ratio];
  for (const { box, covers } of shown) {
    const [x, y, w, h] = inPixels(box);
    pixels.drawImage(source, x, y, w, h, x, y, w, h);
    for (const cover of covers) {
      const coverBox = phoneBox(cover);
      if (coverBox !== null) pixels.clearRect(...inPixels(coverBox));
    }
  }
  // A cover that slides moves each frame of this page.
  if (moving && !repaintQueued) {
    repaintQueued = true;
    requestAnimationFrame(() => {
      repaintQueued = false;
      paintWebViews();
    });
  }
}

async function decodeFrames() {
  decoding = true;
  while (nextFrame !== null) {
    const jpeg = nextFrame;
    nextFrame = null;
    try {
      const bitmap = await createImageBitmap(new Blob([jpeg], { type: "image/jpeg" }));
      if (!framesWanted) continue;
      paintWebViews(bitmap);
      webViews.dataset.frames = String(Number(webViews.dataset.frames ?? 0) + 1);
    } catch {
      // A frame that does not decode is skipped; the next one replaces it anyway.
    }
  }
  decoding = false;
}

/** @param {any} message A message of the stream, as the remote tool sends it. */
function receiveText(message) {
  switch (message.type) {
    case "tree":
      renderer.draw(message.render, message.seen);
      send({ type: "drawn", gen: message.render.gen });
      waiting.hidden = true;
      paintWebViews();
      break;
    case "sync":
      renderer.syncInput(message.seen);
      break;
    case "status-bar":
      renderer.setStatusBar(message.style);
      break;
    case "size":
      frameSize = { width: message.width, height: message.height };
      break;
    case "viewers":
      setStatus("open", message.count > 1 ? `已连接 · ${message.count} 位观看者` : "已连接");
      break;
  }
}

function connect() {
  const url = new URL("stream", location.href);
  url.protocol = "ws:";
  const opened = new WebSocket(url);
  socket = opened;
  opened.binaryType = "arraybuffer";
  opened.addEventListener("open", () => {
    setStatus("open", "已连接");
    // A new connection starts without frames: ask again when a web view shows.
    framesWanted = false;
    frameSize = { width: 0, height: 0 };
    paintWebViews();
  });
  opened.addEventListener("message", (event) => {
    if (typeof event.data === "string") {
      try {
        receiveText(JSON.parse(event.data));
      } catch {
        // Not a message of ours.
      }
      return;
    }
    nextFrame = event.data;
    if (!decoding) void decodeFrames();
  });
  opened.addEventListener("close", () => {
    setStatus("lost", "连接中断，正在重连…");
    pressedWebView = null;
    setTimeout(connect, 1000);
  });
}

/**
 * A point of the phone, in the screen page's CSS pixels.
 * @param {MouseEvent} event
 */
function screenPoint(event) {
  const origin = phone.getBoundingClientRect();
  return { x: (event.clientX - origin.left) / scale, y: (event.clientY - origin.top) / scale };
}

/** @param {Event} event */
function webViewAt(event) {
  return event.target instanceof Element ? event.target.closest("[data-webview-id]") : null;
}

// A web view's area: its touches, wheel and keys go to the screen page at the same place.
screenRoot.addEventListener("pointerdown", (event) => {
  const place = webViewAt(event);
  if (place === null || event.button !== 0 || !event.isPrimary) return;
  // The hidden field takes the keyboard for the web view.
  event.preventDefault();
  keys.focus({ preventScroll: true });
  place.setPointerCapture(event.pointerId);
  pressedWebView = place;
  send({ type: "mouse", action: "down", ...screenPoint(event) });
});

screenRoot.addEventListener("pointermove", (event) => {
  if (pressedWebView !== null && event.isPrimary)
    send({ type: "mouse", action: "move", ...screenPoint(event) });
});

/** @param {PointerEvent} event */
function release(event) {
  if (pressedWebView === null || !event.isPrimary) return;
  pressedWebView = null;
  send({ type: "mouse", action: "up", ...screenPoint(event) });
}
screenRoot.addEventListener("pointerup", release);
screenRoot.addEventListener("pointercancel", release);
screenRoot.addEventListener("lostpointercapture", release);

screenRoot.addEventListener(
  "wheel",
  (event) => {
    if (webViewAt(event) === null) return;
    event.preventDefault();
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? phone.offsetHeight : 1;
    send({ type: "wheel", ...screenPoint(event), dx: event.deltaX * unit, dy: event.deltaY * unit });
  },
  { passive: false },
);

function sendTyped() {
  const text = keys.value;
  keys.value = "";
  if (text !== "") send({ type: "text", text });
}

keys.addEventListener("keydown", (event) => {
  if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
  if (!specialKeys.has(event.key)) return;
  event.preventDefault();
  send({ type: "key", key: event.key });
});
keys.addEventListener("input", (event) => {
  if (!(event instanceof InputEvent && event.isComposing)) sendTyped();
});
keys.addEventListener("compositionend", sendTyped);

part("back-key", HTMLElement).addEventListener("click", () =>
  send({ type: "event", event: { kind: "back" } }),
);

// What moves on its own (a page sliding in, a dialog fading) moves the web views' areas too.
for (const change of ["animationstart", "animationend", "scroll"]) {
  screenRoot.addEventListener(change, () => paintWebViews(), true);
}

window.addEventListener("resize", fitToWindow);
fitToWindow();
connect();
