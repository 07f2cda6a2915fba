// The screen page: the phone screen that the app drives. Trees come in through `__larkbay`, which the
// app calls over the DevTools protocol; what the person does goes out through the app's one binding.
import { startRenderer } from "./renderer.js";

function report(event) {
  try {
    window.__larkbayScreen(JSON.stringify(event));
  } catch {
    // The app is gone or not yet connected; there is no one to tell.
  }
}

const renderer = startRenderer({
  root: document.getElementById("screen"),
  statusBar: document.getElementById("status-bar"),
  clock: document.getElementById("clock"),
  report,
});

document.getElementById("back").addEventListener("click", () => report({ kind: "back" }));

function render(json) {
  const message = JSON.parse(json);
  renderer.draw(message, message.seenInput);
}

window.__larkbay = { render, syncInput: renderer.syncInput, setStatusBar: renderer.setStatusBar };
