/**
 * 列表: lists the child names, like variables, and blocks that add, delete, insert, replace and read their
 * items. A place outside the list (0, past the end, a text) changes nothing and reads as empty, as children
 * expect of such blocks. Every list starts empty when the program starts.
 */
import type * as Blockly from "blockly/core";
import { Order } from "blockly/javascript";
import type { ProgramTools } from "../../run/program-tools.ts";
import { type BlockCode, type Category, numberShadow, statement, textShadow } from "../category.ts";
import { listFieldType } from "../list-field.ts";

/** The block library's variable type of a list. */
export const listType = "list";
/** A list holds at most this many items: a loop that adds for ever ends with a message, not a frozen page. */
export const mostItems = 200_000;

type Item = unknown;

/** Counts the changes made to any list's items: the monitors see that a list changed without reading it. */
export const listChanges = { count: 0 };

/** The index of place `at` (1 is the first item; `extra` allows the place just past the end), or undefined. */
function indexOf(list: readonly Item[], at: unknown, extra = 0): number | undefined {
  const place =
    typeof at === "number" ? at : typeof at === "string" && at.trim() !== "" ? Number(at) : Number.NaN;
  if (!Number.isFinite(place)) return undefined;
  const index = Math.floor(place) - 1;
  return index >= 0 && index < list.length + extra ? index : undefined;
}

const sameItem = (a: Item, b: Item) => String(a).toLowerCase() === String(b).toLowerCase();

/** The list operations on plain arrays, as the blocks' code calls them. */
export const listOperations = {
  add(list: Item[], item: Item, tools: Pick<ProgramTools, "fail">): void {
    if (list.length >= mostItems) tools.fail(`一个列表最多只能放 ${mostItems} 项`);
    list.push(item);
    listChanges.count++;
  },
  remove(list: Item[], at: unknown): void {
    const index = indexOf(list, at);
    if (index !== undefined) list.splice(index, 1);
    listChanges.count++;
  },
  clear(list: Item[]): void {
    list.length = 0;
    listChanges.count++;
  },
  insert(list: Item[], at: unknown, item: Item, tools: Pick<ProgramTools, "fail">): void {
    const index = indexOf(list, at, 1);
    if (index === undefined) return;
    if (list.length >= mostItems) tools.fail(`一个列表最多只能放 ${mostItems} 项`);
    list.splice(index, 0, item);
    listChanges.count++;
  },
  replace(list: Item[], at: unknown, item: Item): void {
    const index = indexOf(list, at);
    if (index !== undefined) list[index] = item;
    listChanges.count++;
  },
  item(list: readonly Item[], at: unknown): Item {
    const index = indexOf(list, at);
    return index === undefined ? "" : list[index];
  },
  length: (list: readonly Item[]) => list.length,
  /** As text, whatever the case of its letters: 1 and "1", "Apple" and "apple" are the same item. */
  contains: (list: readonly Item[], item: Item) => list.some((other) => sameItem(other, item)),
  /** The list in 说 and in texts: its items with spaces between. */
  text: (list: readonly Item[]) => list.map(String).join(" "),
};

/** The list a block names, in code; the first use also makes it an empty list when the program starts. */
function listCode(block: Blockly.Block, generator: Parameters<BlockCode>[1]): string {
  const name = generator.getVariableName(String(block.getFieldValue("LIST")));
  // The generator's definitions come before every script, once each, and after the variables are declared.
  (generator as unknown as { definitions_: Record<string, string> }).definitions_[`list_${name}`] =
    `${name} = [];`;
  return name;
}

const value = (block: Blockly.Block, generator: Parameters<BlockCode>[1], input: string, empty = "''") =>
  generator.valueToCode(block, input, Order.NONE) || empty;

/** A block's call of a list function: the list first, then its inputs. */
const listCall =
  (name: string, inputs: string[], output: boolean): BlockCode =>
  (block, generator) => {
    const call = `$.${name}(${[listCode(block, generator), ...inputs.map((input) => value(block, generator, input))].join(", ")})`;
    return output ? [call, Order.FUNCTION_CALL] : `${call};\n`;
  };

const listField = {
  type: listFieldType,
  name: "LIST",
  variable: null,
  variableTypes: [listType],
  defaultType: listType,
};
const itemInput = { type: "input_value", name: "ITEM" };
const placeInput = { type: "input_value", name: "AT" };
const thing = textShadow("东西");
const first = numberShadow(1);

