/** 侦测: the edge, the finger, questions and their answers, and the timer. */
import { Order } from "blockly/javascript";
import { type Category, call, reporter, statement, textInput, textShadow } from "../category.ts";

export const sensing: Category = {
  name: "侦测",
  key: "sensing",
  colour: "#2c9fd9",
  blocks: [
    {
      type: "sensing_touching_edge",
      definition: { message0: "碰到舞台边缘？", output: "Boolean" },
      code: reporter("touchingEdge"),
    },
    {
      type: "sensing_finger_x",
      definition: { message0: "手指的 x 坐标", output: "Number" },
      code: reporter("fingerX"),
    },
    {
      type: "sensing_finger_y",
      definition: { message0: "手指的 y 坐标", output: "Number" },
      code: reporter("fingerY"),
    },
    {
      type: "sensing_finger_down",
      definition: { message0: "手指按在舞台上？", output: "Boolean" },
      code: reporter("fingerDown"),
    },
    {
      type: "sensing_ask",
      definition: { message0: "询问 %1 并等待", args0: [textInput("QUESTION")], ...statement },
      code: (block, generator) =>
        `yield $.ask(${generator.valueToCode(block, "QUESTION", Order.NONE) || "''"});\n`,
      toolbox: { inputs: { QUESTION: textShadow("你叫什么名字？") } },
    },
    {
      type: "sensing_answer",
      definition: { message0: "回答", output: null },
      code: reporter("answer"),
    },
    {
      type: "sensing_timer",
      definition: { message0: "计时器", output: "Number" },
      code: reporter("timer"),
    },
    {
      type: "sensing_reset_timer",
      definition: { message0: "计时器归零", ...statement },
      code: call("resetTimer"),
    },
  ],
  functions: {
    touchingEdge: (tools) => () => Object.values(tools.stage.edgesTouched()).some(Boolean),
    fingerX: (tools) => () => Math.round(tools.host.finger().x),
    fingerY: (tools) => () => Math.round(tools.host.finger().y),
    fingerDown: (tools) => () => tools.host.finger().down,
    ask: (tools) => (question) => tools.host.ask(tools.shown(question ?? "")),
    answer: (tools) => () => tools.host.answer(),
    timer: (tools) => () => Math.round(tools.host.timer() * 1000) / 1000,
    resetTimer: (tools) => () => tools.host.resetTimer(),
  },
};
