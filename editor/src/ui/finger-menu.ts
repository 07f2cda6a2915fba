/**
 * Blocks whose shape a gear changes (如果, 定义函数) get that gear taken away, since a finger cannot drag the
 * blocks in its bubble; items in the block's long-press menu do its work instead.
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
