/** The toolbox: each category with its blocks as its unit lists them. */
import type * as Blockly from "blockly/core";
import { categories } from "./categories/index.ts";
import type { BlockUnit } from "./category.ts";

/** Our own blocks show unless they say not to; the library's show where their unit gives an entry. */
const shown = (unit: BlockUnit) =>
  unit.toolbox !== false && (unit.toolbox !== undefined || unit.definition !== undefined);

export const toolbox: Blockly.utils.toolbox.ToolboxDefinition = {
  kind: "categoryToolbox",
  contents: categories.map(({ name, key, custom, blocks }) =>
    custom !== undefined
      ? { kind: "category", name, categorystyle: key, custom }
      : {
          kind: "category",
          name,
          categorystyle: key,
          contents: blocks
            .filter(shown)
            .map((unit) => ({ kind: "block", type: unit.type, ...(unit.toolbox || {}) })),
        },
  ),
};
