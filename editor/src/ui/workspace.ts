/** The block workspace as a finger uses it: where it is injected, its controls, its toolbox and gestures. */
import * as Blockly from "blockly/core";
import { editorTheme } from "../blocks/theme.ts";
import { toolbox } from "../blocks/toolbox.ts";
import { doubleTapMs, fillEditBar } from "./edit-bar.ts";
import { FingerDragger, ToolboxFlyout } from "./finger-drag.ts";
import { useFingerParameters } from "./function-parameters.ts";
import { useFingerBranches } from "./if-branches.ts";
import { rendererName } from "./renderer.ts";

/** The block library's media folder, as the build names it (after its content). */
declare const EDITOR_MEDIA_PATH: string;

/** The workspace in `host`, with 撤销, 重做 and zooming in `bar`. */
export function createWorkspace(host: HTMLElement, bar: HTMLElement): Blockly.WorkspaceSvg {
  useFingerParameters();
  useFingerBranches();
  const workspace = Blockly.inject(host, {
    toolbox,
    theme: editorTheme,
    renderer: rendererName,
    media: EDITOR_MEDIA_PATH,
    trashcan: true,
    sounds: true,
    grid: { spacing: 24, length: 3, colour: "#dde3ec", snap: true },
    // The bar's buttons zoom: the workspace's own controls are too small for a finger.
    zoom: { controls: false, wheel: true, pinch: true, startScale: 0.9, maxScale: 2, minScale: 0.4 },
    move: { scrollbars: true, drag: true, wheel: false },
    plugins: {
      flyoutsVerticalToolbox: ToolboxFlyout,
      blockDragger: FingerDragger,
    },
  });
  // Blocks that hang loose are greyed out and do not run.
  workspace.addChangeListener(Blockly.Events.disableOrphans);
  workspace.addChangeListener((event) => {
    // Another project is open: the trash's list of the last one closes (what it holds stays in the trash).
    if (event.type === Blockly.Events.FINISHED_LOADING) workspace.trashcan?.closeFlyout();
  });
  fillEditBar(bar, workspace);
  tapTrashToClose(host, workspace);
  // The blocks' area changes size with the window and with the panels above it (a lesson's strip comes and goes).
  new ResizeObserver(() => Blockly.svgResize(workspace)).observe(host);
  return workspace;
}

/** What a run says about greyed stacks: they hang loose (or were switched off) and do not run. */
export function looseBlocksNote(workspace: Blockly.WorkspaceSvg): string | undefined {
  const loose = workspace.getTopBlocks(false).filter((block) => !block.isEnabled()).length;
  return loose === 0 ? undefined : `有 ${loose} 组灰色的积木没有接在事件积木下面，这次不会运行`;
}

/** A tap on the trash can closes its open list again; the second tap of a double tap does nothing. */
function tapTrashToClose(host: HTMLElement, workspace: Blockly.WorkspaceSvg): void {
  const onTrash = (event: Event) =>
    event.target instanceof Element && event.target.closest(".blocklyTrash") !== null;
  let openAtDown = false;
  let lastTap = Number.NEGATIVE_INFINITY;
  // Seen here first, on the way down to the can: its own handlers close the list as the finger lands and
  // open it (again) as it lifts.
  host.addEventListener(
    "pointerdown",
    (event) => {
      if (onTrash(event)) openAtDown = workspace.trashcan?.contentsIsOpen() ?? false;
    },
    { capture: true },
  );
  host.addEventListener(
    "pointerup",
    (event) => {
      if (!onTrash(event)) return;
      const now = performance.now();
      const doubled = now - lastTap < doubleTapMs;
      lastTap = now;
      if (!doubled && !openAtDown) return;
      event.stopPropagation();
      // A double tap leaves the list as its first tap made it, though the second finger's landing closed it.
      if (doubled && openAtDown) workspace.trashcan?.openFlyout();
      else if (!doubled) workspace.trashcan?.closeFlyout();
    },
    { capture: true },
  );
}
