/** 函数: the block library fills this category with the program's functions and their calls. */
import type { Category } from "../category.ts";

export const functions: Category = {
  name: "函数",
  key: "procedure",
  colour: "#9c5a32",
  custom: "PROCEDURE",
  blocks: [
    { type: "procedures_defnoreturn" },
    { type: "procedures_defreturn" },
    { type: "procedures_callnoreturn" },
    { type: "procedures_callreturn" },
    { type: "procedures_ifreturn" },
  ],
};
