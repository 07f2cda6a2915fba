/** JavaScript for the stage's blocks, and a workspace's program: runnable (with block highlights) or plain. */
import * as Blockly from "blockly/core";
import { javascriptGenerator, Order } from "blockly/javascript";
import { programFunctions } from "../run/program-api.ts";
import type { Program } from "../run/runner.ts";
import { readableName, textLiteral } from "./code-text.ts";

type Generator = typeof javascriptGenerator;
const number = (block: Blockly.Block, generator: Generator, name: string) =>
  generator.valueToCode(block, name, Order.NONE) || "0";

const call =
  (name: string, ...inputs: string[]) =>
  (block: Blockly.Block, generator: Generator) =>
    `${name}(${inputs.map((input) => number(block, generator, input)).join(", ")});\n`;

const forBlock: Record<string, (block: Blockly.Block, generator: Generator) => string | [string, Order]> = {
  // The stack under the hat follows it; the hat itself does nothing.
  event_when_run: () => "",
  motion_forward: call("forward", "STEPS"),
  motion_turn_left: call("turnLeft", "DEGREES"),
  motion_turn_right: call("turnRight", "DEGREES"),
  motion_go_to: call("goTo", "X", "Y"),
  motion_point_in: call("pointIn", "DIRECTION"),
  pen_down: call("penDown"),
  pen_up: call("penUp"),
  pen_colour: (block, generator) => `setPenColour(${generator.quote_(block.getFieldValue("COLOUR"))});\n`,
  pen_size: call("setPenSize", "SIZE"),
  pen_clear: call("clearStage"),
  looks_say: (block, generator) => `say(${generator.valueToCode(block, "TEXT", Order.NONE) || "''"});\n`,
  looks_show: call("show"),
  looks_hide: call("hide"),
  control_wait: call("wait", "SECONDS"),
  control_forever: (block, generator) =>
    `while (true) {\n${generator.addLoopTrap(generator.statementToCode(block, "DO"), block)}}\n`,
  // The library's own helper carries English comments; the program's function says the same in one call.
  math_random_int: (block, generator) => [
    `randomInt(${number(block, generator, "FROM")}, ${number(block, generator, "TO")})`,
    Order.FUNCTION_CALL,
  ],
};

type NamesWithSafeName = { safeName(name: string): string };
const names = Blockly.Names.prototype as unknown as NamesWithSafeName;
const encodedName = names.safeName;
let readableNames = false;

export function defineStageGenerators(): void {
  Object.assign(javascriptGenerator.forBlock, forBlock);
  javascriptGenerator.addReservedWords(programFunctions.join(","));
  javascriptGenerator.quote_ = textLiteral;
  // The program that runs keeps the library's ASCII names, which every parser takes; copied code reads as written.
  names.safeName = function (this: unknown, name: string) {
    return readableNames ? readableName(name) : encodedName.call(this, name);
  };
}

/** The code a person reads (复制代码): every stack, top to bottom, with the names they gave. */
export function codeOf(workspace: Blockly.Workspace): string {
  readableNames = true;
  try {
    // The generator keeps its names between runs: start afresh with readable ones.
    javascriptGenerator.nameDB_ = undefined;
    return javascriptGenerator.workspaceToCode(workspace);
  } finally {
    readableNames = false;
    javascriptGenerator.nameDB_ = undefined;
  }
}

/**
 * The program to run: each enabled 当点击运行 stack as a script of its own, and what they share (functions,
 * variables). Each statement first tells the editor which block runs; each loop pass gives the other scripts
 * their turn.
 */
export function programToRun(workspace: Blockly.Workspace): Program {
  const generator = javascriptGenerator;
  generator.STATEMENT_PREFIX = "highlightBlock(%1);\n";
  generator.INFINITE_LOOP_TRAP = "yieldPass();\n";
  try {
    generator.init(workspace);
    const scripts: Program["scripts"] = [];
    for (const block of workspace.getTopBlocks(true)) {
      // Every top block is generated: a function definition is kept for the shared part.
      const code = generator.blockToCode(block);
      if (block.type === "event_when_run" && block.isEnabled() && typeof code === "string")
        scripts.push({ hat: { kind: "start" }, code });
    }
    return { definitions: generator.finish(""), scripts };
  } finally {
    generator.STATEMENT_PREFIX = null;
    generator.INFINITE_LOOP_TRAP = null;
  }
}

/** True when the workspace has a start block, so running it does something. */
export function hasStartBlock(workspace: Blockly.Workspace): boolean {
  return workspace.getBlocksByType("event_when_run", false).some((block) => block.isEnabled());
}