export const lists: Category = {
  name: "列表",
  key: "list",
  colour: "#c8521e",
  custom: "LIST",
  named: {
    variableType: listType,
    newLabel: "新建列表",
    newPrompt: "新列表的名字：",
    eachBlock: "list_contents",
  },
  blocks: [
    {
      type: "list_contents",
      definition: { message0: "%1", args0: [listField], output: null },
      code: listCall("listText", [], true),
      toolbox: false,
    },
    {
      type: "list_add",
      definition: {
        message0: "把 %1 加入 %2",
        args0: [itemInput, listField],
        inputsInline: true,
        ...statement,
      },
      code: listCall("listAdd", ["ITEM"], false),
      toolbox: { inputs: { ITEM: thing } },
    },
    {
      type: "list_delete",
      definition: {
        message0: "删除 %1 的第 %2 项",
        args0: [listField, placeInput],
        inputsInline: true,
        ...statement,
      },
      code: listCall("listDelete", ["AT"], false),
      toolbox: { inputs: { AT: first } },
    },
    {
      type: "list_delete_all",
      definition: { message0: "删除 %1 的全部项目", args0: [listField], ...statement },
      code: listCall("listClear", [], false),
      toolbox: {},
    },
    {
      type: "list_insert",
      definition: {
        message0: "在 %1 的第 %2 项前插入 %3",
        args0: [listField, placeInput, itemInput],
        inputsInline: true,
        ...statement,
      },
      code: listCall("listInsert", ["AT", "ITEM"], false),
      toolbox: { inputs: { AT: first, ITEM: thing } },
    },
    {
      type: "list_replace",
      definition: {
        message0: "把 %1 的第 %2 项换成 %3",
        args0: [listField, placeInput, itemInput],
        inputsInline: true,
        ...statement,
      },
      code: listCall("listReplace", ["AT", "ITEM"], false),
      toolbox: { inputs: { AT: first, ITEM: thing } },
    },
    {
      type: "list_item",
      definition: {
        message0: "%1 的第 %2 项",
        args0: [listField, placeInput],
        inputsInline: true,
        output: null,
      },
      code: listCall("listItem", ["AT"], true),
      toolbox: { inputs: { AT: first } },
    },
    {
      type: "list_length",
      definition: { message0: "%1 的项目数", args0: [listField], output: "Number" },
      code: listCall("listLength", [], true),
      toolbox: {},
    },
    {
      type: "list_contains",
      definition: {
        message0: "%1 包含 %2 ？",
        args0: [listField, itemInput],
        inputsInline: true,
        output: "Boolean",
      },
      code: listCall("listContains", ["ITEM"], true),
      toolbox: { inputs: { ITEM: thing } },
    },
    // Blocks of earlier projects, which held lists in variables: they still open and run.
    { type: "lists_create_with", toolbox: false },
    {
      type: "lists_getIndex",
      // An item by its place, through the runner: code never picks a member by a computed name.
      code: (block, generator) => {
        const mode = String(block.getFieldValue("MODE"));
        const call = `$.${mode === "GET" ? "itemOf" : "takeFrom"}(${generator.valueToCode(block, "VALUE", Order.NONE) || "[]"}, ${generator.valueToCode(block, "AT", Order.NONE) || "1"}, ${generator.quote_(String(block.getFieldValue("WHERE")))})`;
        return mode === "REMOVE" ? `${call};\n` : [call, Order.FUNCTION_CALL];
      },
      toolbox: false,
    },
    {
      type: "lists_length",
      code: (block, generator) => [
        `$.lengthOf(${generator.valueToCode(block, "VALUE", Order.NONE) || "[]"})`,
        Order.FUNCTION_CALL,
      ],
      toolbox: false,
    },
  ],
  functions: {
    listText: (tools) => (list) => listOperations.text(aList(tools, list)),
    listAdd: (tools) => (list, item) => listOperations.add(aList(tools, list), item, tools),
    listDelete: (tools) => (list, at) => listOperations.remove(aList(tools, list), at),
    listClear: (tools) => (list) => listOperations.clear(aList(tools, list)),
    listInsert: (tools) => (list, at, item) => listOperations.insert(aList(tools, list), at, item, tools),
    listReplace: (tools) => (list, at, item) => listOperations.replace(aList(tools, list), at, item),
    listItem: (tools) => (list, at) => listOperations.item(aList(tools, list), at),
    listLength: (tools) => (list) => listOperations.length(aList(tools, list)),
    listContains: (tools) => (list, item) => listOperations.contains(aList(tools, list), item),
    itemOf: (tools) => (list, at, where) => {
      const place = placeIn(tools, list, at, where);
      return place === undefined ? "" : (list as unknown[])[place];
    },
    takeFrom: (tools) => (list, at, where) => {
      const place = placeIn(tools, list, at, where);
      if (place === undefined) return "";
      listChanges.count++;
      return (list as unknown[]).splice(place, 1)[0];
    },
    lengthOf: (tools) => (list) => (Array.isArray(list) ? list.length : tools.shown(list).length),
  },
};

function aList(tools: ProgramTools, list: unknown): Item[] {
  return Array.isArray(list) ? list : tools.fail("这个列表还没有准备好");
}

/** For the earlier blocks: the index of the item the block names, or undefined when the list has none. */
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
