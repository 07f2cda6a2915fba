/** Colours of the block categories: one hue per category, the same on its blocks and in the toolbox. */
import * as Blockly from "blockly/core";

const hues = {
  event: "#d9a21b",
  motion: "#3d7de0",
  pen: "#1f9e74",
  looks: "#8b5cc9",
  control: "#e27a1f",
  logic: "#4b9f3a",
  math: "#2f8fa8",
  text: "#6b7a8f",
  variable: "#d6486e",
  procedure: "#9c5a32",
};

const style = (colourPrimary: string, hat = "") => ({ colourPrimary, hat });

export const editorTheme = Blockly.Theme.defineTheme("larkbay", {
  name: "larkbay",
  base: Blockly.Themes.Classic,
  blockStyles: {
    event_blocks: style(hues.event, "cap"),
    motion_blocks: style(hues.motion),
    pen_blocks: style(hues.pen),
    looks_blocks: style(hues.looks),
    loop_blocks: style(hues.control),
    logic_blocks: style(hues.logic),
    math_blocks: style(hues.math),
    text_blocks: style(hues.text),
    variable_blocks: style(hues.variable),
    procedure_blocks: style(hues.procedure),
  },
  categoryStyles: Object.fromEntries(Object.entries(hues).map(([name, colour]) => [name, { colour }])),
  componentStyles: {
    workspaceBackgroundColour: "#f7f9fc",
    toolboxBackgroundColour: "#ffffff",
    flyoutBackgroundColour: "#eef2f8",
    flyoutOpacity: 0.96,
    scrollbarColour: "#b9c2d0",
  },
  fontStyle: { family: "sans-serif", size: 13 },
});
