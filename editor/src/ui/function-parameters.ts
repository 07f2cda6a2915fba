/**
 * A function's parameters, added and renamed with a finger: items in the long-press menu of its 定义函数 block
 * and a small dialog for the name. They take the place of the gear's bubble, whose blocks a finger cannot drag.
 */
import * as Blockly from "blockly/core";
import { changeShape, replaceGearWithMenu, type ShapedBlock } from "./finger-menu.ts";
import { alertDialog, promptDialog } from "./layers.ts";

interface Parameter {
  name: string;
  id: string;
}

interface FunctionState {
  params?: Parameter[];
  hasStatements?: boolean;
}

/** The 定义函数 blocks as the block library makes them. */
type FunctionBlock = ShapedBlock<FunctionState>;

const definitionTypes = ["procedures_defnoreturn", "procedures_defreturn"];

/** Changes the block library's 定义函数 blocks; call once, before the workspace is made. */
export function useFingerParameters(): void {
  for (const type of definitionTypes) {
    replaceGearWithMenu<FunctionBlock>(type, (block) => [
      { text: "添加参数…", enabled: true, callback: () => void addParameter(block) },
      ...parametersOf(block).map((parameter) => ({
        text: `重命名参数「${parameter.name}」…`,
        enabled: true,
        callback: () => void renameParameter(block, parameter),
      })),
    ]);
  }
}

const parametersOf = (block: FunctionBlock): Parameter[] => block.saveExtraState()?.params ?? [];

/** A parameter's name: not empty, and not one the function has already. */
async function askName(block: FunctionBlock, question: string, value: string): Promise<string | undefined> {
  const answer = await promptDialog(question, value);
  const name = answer?.trim() ?? "";
  if (name === "" || name === value) return undefined;
  if (parametersOf(block).some((parameter) => parameter.name === name)) {
    await alertDialog(`这个函数已经有叫「${name}」的参数了。`);
    return undefined;
  }
  return name;
}

async function addParameter(block: FunctionBlock): Promise<void> {
  const taken = new Set(parametersOf(block).map((parameter) => parameter.name));
  let suggestion = "参数";
  for (let number = 2; taken.has(suggestion); number++) suggestion = `参数${number}`;
  const name = await askName(block, "新参数叫什么名字？", suggestion);
  if (name === undefined || block.isDeadOrDying()) return;
  const before = block.saveExtraState() ?? {};
  // One step for undo, stored with the project.
  changeShape(block, {
    ...before,
    params: [...(before.params ?? []), { name, id: Blockly.utils.idGenerator.genUid() }],
  });
}

async function renameParameter(block: FunctionBlock, parameter: Parameter): Promise<void> {
  const name = await askName(block, `参数「${parameter.name}」改叫什么名字？`, parameter.name);
  if (name === undefined || block.isDeadOrDying()) return;
  const variables = block.workspace.getVariableMap();
  const variable = variables.getVariableById(parameter.id);
  if (variable !== null) variables.renameVariable(variable, name);
}
