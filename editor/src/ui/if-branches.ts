/**
 * The branches of a 如果 block, added and taken away with a finger: items in its long-press menu in place of
 * the gear, whose bubble's blocks a finger cannot drag. The blocks in the branches that stay, stay in them.
 */
import * as Blockly from "blockly/core";

interface IfState {
  elseIfCount?: number;
  hasElse?: boolean;
}

/** The 如果 block as the block library makes it. */
interface IfBlock extends Blockly.BlockSvg {
  saveExtraState(): IfState | null;
  loadExtraState(state: IfState): void;
}

type MenuOption =
  Blockly.ContextMenuRegistry.LegacyContextMenuOption | Blockly.ContextMenuRegistry.ContextMenuOption;

/** Changes the block library's 如果 block; call once, before the workspace is made. */
export function useFingerBranches(): void {
  const definition = Blockly.Blocks.controls_if as {
    init(this: IfBlock): void;
    customContextMenu?(this: IfBlock, options: MenuOption[]): void;
  };
  const { init, customContextMenu } = definition;
  definition.init = function () {
    init.call(this);
    this.removeIcon(Blockly.icons.MutatorIcon.TYPE);
  };
  definition.customContextMenu = function (options) {
    customContextMenu?.call(this, options);
    if (this.isInFlyout) return;
    const { elseIfCount = 0, hasElse = false } = this.saveExtraState() ?? {};
    const item = (text: string, after: IfState) => ({
      text,
      enabled: true,
      callback: () => reshape(this, after),
    });
    options.push(item("添加「否则如果」", { elseIfCount: elseIfCount + 1, hasElse }));
    if (!hasElse) options.push(item("添加「否则」", { elseIfCount, hasElse: true }));
    if (elseIfCount > 0)
      options.push(item("去掉最后一个「否则如果」", { elseIfCount: elseIfCount - 1, hasElse }));
    if (hasElse) options.push(item("去掉「否则」", { elseIfCount, hasElse: false }));
  };
}

/**
 * Gives the block its new branches as one undoable step. The library rebuilds the branches after the first;
 * the blocks in them go back into the branches of the same name, and those of a branch taken away come out.
 */
function reshape(block: IfBlock, after: IfState): void {
  if (block.isDeadOrDying()) return;
  const before = block.saveExtraState() ?? {};
  const held = new Map<string, Blockly.Connection>();
  for (const input of block.inputList) {
    const child = input.connection?.targetConnection;
    if (child) held.set(input.name, child);
  }
  Blockly.Events.setGroup(true);
  try {
    block.loadExtraState(after);
    for (const [name, child] of held)
      if (block.getInput(name) !== null && !child.isConnected()) child.reconnect(block, name);
    Blockly.Events.fire(
      new (Blockly.Events.get(Blockly.Events.BLOCK_CHANGE))(
        block,
        "mutation",
        null,
        JSON.stringify(before),
        JSON.stringify(block.saveExtraState() ?? {}),
      ),
    );
  } finally {
    Blockly.Events.setGroup(false);
  }
}
