// @ts-check
// The screen page: the phone screen that the app drives. Trees come in through `__larkbay`, which the
// app calls over the DevTools protocol; what the person does goes out through the app's one binding.
import { startRenderer } from "./renderer.js";

/**
 * @param {HTMLElement | null} element
 * @returns {HTMLElement}
 */
function present(element) {
  if (element === null) throw new Error("the screen page lacks one of its parts");
  return element;
}

/** @param {object} event */
function report(event) {
  try {
    const binding = /** @type {(json: string) => void} */ (Reflect.get(window, "__larkbayScreen"));
    binding(JSON.stringify(event));
  } catch {
    // The app is gone or not yet connected; there is no one to tell.
  }
}

const renderer = startRenderer({
  root: present(document.getElementById("screen")),
  statusBar: present(document.getElementById("status-bar")),
  clock: present(document.getElementById("clock")),
  report,
});

present(document.getElementById("back")).addEventListener("click", () => report({ kind: "back" }));

/** @param {string} json */
function render(json) {
  const message = JSON.parse(json);
  renderer.draw(message, message.seenInput);
}

Reflect.set(window, "__larkbay", {
  render,
  syncInput: renderer.syncInput,
  setStatusBar: renderer.setStatusBar,
});
