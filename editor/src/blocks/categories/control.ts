/** 控制: waiting, repeating and choosing. */
import { type Category, numberInput, numberShadow, pausing, statement } from "../category.ts";

export const control: Category = {
  name: "控制",
  key: "control",
  colour: "#e27a1f",
  blocks: [
    {
      type: "control_wait",
      definition: { message0: "等待 %1 秒", args0: [numberInput("SECONDS")], ...statement },
      code: pausing("wait", "SECONDS"),
      toolbox: { inputs: { SECONDS: numberShadow(1) } },
    },
    { type: "controls_repeat_ext", toolbox: { inputs: { TIMES: numberShadow(10) } } },
    {
      type: "control_forever",
      definition: {
        message0: "重复执行 %1 %2",
        args0: [{ type: "input_dummy" }, { type: "input_statement", name: "DO" }],
        previousStatement: null,
      },
      code: (block, generator) =>
        `while (true) {\n${generator.addLoopTrap(generator.statementToCode(block, "DO"), block)}}\n`,
    },
    { type: "controls_whileUntil", toolbox: {} },
    { type: "controls_if", toolbox: {} },
    { type: "controls_if", toolbox: { extraState: { hasElse: true } } },
  ],
  functions: {
    wait: (tools) => (seconds) => {
      const found = tools.number(seconds, "等待");
      if (found < 0) tools.fail(`「等待」的秒数不能是负数：${found}`, "range");
      return tools.host.pause(found * 1000);
    },
  },
};
