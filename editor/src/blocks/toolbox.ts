/** The toolbox: each category with its blocks as its unit lists them, for a sprite or for the stage. */
import type * as Blockly from "blockly/core";
import { categories } from "./categories/index.ts";
import type { BlockUnit, ToolboxOwner } from "./category.ts";

/** Our own blocks show unless they say not to; the library's show where their unit gives an entry. */
const shown = (unit: BlockUnit, owner: ToolboxOwner) =>
  unit.toolbox !== false &&
  (unit.toolbox !== undefined || unit.definition !== undefined) &&
  (unit.only === undefined || unit.only === owner);

export function toolboxFor(owner: ToolboxOwner): Blockly.utils.toolbox.ToolboxDefinition {
  return {
    kind: "categoryToolbox",
    contents: categories.flatMap(({ name, key, custom, blocks }): Blockly.utils.toolbox.ToolboxItemInfo[] => {
      if (custom !== undefined) return [{ kind: "category", name, categorystyle: key, custom }];
      const contents = blocks
        .filter((unit) => shown(unit, owner))
        .map((unit) => ({ kind: "block", type: unit.type, ...(unit.toolbox || {}) }));
      // A category with nothing for the stage (动作) is left out of its toolbox.
      return contents.length === 0 ? [] : [{ kind: "category", name, categorystyle: key, contents }];
    }),
  };
}

export const toolbox = toolboxFor("sprite");
