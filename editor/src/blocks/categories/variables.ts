/** 变量: the program's variables and their blocks, as the block library makes them for each variable. */
import * as Blockly from "blockly/core";
import type { Category } from "../category.ts";

export const variables: Category = {
  name: "变量",
  key: "variable",
  colour: "#d6486e",
  custom: "VARIABLE",
  named: {
    variableType: "",
    newLabel: "新建变量",
    newPrompt: "新变量的名字：",
    // 赋值 comes with a number to type into: a bare slot wants a block a finger has to fetch first.
    blocks: (workspace, things) =>
      Blockly.Variables.jsonFlyoutCategoryBlocks(workspace, things, true).map((item) =>
        item.type === "variables_set"
          ? { ...item, inputs: { VALUE: { shadow: { type: "math_number", fields: { NUM: 0 } } } } }
          : item,
      ),
  },
  blocks: [{ type: "variables_get" }, { type: "variables_set" }, { type: "math_change" }],
};
