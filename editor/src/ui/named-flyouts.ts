/**
 * The flyouts of the things a child names (variables, lists): a button that makes a new one, a switch for
 * each one's monitor on the stage, then their blocks. Made afresh each time the category opens.
 */
import * as Blockly from "blockly/core";
import { categories } from "../blocks/categories/index.ts";
import type { BlockUnit, Category, NamedThings } from "../blocks/category.ts";
import { alertDialog, promptDialog } from "./layers.ts";

/** Which monitors the stage shows, by the names of their variables and lists. */
export interface MonitorSwitches {
  isShown(name: string): boolean;
  toggle(name: string): void;
  /** A variable or list the child just made: its monitor shows at once. */
  made(name: string): void;
}

const longestShownName = 8;
const shortName = (name: string) => {
  const characters = [...name];
  return characters.length > longestShownName
    ? `${characters.slice(0, longestShownName - 1).join("")}…`
    : name;
};

/** The switch's text: a ticked or empty box, as a person reads a checkbox. */
export const monitorSwitchText = (name: string, shown: boolean) =>
  `${shown ? "☑" : "☐"} 在舞台上显示「${shortName(name)}」`;

export function useNamedFlyouts(workspace: Blockly.WorkspaceSvg, switches: MonitorSwitches): void {
  // The flyout's buttons are as tall as a finger needs (about 40 px).
  Blockly.FlyoutButton.TEXT_MARGIN_Y = 12;
  Blockly.FlyoutButton.TEXT_MARGIN_X = 10;
  for (const category of categories) {
    const { named, custom } = category;
    if (named === undefined || custom === undefined) continue;
    const createKey = `CREATE_${category.key}`;
    workspace.registerButtonCallback(createKey, () => void makeNew(workspace, named, switches));
    workspace.registerToolboxCategoryCallback(custom, () => {
      const things = workspace.getVariableMap().getVariablesOfType(named.variableType);
      const toggles = things.map((thing) => {
        const key = `MONITOR_${thing.getId()}`;
        workspace.registerButtonCallback(key, () => {
          switches.toggle(thing.getName());
          // Redrawn after the tap's own handling has finished with the button.
          window.setTimeout(() => workspace.refreshToolboxSelection(), 0);
        });
        return {
          kind: "button",
          text: monitorSwitchText(thing.getName(), switches.isShown(thing.getName())),
          callbackkey: key,
          "web-class": "monitor-switch",
        };
      });
      return [
        { kind: "button", text: named.newLabel, callbackkey: createKey },
        ...toggles,
        ...(things.length === 0 ? [] : flyoutBlocks(workspace, category, named, things)),
      ] as Blockly.utils.toolbox.FlyoutItemInfo[];
    });
  }
}

function flyoutBlocks(
  workspace: Blockly.WorkspaceSvg,
  category: Category,
  named: NamedThings,
  things: Blockly.IVariableModel<Blockly.IVariableState>[],
): object[] {
  if (named.blocks !== undefined) return named.blocks(workspace, things);
  const newest = things[things.length - 1]!;
  const field = (thing: Blockly.IVariableModel<Blockly.IVariableState>) => ({ LIST: { id: thing.getId() } });
  const each =
    named.eachBlock === undefined
      ? []
      : things.map((thing) => ({ kind: "block", type: named.eachBlock, fields: field(thing) }));
  const shown = (unit: BlockUnit) => unit.toolbox !== false && unit.toolbox !== undefined;
  return [
    ...each,
    ...category.blocks
      .filter(shown)
      .map((unit) => ({ kind: "block", type: unit.type, ...(unit.toolbox || {}), fields: field(newest) })),
  ];
}

/** Asks for the name of a new one; a name that is taken already (by a variable or a list) is refused. */
async function makeNew(
  workspace: Blockly.WorkspaceSvg,
  named: NamedThings,
  switches: MonitorSwitches,
): Promise<void> {
  const answer = await promptDialog(named.newPrompt, "");
  const name = answer?.trim() ?? "";
  if (name === "") return;
  const taken = workspace
    .getVariableMap()
    .getAllVariables()
    .some((thing) => thing.getName().toLowerCase() === name.toLowerCase());
  if (taken) {
    await alertDialog(`已经有叫「${name}」的变量或列表了，换一个名字吧。`);
    return;
  }
  workspace.getVariableMap().createVariable(name, named.variableType);
  switches.made(name);
}
