/** 运算: numbers, maths, comparisons, logic and texts. */
import { Order } from "blockly/javascript";
import { type Category, numberShadow, textShadow } from "../category.ts";

/**
 * Most entries only name a block of the block library and fill its slots for the toolbox. The
 * functions below serve the three kinds of block whose code is written here: random whole number,
 * letter of a text, and contains.
 */
export const operators: Category = {
  name: "运算",
  key: "operator",
  colour: "#2f8fa8",
  blocks: [
    { type: "math_number", toolbox: {} },
    { type: "math_arithmetic", toolbox: { inputs: { A: numberShadow(1), B: numberShadow(1) } } },
    {
      type: "math_random_int",
      // The library's own helper carries English comments; the program's function says the same in one call.
      code: (block, generator) => [
        `$.randomInt(${generator.valueToCode(block, "FROM", Order.NONE) || "0"}, ${generator.valueToCode(block, "TO", Order.NONE) || "0"})`,
        Order.FUNCTION_CALL,
      ],
      toolbox: { inputs: { FROM: numberShadow(1), TO: numberShadow(10) } },
    },
    { type: "math_modulo", toolbox: { inputs: { DIVIDEND: numberShadow(10), DIVISOR: numberShadow(3) } } },
    { type: "math_round", toolbox: { inputs: { NUM: numberShadow(3.6) } } },
    { type: "logic_compare", toolbox: { inputs: { A: numberShadow(0), B: numberShadow(0) } } },
    { type: "logic_operation", toolbox: {} },
    { type: "logic_negate", toolbox: {} },
    { type: "logic_boolean", toolbox: {} },
    { type: "text", toolbox: {} },
    {
      type: "text_join",
      toolbox: {
        extraState: { itemCount: 2 },
        inputs: { ADD0: textShadow("苹果"), ADD1: textShadow("香蕉") },
      },
    },
    { type: "text_length", toolbox: { inputs: { VALUE: textShadow("苹果") } } },
    {
      type: "operator_letter_of",
      definition: {
        message0: "%1 的第 %2 个字",
        args0: [
          { type: "input_value", name: "TEXT" },
          { type: "input_value", name: "AT", check: "Number" },
        ],
        inputsInline: true,
        output: "String",
      },
      // Empty slots still have to give valid code: a missing text becomes an empty one, and a
      // missing position asks for the first letter.
      code: (block, generator) => [
        `$.letterOf(${generator.valueToCode(block, "TEXT", Order.NONE) || "''"}, ${generator.valueToCode(block, "AT", Order.NONE) || "1"})`,
        Order.FUNCTION_CALL,
      ],
      toolbox: { inputs: { TEXT: textShadow("苹果"), AT: numberShadow(1) } },
    },
    {
      type: "operator_contains",
      definition: {
        message0: "%1 包含 %2 ？",
        args0: [
          { type: "input_value", name: "TEXT" },
          { type: "input_value", name: "PART" },
        ],
        inputsInline: true,
        output: "Boolean",
      },
      code: (block, generator) => [
        `$.contains(${generator.valueToCode(block, "TEXT", Order.NONE) || "''"}, ${generator.valueToCode(block, "PART", Order.NONE) || "''"})`,
        Order.FUNCTION_CALL,
      ],
      toolbox: { inputs: { TEXT: textShadow("苹果"), PART: textShadow("果") } },
    },
  ],
  functions: {
    letterOf: (tools) => (text, at) => {
      // Spreading splits the text by code points, so an emoji stored as two UTF-16 units stays one
      // letter, where indexing the string would cut it in half.
      const letters = [...tools.shown(text)];
      const place = tools.number(at, "第几个字");
      // Positions count from 1: in a text of two letters, 2 gives letters[1], while 0, 3 and 1.5
      // give an empty text instead of undefined.
      return Number.isInteger(place) && place >= 1 && place <= letters.length ? letters[place - 1] : "";
    },
    // A list contains a part only when a whole item is shown exactly the same, capitals included.
    // A text is searched anywhere and without regard to case, so "Apple" contains "app".
    contains: (tools) => (text, part) =>
      Array.isArray(text)
        ? text.some((item) => tools.shown(item) === tools.shown(part))
        : tools.shown(text).toLowerCase().includes(tools.shown(part).toLowerCase()),
    randomInt: (tools) => (from, to) => {
      // The ends may come in either order, since the smaller and larger are picked out next.
      const ends = [tools.number(from, "随机整数"), tools.number(to, "随机整数")];
      // Fractional ends are drawn inwards to whole numbers: 1.2 and 3.8 become 2 and 3.
      const low = Math.ceil(Math.min(...ends));
      const high = Math.floor(Math.max(...ends));
      // The added 1 makes the upper end reachable: for 1 to 10 the random part runs from 0 to 9.
      return high < low ? low : low + Math.floor(Math.random() * (high - low + 1));
    },
  },
};
