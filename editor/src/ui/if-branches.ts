/**
 * The branches of a 如果 block, added and taken away with a finger: items in its long-press menu in place of
 * the gear, whose bubble's blocks a finger cannot drag. The blocks in the branches that stay, stay in them.
 */
import type * as Blockly from "blockly/core";
import { changeShape, type MenuOption, replaceGearWithMenu, type ShapedBlock } from "./finger-menu.ts";

interface IfState {
  elseIfCount?: number;
  hasElse?: boolean;
}

/** The 如果 block as the block library makes it. */
type IfBlock = ShapedBlock<IfState>;

/** Changes the block library's 如果 block; call once, before the workspace is made. */
export function useFingerBranches(): void {
  replaceGearWithMenu<IfBlock>("controls_if", (block) => {
    const { elseIfCount = 0, hasElse = false } = block.saveExtraState() ?? {};
    const item = (text: string, after: IfState): MenuOption => ({
      text,
      enabled: true,
      callback: () => reshape(block, after),
    });
    const items = [item("添加「否则如果」", { elseIfCount: elseIfCount + 1, hasElse })];
    if (!hasElse) items.push(item("添加「否则」", { elseIfCount, hasElse: true }));
    if (elseIfCount > 0)
      items.push(item("去掉最后一个「否则如果」", { elseIfCount: elseIfCount - 1, hasElse }));
    if (hasElse) items.push(item("去掉「否则」", { elseIfCount, hasElse: false }));
    return items;
  });
}

/**
 * Gives the block its new branches as one undoable step. The library rebuilds the branches after the first;
 * the blocks in them go back into the branches of the same name, and those of a branch taken away come out.
 */
function reshape(block: IfBlock, after: IfState): void {
  if (block.isDeadOrDying()) return;
  const held = new Map<string, Blockly.Connection>();
  for (const input of block.inputList) {
    const child = input.connection?.targetConnection;
    if (child) held.set(input.name, child);
  }
  changeShape(block, after, () => {
    for (const [name, child] of held)
      if (block.getInput(name) !== null && !child.isConnected()) child.reconnect(block, name);
  });
}
