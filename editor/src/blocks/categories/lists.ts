/** 列表: lists made of items, and an item by its place. */
import { Order } from "blockly/javascript";
import type { ProgramTools } from "../../run/program-tools.ts";
import { type Category, numberShadow, textShadow } from "../category.ts";

/** The index of the item the block names, or undefined when the list has no such item. */
function placeIn(tools: ProgramTools, list: unknown, at: unknown, where: unknown): number | undefined {
  if (!Array.isArray(list)) return tools.fail(`「列表」积木需要一个列表，收到的是「${tools.shown(list)}」`);
  const count = list.length;
  const place =
    where === "FIRST"
      ? 1
      : where === "LAST"
        ? count
        : where === "RANDOM"
          ? 1 + Math.floor(Math.random() * count)
          : where === "FROM_END"
            ? count + 1 - tools.number(at, "列表")
            : tools.number(at, "列表");
  return Number.isInteger(place) && place >= 1 && place <= count ? place - 1 : undefined;
}

export const lists: Category = {
  name: "列表",
  key: "list",
  colour: "#c8521e",
  blocks: [
    {
      type: "lists_create_with",
      toolbox: {
        extraState: { itemCount: 3 },
        inputs: { ADD0: textShadow("苹果"), ADD1: textShadow("香蕉"), ADD2: textShadow("梨") },
      },
    },
    {
      type: "lists_getIndex",
      // An item by its place, through the runner: code never picks a member by a computed name.
      code: (block, generator) => {
        const mode = String(block.getFieldValue("MODE"));
        const call = `$.${mode === "GET" ? "itemOf" : "takeFrom"}(${generator.valueToCode(block, "VALUE", Order.NONE) || "[]"}, ${generator.valueToCode(block, "AT", Order.NONE) || "1"}, ${generator.quote_(String(block.getFieldValue("WHERE")))})`;
        return mode === "REMOVE" ? `${call};\n` : [call, Order.FUNCTION_CALL];
      },
      toolbox: { inputs: { AT: numberShadow(1) } },
    },
    {
      type: "lists_length",
      code: (block, generator) => [
        `$.lengthOf(${generator.valueToCode(block, "VALUE", Order.NONE) || "[]"})`,
        Order.FUNCTION_CALL,
      ],
      toolbox: {},
    },
  ],
  functions: {
    itemOf: (tools) => (list, at, where) => {
      const place = placeIn(tools, list, at, where);
      return place === undefined ? "" : (list as unknown[])[place];
    },
    takeFrom: (tools) => (list, at, where) => {
      const place = placeIn(tools, list, at, where);
      return place === undefined ? "" : (list as unknown[]).splice(place, 1)[0];
    },
    lengthOf: (tools) => (list) => (Array.isArray(list) ? list.length : tools.shown(list).length),
  },
};
