/**
 * A block category as one unit: its name and colour, its blocks (each with its definition, its code and its
 * place in the toolbox) and the run-time functions that code calls. The editor's definitions, generators,
 * toolbox, theme and program functions are all made from the list of categories.
 */
import type * as Blockly from "blockly/core";
import { type javascriptGenerator, Order } from "blockly/javascript";
import type { ProgramTools } from "../run/program-tools.ts";
import type { Hat } from "../runtime/runtime.ts";

export type Generator = typeof javascriptGenerator;
export type BlockCode = (block: Blockly.Block, generator: Generator) => string | [string, Order];

export interface BlockUnit {
  type: string;
  /** The block's JSON definition without type and colour; undefined for a block of the block library. */
  definition?: Record<string, unknown>;
  /** Its code; undefined keeps the block library's own. */
  code?: BlockCode;
  /** For a hat: the event its script waits for. */
  hat?: (block: Blockly.Block) => Hat;
  /** Its toolbox entry (inputs with their shadows, fields, extra state); false keeps it out of the toolbox. */
  toolbox?: Record<string, unknown> | false;
  /** Offered only in the toolbox of a sprite, or only in the stage's. */
  only?: ToolboxOwner;
}

/** Things of one variable type that the child names and makes with a button in the flyout. */
export interface NamedThings {
  /** The block library's variable type: "" for variables. */
  variableType: string;
  /** The button that makes a new one, and what its dialog asks. */
  newLabel: string;
  newPrompt: string;
  /** A block shown once for each of them (its field LIST names it); the others name the newest. */
  eachBlock?: string;
  /** The flyout's blocks for them, when not made from the category's units. */
  blocks?: (
    workspace: Blockly.WorkspaceSvg,
    things: Blockly.IVariableModel<Blockly.IVariableState>[],
  ) => object[];
}

/** Whose blocks the toolbox offers: a sprite's or the stage's. */
export type ToolboxOwner = "sprite" | "stage";

/** A run-time function: plain values in, a plain value out; one that pauses its thread returns why. */
export type ProgramFunction = (...args: unknown[]) => unknown;

export interface Category {
  /** The name in the toolbox, written only here. */
  name: string;
  /** The key of its colour in the theme (block style `<key>_blocks`, category style `<key>`). */
  key: string;
  colour: string;
  /** Hats are drawn with a cap. */
  hats?: boolean;
  blocks: BlockUnit[];
  /** A category whose flyout is filled when it opens (variables, lists, functions), by this name. */
  custom?: string;
  /** For a category of things the child names (variables, lists): how they are made and shown. */
  named?: NamedThings;
  /** The functions its code calls, made for each run. */
  functions?: Record<string, (tools: ProgramTools) => ProgramFunction>;
}

export const statement = { previousStatement: null, nextStatement: null };
export const numberInput = (name: string) => ({ type: "input_value", name, check: "Number" });
export const textInput = (name: string) => ({ type: "input_value", name });
export const numberShadow = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
export const textShadow = (value: string) => ({ shadow: { type: "text", fields: { TEXT: value } } });

const argumentsOf = (block: Blockly.Block, generator: Generator, inputs: string[]) =>
  inputs.map((input) => generator.valueToCode(block, input, Order.NONE) || "0").join(", ");

/** Code that calls a run-time function with the block's inputs (numbers unless given), as a statement. */
export const call =
  (name: string, ...inputs: string[]): BlockCode =>
  (block, generator) =>
    `$.${name}(${argumentsOf(block, generator, inputs)});\n`;

/** The same for a function that holds its thread (a move, a wait): the thread yields what it returns. */
export const pausing =
  (name: string, ...inputs: string[]): BlockCode =>
  (block, generator) =>
    `yield $.${name}(${argumentsOf(block, generator, inputs)});\n`;

/** A reporter that calls a run-time function. */
export const reporter =
  (name: string): BlockCode =>
  () => [`$.${name}()`, Order.FUNCTION_CALL];
