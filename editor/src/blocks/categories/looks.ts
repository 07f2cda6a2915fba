/** 外观: what the sprite says and whether it shows. */
import { Order } from "blockly/javascript";
import {
  type Category,
  call,
  numberInput,
  numberShadow,
  statement,
  textInput,
  textShadow,
} from "../category.ts";

export const looks: Category = {
  name: "外观",
  key: "looks",
  colour: "#8b5cc9",
  blocks: [
    {
      type: "looks_say",
      definition: { message0: "说 %1", args0: [textInput("TEXT")], ...statement },
      code: (block, generator) => `$.say(${generator.valueToCode(block, "TEXT", Order.NONE) || "''"});\n`,
      toolbox: { inputs: { TEXT: textShadow("你好！") } },
    },
    {
      type: "looks_say_for",
      definition: {
        message0: "说 %1 %2 秒",
        args0: [textInput("TEXT"), numberInput("SECONDS")],
        inputsInline: true,
        ...statement,
      },
      // The bubble goes once the time is up.
      code: (block, generator) =>
        `$.say(${generator.valueToCode(block, "TEXT", Order.NONE) || "''"});\n` +
        `yield $.wait(${generator.valueToCode(block, "SECONDS", Order.NONE) || "0"});\n$.say('');\n`,
      toolbox: { inputs: { TEXT: textShadow("你好！"), SECONDS: numberShadow(2) } },
    },
    { type: "looks_show", definition: { message0: "显示", ...statement }, code: call("show") },
    { type: "looks_hide", definition: { message0: "隐藏", ...statement }, code: call("hide") },
  ],
  functions: {
    say: (tools) => (text) => tools.stage.say(text === undefined || text === null ? "" : tools.shown(text)),
    show: (tools) => () => tools.stage.setVisible(true),
    hide: (tools) => () => tools.stage.setVisible(false),
  },
};
