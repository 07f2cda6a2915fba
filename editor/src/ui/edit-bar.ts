/** The bar over the blocks: 撤销 and 重做, and zooming, as buttons a finger can hit. */
import * as Blockly from "blockly/core";
import { el } from "./dom.ts";

/** The second tap of a double tap comes this soon after the first; it does nothing. */
export const doubleTapMs = 350;

function barButton(text: string, label: string, act: () => void): HTMLButtonElement {
  let last = Number.NEGATIVE_INFINITY;
  return el("button", {
    className: "bar-button",
    text,
    attrs: { type: "button", "aria-label": label },
    onClick: () => {
      const now = performance.now();
      if (now - last < doubleTapMs) return;
      last = now;
      act();
    },
  });
}

export function fillEditBar(bar: HTMLElement, workspace: Blockly.WorkspaceSvg): void {
  const undo = barButton("↶ 撤销", "撤销", () => workspace.undo(false));
  const redo = barButton("↷ 重做", "重做", () => workspace.undo(true));
  const zoomOut = barButton("－", "缩小", () => workspace.zoomCenter(-1));
  const zoomIn = barButton("＋", "放大", () => workspace.zoomCenter(1));
  const centre = barButton("复位", "回到开始的大小和位置", () => {
    workspace.setScale(workspace.options.zoomOptions.startScale);
    workspace.scrollCenter();
  });
  bar.append(undo, redo, el("span", { className: "bar-gap" }), zoomOut, zoomIn, centre);
  const update = () => {
    undo.disabled = workspace.getUndoStack().length === 0;
    redo.disabled = workspace.getRedoStack().length === 0;
  };
  workspace.addChangeListener((event) => {
    // Another project was loaded: what came before it cannot be undone into it.
    if (event.type === Blockly.Events.FINISHED_LOADING) workspace.clearUndo();
    update();
  });
  update();
}
