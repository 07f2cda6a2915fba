/** JavaScript for the stage's blocks, and a workspace's program: runnable (with block highlights) or plain. */
import * as Blockly from "blockly/core";
import { javascriptGenerator } from "blockly/javascript";
import { programFunctions } from "../run/program-api.ts";
import type { Program } from "../run/runner.ts";
import { categories } from "./categories/index.ts";
import type { BlockUnit } from "./category.ts";
import { readableName, textLiteral } from "./code-text.ts";

type NamesWithSafeName = { safeName(name: string): string };
const names = Blockly.Names.prototype as unknown as NamesWithSafeName;
const encodedName = names.safeName;
let readableNames = false;

/** Each block's hat, for the blocks that start scripts. */
const hats = new Map<string, NonNullable<BlockUnit["hat"]>>();

export function defineStageGenerators(): void {
  for (const category of categories) {
    for (const unit of category.blocks) {
      if (unit.code !== undefined) javascriptGenerator.forBlock[unit.type] = unit.code;
      if (unit.hat !== undefined) hats.set(unit.type, unit.hat);
    }
  }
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
 * The program to run: each enabled stack under a hat as a script of its own, and what they share (functions,
 * variables). Each statement first tells the editor which block runs; each loop pass gives the other scripts
 * their turn.
 */
export function programToRun(workspace: Blockly.Workspace): Program {
  const generator = javascriptGenerator;
  // 单步: each statement gives the turn back before it runs, so that a step runs one block.
  generator.STATEMENT_PREFIX = stepping ? "block_ = %1;\nyield $.turn;\n" : "block_ = %1;\n";
  // A loop pass counts down; at 0 the runner says how many more may run before the thread yields.
  generator.INFINITE_LOOP_TRAP = "if (--tick_ < 0 && (tick_ = $.passesLeft()) === 0) yield $.turn;\n";
  // Every name the child gave starts with v_, so that none can be one of the page's.
  generator.nameDB_ = new Blockly.Names("", "v_");
  try {
    generator.init(workspace);
    const scripts: Program["scripts"] = [];
    for (const block of workspace.getTopBlocks(true)) {
      // Every top block is generated: a function definition is kept for the shared part.
      const code = generator.blockToCode(block);
      const hat = hats.get(block.type);
      if (hat !== undefined && block.isEnabled() && typeof code === "string")
        scripts.push({ hat: hat(block), code });
    }
    // The names in code are known only until finish() forgets them. Only the variables that blocks use are
    // declared in the code; the monitors of the others show their value before any run.
    const variables = Blockly.Variables.allUsedVarModels(workspace).map((variable) => ({
      name: variable.getName(),
      code: generator.getVariableName(variable.getId()),
    }));
    // The runner declares the variables once for every sprite: they are the whole project's.
    delete (generator as unknown as { definitions_: Record<string, string> }).definitions_.variables;
    return { definitions: generator.finish(""), scripts, variables };
  } finally {
    generator.STATEMENT_PREFIX = null;
    generator.INFINITE_LOOP_TRAP = null;
    generator.nameDB_ = undefined;
  }
}

let stepping = false;

/** Makes the programs that follow stop before each block (单步), or not. */
export function programsStepping(on: boolean): void {
  stepping = on;
}

/** The program of a stored workspace that is not on screen, made in a workspace of its own that draws nothing. */
export function programOfState(state: object, prepare?: (workspace: Blockly.Workspace) => void): Program {
  const workspace = new Blockly.Workspace();
  try {
    Blockly.serialization.workspaces.load(state, workspace);
    prepare?.(workspace);
    return programToRun(workspace);
  } finally {
    workspace.dispose();
  }
}
