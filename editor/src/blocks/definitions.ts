/** The Chinese texts of the blocks, and the blocks of every category defined and coloured by their category. */
import * as Blockly from "blockly/core";
import * as zh from "blockly/msg/zh-hans";
import { categories } from "./categories/index.ts";
import { defineListField } from "./list-field.ts";

/** Chinese texts, with a few of the library's wordings made plainer for children. */
export function useChineseTexts(): void {
  Blockly.setLocale(zh as unknown as { [key: string]: string });
  Object.assign(Blockly.Msg, {
    CONTROLS_IF_MSG_THEN: "那么",
    PROCEDURES_DEFNORETURN_TITLE: "定义函数",
    PROCEDURES_DEFRETURN_TITLE: "定义函数",
    PROCEDURES_DEFRETURN_RETURN: "返回",
    LOGIC_BOOLEAN_TRUE: "真",
    LOGIC_BOOLEAN_FALSE: "假",
    MATH_RANDOM_INT_TITLE: "随机整数 %1 到 %2",
  });
}

/** A block of the library takes its category's colour (如果 is orange in 控制, not green). */
function restyle(type: string, style: string): void {
  const block = Blockly.Blocks[type] as { init(this: Blockly.Block): void } | undefined;
  if (block === undefined) throw new Error(`the block library has no block ${type}`);
  const init = block.init;
  block.init = function (this: Blockly.Block) {
    init.call(this);
    this.setStyle(style);
  };
}

export function defineStageBlocks(): void {
  defineListField();
  // The library's 帮助 item opens pages of another site; the editor's help stays in the editor.
  if (Blockly.ContextMenuRegistry.registry.getItem("blockHelp") !== null)
    Blockly.ContextMenuRegistry.registry.unregister("blockHelp");
  const restyled = new Set<string>();
  for (const category of categories) {
    const style = `${category.key}_blocks`;
    for (const unit of category.blocks) {
      if (unit.definition !== undefined)
        Blockly.defineBlocksWithJsonArray([{ type: unit.type, style, ...unit.definition }]);
      else if (!restyled.has(unit.type)) {
        restyled.add(unit.type);
        restyle(unit.type, style);
      }
    }
  }
}
