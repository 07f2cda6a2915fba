/** 变量: the block library fills this category with the program's variables and their blocks. */
import type { Category } from "../category.ts";

export const variables: Category = {
  name: "变量",
  key: "variable",
  colour: "#d6486e",
  custom: "VARIABLE",
  blocks: [{ type: "variables_get" }, { type: "variables_set" }, { type: "math_change" }],
};
