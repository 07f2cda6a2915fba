/**
 * Blocks whose shape a gear changes (如果, 定义函数) get that gear taken away, since a finger cannot drag the
 * blocks in its bubble; items in the block's long-press menu do its work instead, each change of shape one
 * step for undo.
 */
import * as Blockly from "blockly/core";

export type MenuOption =
  Blockly.ContextMenuRegistry.LegacyContextMenuOption | Blockly.ContextMenuRegistry.ContextMenuOption;

/**
 * Changes a block of the block library: no gear, and `items` after the library's own in its long-press menu
 * on the workspace. Call once, before the workspace is made.
 */
export function replaceGearWithMenu<Block extends Blockly.BlockSvg>(
  type: string,
  items: (block: Block) => MenuOption[],
): void {
  const definition = Blockly.Blocks[type] as {
    init(this: Block): void;
    customContextMenu?(this: Block, options: MenuOption[]): void;
  };
  const { init, customContextMenu } = definition;
  definition.init = function () {
    init.call(this);
    this.removeIcon(Blockly.icons.MutatorIcon.TYPE);
  };
  definition.customContextMenu = function (options) {
    customContextMenu?.call(this, options);
    if (!this.isInFlyout) options.push(...items(this));
  };
}

/** A block whose shape its extra state holds (如果's branches, 定义函数's parameters). */
export interface ShapedBlock<State> extends Blockly.BlockSvg {
  saveExtraState(): State | null;
  loadExtraState(state: State): void;
}

/**
 * Gives the block a new shape as one step, which undo takes back and the project stores. `settle` runs in
 * that step once the block has its new shape (blocks put back into its inputs).
 */
export function changeShape<State>(block: ShapedBlock<State>, after: State, settle?: () => void): void {
  const before = block.saveExtraState() ?? {};
  Blockly.Events.setGroup(true);
  try {
    block.loadExtraState(after);
    settle?.();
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
