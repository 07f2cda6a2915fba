/**
 * The plain page of bench:editor-open: the block library alone, with the editor's blocks, look and toolbox
 * and nothing else of the editor, loading the serialization it is handed as text.
 */
import * as Blockly from "blockly/core";
import "blockly/blocks";
import { defineStageBlocks, useChineseTexts } from "../editor/src/blocks/definitions.ts";
import { editorTheme } from "../editor/src/blocks/theme.ts";
import { toolbox } from "../editor/src/blocks/toolbox.ts";
import { rendererName } from "../editor/src/ui/renderer.ts";

useChineseTexts();
defineStageBlocks();
const host = document.getElementById("blocks");
if (host === null) throw new Error("the page has no #blocks");
const workspace = Blockly.inject(host, {
  toolbox,
  theme: editorTheme,
  renderer: rendererName,
  media: "media/",
  trashcan: true,
  grid: { spacing: 24, length: 3, colour: "#dde3ec", snap: true },
  zoom: { controls: false, wheel: true, pinch: true, startScale: 0.9, maxScale: 2, minScale: 0.4 },
  move: { scrollbars: true, drag: true, wheel: false },
});

Object.assign(window, {
  /** Loads the serialization, then waits for the frame that shows it. */
  plainLoad(text: string): Promise<void> {
    Blockly.serialization.workspaces.load(JSON.parse(text), workspace);
    return new Promise((resolve) => requestAnimationFrame(() => resolve()));
  },
  plainBlockCount: () => workspace.getAllBlocks(false).filter((block) => !block.isShadow()).length,
});
document.documentElement.dataset.ready = "true";
