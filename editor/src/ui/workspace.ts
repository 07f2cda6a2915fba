/** The block workspace as a finger uses it: where it is injected, its controls, its toolbox and gestures. */
import * as Blockly from "blockly/core";
import { editorTheme } from "../blocks/theme.ts";
import { toolbox } from "../blocks/toolbox.ts";
import { FingerDragger, ToolboxFlyout } from "./finger-drag.ts";

/** The block library's media folder, as the build names it (after its content). */
declare const EDITOR_MEDIA_PATH: string;

export function createWorkspace(host: HTMLElement): Blockly.WorkspaceSvg {
  const workspace = Blockly.inject(host, {
    toolbox,
    theme: editorTheme,
    media: EDITOR_MEDIA_PATH,
    trashcan: true,
    sounds: true,
    grid: { spacing: 24, length: 3, colour: "#dde3ec", snap: true },
    zoom: { controls: true, wheel: true, pinch: true, startScale: 0.9, maxScale: 2, minScale: 0.4 },
    move: { scrollbars: true, drag: true, wheel: false },
    plugins: {
      flyoutsVerticalToolbox: ToolboxFlyout,
      blockDragger: FingerDragger,
    },
  });
  // Blocks that hang loose are greyed out and do not run.
  workspace.addChangeListener(Blockly.Events.disableOrphans);
  window.addEventListener("resize", () => Blockly.svgResize(workspace));
  return workspace;
}
