/**
 * The project's variables are every sprite's: each sprite's workspace holds its own copy of the list. When a
 * workspace is loaded it gets the project's variables it lacks (and their current names); when it is left, what
 * the child created, renamed or deleted there becomes the project's list.
 */
import type * as Blockly from "blockly/core";
import type { ProjectVariable } from "./project-format.ts";

/** Gives the workspace every project variable, under the project's name for it. */
export function giveVariables(workspace: Blockly.Workspace, variables: readonly ProjectVariable[]): void {
  const map = workspace.getVariableMap();
  for (const { id, name, type = "" } of variables) {
    const same = map.getVariableById(id);
    if (same !== null) {
      if (same.getName() !== name && map.getVariable(name, type) === null) map.renameVariable(same, name);
    } else if (map.getVariable(name, type) === null) map.createVariable(name, type, id);
  }
}

/**
 * The project's variables (and lists) as the workspace has them now; `monitors` names those whose monitor the
 * stage shows (undefined: every one).
 */
export function variablesOf(
  workspace: Blockly.Workspace,
  monitors: readonly string[] | undefined,
): ProjectVariable[] {
  const seen = new Set<string>();
  const variables: ProjectVariable[] = [];
  for (const variable of workspace.getVariableMap().getAllVariables()) {
    const name = variable.getName();
    const type = variable.getType();
    if (seen.has(`${type}:${name}`)) continue;
    seen.add(`${type}:${name}`);
    const shown = monitors === undefined || monitors.includes(name);
    variables.push({ id: variable.getId(), name, ...(type === "" ? {} : { type }), shown });
  }
  return variables;
}

/** The names of the monitors a project's variables show; undefined when every one shows. */
export function monitorsOf(variables: readonly ProjectVariable[]): string[] | undefined {
  return variables.every((variable) => variable.shown)
    ? undefined
    : variables.filter((variable) => variable.shown).map((variable) => variable.name);
}
