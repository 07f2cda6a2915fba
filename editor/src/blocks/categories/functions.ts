/**
 * 函数: the block library fills this category with the program's functions and their calls. A function runs
 * as part of the thread that calls it, so its loops and waits give the turn back like the thread's own.
 */
import type * as Blockly from "blockly/core";
import { Order } from "blockly/javascript";
import type { BlockCode, Category, Generator } from "../category.ts";

/**
 * Used only for a cast: the generator's typings do not offer these members to outside code.
 */
type Internals = { definitions_: Record<string, string>; scrub_(block: Blockly.Block, code: string): string };
type WithVars = Blockly.Block & { getVars(): string[] };

/**
 * Definitions and calls both take the name from here, so a change to the prefix reaches both and
 * they keep matching.
 */
const functionName = (block: Blockly.Block, generator: Generator) =>
  `p_${generator.getProcedureName(String(block.getFieldValue("NAME")))}`;

/**
 * A prefix or trap that is not set is null and adds nothing; otherwise the block's id is put in
 * and the lines are indented.
 */
const lines = (generator: Generator, block: Blockly.Block, code: string | null) =>
  code === null ? "" : generator.prefixLines(generator.injectId(code, block), generator.INDENT);

const definition: BlockCode = (block, generator) => {
  const name = functionName(block, generator);
  // The two definition blocks differ in their inputs, so each input is asked for only when the
  // block has it.
  const body = block.getInput("STACK") ? generator.statementToCode(block, "STACK") : "";
  const value = block.getInput("RETURN") ? generator.valueToCode(block, "RETURN", Order.NONE) : "";
  const parameters = (block as WithVars).getVars().map((variable) => generator.getVariableName(variable));
  // The trap stands before the body, so a function that calls itself without any loop still runs
  // it at every call. It must be a `function*`, as the body can hold `yield`.
  const code =
    `function* ${name}(${parameters.join(", ")}) {\n` +
    `${lines(generator, block, generator.STATEMENT_PREFIX)}${lines(generator, block, generator.INFINITE_LOOP_TRAP)}` +
    `${body}${value === "" ? "" : `${generator.INDENT}return ${value};\n`}}`;
  const internals = generator as unknown as Internals;
  // The code is filed under the function's name instead of being returned, so it lands among the
  // definitions and not inside a script. The `%` keeps its key apart from those of other
  // definitions.
  internals.definitions_[`%${name}`] = internals.scrub_(block, code);
  return "";
};

/**
 * Counts the parameters, not the filled inputs, so each value keeps its position: with the first
 * of two left empty and 5 in the second, the arguments are `null, 5`.
 */
const callOf = (block: Blockly.Block, generator: Generator) => {
  const count = (block as WithVars).getVars().length;
  const values = Array.from(
    { length: count },
    (_, index) => generator.valueToCode(block, `ARG${index}`, Order.NONE) || "null",
  );
  // `yield*` passes every pause of the function on to the calling thread, then gives the
  // function's return value.
  return `yield* ${functionName(block, generator)}(${values.join(", ")})`;
};

export const functions: Category = {
  name: "函数",
  key: "procedure",
  colour: "#9c5a32",
  custom: "PROCEDURE",
  blocks: [
    { type: "procedures_defnoreturn", code: definition },
    { type: "procedures_defreturn", code: definition },
    { type: "procedures_callnoreturn", code: (block, generator) => `${callOf(block, generator)};\n` },
    {
      type: "procedures_callreturn",
      // A bare `yield*` inside a sum would be a syntax error. With its own parentheses the call
      // can truthfully claim ATOMIC and fit into any expression.
      code: (block, generator) => [`(${callOf(block, generator)})`, Order.ATOMIC],
    },
    { type: "procedures_ifreturn" },
  ],
};
