/**
 * Panels over the editor: sheets that slide up and small dialogs, each on a backdrop that closes it. The second
 * tap of a double tap acts on nothing: a new panel's backdrop ignores taps at first, and after a panel closes a
 * short shield takes the tap, so it cannot act on what lies beneath.
 */
import * as Blockly from "blockly/core";
import { button, el } from "./dom.ts";

const shieldMs = 400;

export interface Layer {
  close(): void;
  readonly element: HTMLElement;
}

function shield(): void {
  const cover = el("div", { className: "shield" });
  document.body.append(cover);
  window.setTimeout(() => cover.remove(), shieldMs);
}

function openLayer(kind: "sheet" | "dialog", content: HTMLElement, onClose?: () => void): Layer {
  // A block's menu, a field's editor or a list open over the blocks would stay above the panel and act there.
  (Blockly.getMainWorkspace() as Blockly.WorkspaceSvg | null)?.hideChaff();
  const backdrop = el("div", { className: `backdrop ${kind}-backdrop` });
  const panel = el("div", { className: kind, attrs: { role: "dialog", "aria-modal": "true" } }, [content]);
  backdrop.append(panel);
  let open = true;
  const openedAt = performance.now();
  const layer: Layer = {
    element: panel,
    close() {
      if (!open) return;
      open = false;
      backdrop.remove();
      shield();
      onClose?.();
    },
  };
  backdrop.addEventListener("click", (event) => {
    if (event.target === backdrop && performance.now() - openedAt > shieldMs) layer.close();
  });
  document.body.append(backdrop);
  return layer;
}

/** A sheet from the bottom with a title and a close button. */
export function openSheet(title: string, body: HTMLElement, onClose?: () => void): Layer {
  const header = el("div", { className: "sheet-header" }, [el("h2", { text: title })]);
  const layer = openLayer("sheet", el("div", { className: "sheet-content" }, [header, body]), onClose);
  header.append(button("关闭", () => layer.close(), "button quiet"));
  return layer;
}

function dialog<T>(
  message: string,
  build: (finish: (value: T) => void) => { extra?: HTMLElement; buttons: HTMLElement[] },
  dismissed: T,
): Promise<T> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      layer.close();
      resolve(value);
    };
    const { extra, buttons } = build(finish);
    const content = el("div", { className: "dialog-content" }, [
      el("p", { className: "dialog-message", text: message }),
      ...(extra === undefined ? [] : [extra]),
      el("div", { className: "dialog-buttons" }, buttons),
    ]);
    const layer = openLayer("dialog", content, () => finish(dismissed));
    (content.querySelector("input") ?? content.querySelector("button:last-child"))?.focus();
  });
}

export function alertDialog(message: string): Promise<void> {
  return dialog(
    message,
    (finish) => ({ buttons: [button("知道了", () => finish(undefined), "button primary")] }),
    undefined,
  );
}

export function confirmDialog(message: string, confirmText = "确定", danger = false): Promise<boolean> {
  return dialog(
    message,
    (finish) => ({
      buttons: [
        button("取消", () => finish(false), "button quiet"),
        button(confirmText, () => finish(true), danger ? "button danger" : "button primary"),
      ],
    }),
    false,
  );
}

/** Asks for a line of text; null when cancelled. */
export function promptDialog(message: string, value: string): Promise<string | null> {
  return dialog<string | null>(
    message,
    (finish) => {
      const input = el("input", { className: "dialog-input", attrs: { type: "text", maxlength: "40" } });
      input.value = value;
      input.addEventListener("keydown", (event) => {
        if (event.key === "Enter") finish(input.value);
      });
      return {
        extra: input,
        buttons: [
          button("取消", () => finish(null), "button quiet"),
          button("确定", () => finish(input.value), "button primary"),
        ],
      };
    },
    null,
  );
}
