/** 画笔: the trail the sprite draws. */
import { type Category, call, numberInput, numberShadow, statement } from "../category.ts";

/** Pen colours offered by the colour block: name shown, value used. */
export const penColours: [string, string][] = [
  ["黑色", "#222222"],
  ["红色", "#e53935"],
  ["橙色", "#fb8c00"],
  ["黄色", "#fdd835"],
  ["绿色", "#43a047"],
  ["蓝色", "#1e88e5"],
  ["紫色", "#8e24aa"],
  ["白色", "#ffffff"],
];

/**
 * Needs exactly six hex digits after the #, in either case, so short forms such as #fff and colour
 * names are refused.
 */
const colourPattern = /^#[0-9a-f]{6}$/i;
const largestSize = 100;

/**
 * These blocks use call, not pausing, because none of them holds its thread. Clearing works on the
 * stage and needs no sprite, so it alone is offered in both toolboxes.
 */
export const pen: Category = {
  name: "画笔",
  key: "pen",
  colour: "#1f9e74",
  blocks: [
    {
      type: "pen_down",
      definition: { message0: "落笔", ...statement },
      code: call("penDown"),
      only: "sprite",
    },
    { type: "pen_up", definition: { message0: "抬笔", ...statement }, code: call("penUp"), only: "sprite" },
    {
      type: "pen_colour",
      definition: {
        message0: "画笔颜色 %1",
        args0: [{ type: "field_dropdown", name: "COLOUR", options: penColours }],
        ...statement,
      },
      code: (block, generator) => `$.setPenColour(${generator.quote_(block.getFieldValue("COLOUR"))});\n`,
      only: "sprite",
    },
    {
      type: "pen_size",
      definition: { message0: "画笔粗细 %1", args0: [numberInput("SIZE")], ...statement },
      code: call("setPenSize", "SIZE"),
      toolbox: { inputs: { SIZE: numberShadow(3) } },
      only: "sprite",
    },
    { type: "pen_clear", definition: { message0: "清空舞台", ...statement }, code: call("clearStage") },
  ],
  functions: {
    penDown: (tools) => () => tools.sprite("落笔").setPen(true),
    penUp: (tools) => () => tools.sprite("抬笔").setPen(false),
    // The colour is checked before the pen is touched, so a refused one leaves the old colour in
    // place. The cast relies on fail throwing for anything that is not a matching text.
    setPenColour: (tools) => (colour) => {
      if (typeof colour !== "string" || !colourPattern.test(colour))
        tools.fail(`「画笔颜色」不认识「${tools.shown(colour)}」`);
      tools.sprite("画笔颜色").pen.colour = colour as string;
    },
    setPenSize: (tools) => (size) => {
      const found = tools.number(size, "画笔粗细");
      // Both ends are allowed: 0 and 100 pass, 100.5 fails. A size outside is reported to the
      // child, not pulled back into the range.
      if (found < 0 || found > largestSize)
        tools.fail(`「画笔粗细」要在 0 到 ${largestSize} 之间，收到的是 ${found}`, "range");
      tools.sprite("画笔粗细").pen.size = found;
    },
    clearStage: (tools) => () => tools.stage.clearPen(),
  },
};
