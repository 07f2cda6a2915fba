/** Colours of the block categories: one hue per category, the same on its blocks and in the toolbox. */
import * as Blockly from "blockly/core";
import { categories } from "./categories/index.ts";

export const editorTheme = Blockly.Theme.defineTheme("larkbay", {
  name: "larkbay",
  base: Blockly.Themes.Classic,
  blockStyles: Object.fromEntries(
    categories.map(({ key, colour, hats }) => [
      `${key}_blocks`,
      { colourPrimary: colour, hat: hats ? "cap" : "" },
    ]),
  ),
  categoryStyles: Object.fromEntries(categories.map(({ key, colour }) => [key, { colour }])),
  componentStyles: {
    workspaceBackgroundColour: "#f7f9fc",
    toolboxBackgroundColour: "#ffffff",
    flyoutBackgroundColour: "#eef2f8",
    flyoutOpacity: 0.96,
    scrollbarColour: "#b9c2d0",
  },
  fontStyle: { family: "sans-serif", size: 13 },
});
