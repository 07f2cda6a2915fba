// The remote phone page: draws the screen's frames and sends what the viewer does to the app, which
// hands it to the screen as input events. Coordinates go out in the screen page's CSS pixels.

const canvas = document.getElementById("screen");
const context = canvas.getContext("2d");
const waiting = document.getElementById("waiting");
const keys = document.getElementById("keys");
const status = document.getElementById("status");

const specialKeys = new Set([
  "Backspace",
  "Tab",
  "Enter",
  "Escape",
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

let socket;
let size = { width: canvas.width, height: canvas.height };
let pressed = false;
let decoding = false;
let nextFrame = null;
let framesShown = 0;

function send(message) {
  if (socket !== undefined && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function fitToWindow() {
  const scale = Math.min(1, (window.innerWidth - 44) / size.width, (window.innerHeight - 130) / size.height);
  canvas.style.width = `${Math.floor(size.width * scale)}px`;
  canvas.style.height = `${Math.floor(size.height * scale)}px`;
}

function setStatus(state, text) {
  status.dataset.state = state;
  status.textContent = text;
}

/** Draws the newest frame; frames that arrive while one is decoding are skipped for the newest. */
async function drawFrames() {
  decoding = true;
  while (nextFrame !== null) {
    const jpeg = nextFrame;
    nextFrame = null;
    try {
      const bitmap = await createImageBitmap(new Blob([jpeg], { type: "image/jpeg" }));
      if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
      }
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      framesShown += 1;
      canvas.dataset.frames = String(framesShown);
      waiting.hidden = true;
    } catch {
      // A frame that does not decode is skipped; the next one replaces it anyway.
    }
  }
  decoding = false;
}

function receiveText(message) {
  if (message.type === "size") {
    size = { width: message.width, height: message.height };
    fitToWindow();
  } else if (message.type === "viewers") {
    setStatus("open", message.count > 1 ? `已连接 · ${message.count} 位观看者` : "已连接");
  }
}

function connect() {
  const url = new URL("stream", location.href);
  url.protocol = "ws:";
  socket = new WebSocket(url);
  socket.binaryType = "arraybuffer";
  socket.addEventListener("open", () => setStatus("open", "已连接"));
  socket.addEventListener("message", (event) => {
    if (typeof event.data === "string") {
      try {
        receiveText(JSON.parse(event.data));
      } catch {
        // Not a message of ours.
      }
      return;
    }
    nextFrame = event.data;
    if (!decoding) void drawFrames();
  });
  socket.addEventListener("close", () => {
    setStatus("lost", "连接中断，正在重连…");
    if (pressed) pressed = false;
    setTimeout(connect, 1000);
  });
}

function screenPoint(event) {
  const rect = canvas.getBoundingClientRect();
  return {
    x: ((event.clientX - rect.left) / rect.width) * size.width,
    y: ((event.clientY - rect.top) / rect.height) * size.height,
  };
}

canvas.addEventListener("pointerdown", (event) => {
  if (event.button !== 0 || !event.isPrimary) return;
  // No focus change: the hidden field keeps the keyboard for the phone.
  event.preventDefault();
  keys.focus({ preventScroll: true });
  canvas.setPointerCapture(event.pointerId);
  pressed = true;
  send({ type: "mouse", action: "down", ...screenPoint(event) });
});

canvas.addEventListener("pointermove", (event) => {
  if (pressed && event.isPrimary) send({ type: "mouse", action: "move", ...screenPoint(event) });
});

function release(event) {
  if (!pressed || !event.isPrimary) return;
  pressed = false;
  send({ type: "mouse", action: "up", ...screenPoint(event) });
}
canvas.addEventListener("pointerup", release);
canvas.addEventListener("pointercancel", release);
canvas.addEventListener("lostpointercapture", release);

canvas.addEventListener(
  "wheel",
  (event) => {
    event.preventDefault();
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? size.height : 1;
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
  if (!event.isComposing) sendTyped();
});
keys.addEventListener("compositionend", sendTyped);

document.getElementById("back").addEventListener("click", () => {
  send({ type: "back" });
  keys.focus({ preventScroll: true });
});

window.addEventListener("resize", fitToWindow);
fitToWindow();
connect();
