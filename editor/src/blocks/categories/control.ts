/** 控制: waiting, repeating and choosing. */
import { type Category, call, numberInput, numberShadow, pausing, statement } from "../category.ts";

/**
 * The entries with only a type and a toolbox, such as `controls_if`, lean on Blockly's own blocks.
 * The `control_` ones bring their own definition and code, and what that code calls on `$` must
 * have its name in `functions`.
 */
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
      // `addLoopTrap` puts the generator's loop trap, when one is set, ahead of the body, so even
      // an empty DO runs it on each pass.
      code: (block, generator) =>
        `while (true) {\n${generator.addLoopTrap(generator.statementToCode(block, "DO"), block)}}\n`,
    },
    { type: "controls_whileUntil", toolbox: {} },
    { type: "controls_if", toolbox: {} },
    { type: "controls_if", toolbox: { extraState: { hasElse: true } } },
    {
      type: "control_clone",
      definition: { message0: "克隆自己", ...statement },
      code: call("cloneSelf"),
      only: "sprite",
    },
    {
      type: "control_when_clone_starts",
      definition: { message0: "当作为克隆体启动时", nextStatement: null },
      code: () => "",
      hat: () => ({ kind: "clone-start" }),
      only: "sprite",
    },
    {
      type: "control_delete_clone",
      definition: { message0: "删除此克隆体", previousStatement: null },
      // A clone's threads end with it; a sprite that is not a clone goes on.
      code: () => "if ($.deleteClone()) yield $.turn;\n",
      only: "sprite",
    },
  ],
  functions: {
    cloneSelf: (tools) => () => tools.host.clone(tools.sprite("克隆自己")),
    // The answer must be handed back: the block's code yields `$.turn` only when it is truthy.
    deleteClone: (tools) => () => tools.host.deleteClone(tools.sprite("删除此克隆体")),
    // The timed 说 and 想 blocks also generate `$.wait`, so they share this check and conversion.
    // 0.5 becomes a pause of 500 ms, 0 passes as 0, and -1 fails before the host is asked to
    // pause.
    wait: (tools) => (seconds) => {
      const found = tools.number(seconds, "等待");
      if (found < 0) tools.fail(`「等待」的秒数不能是负数：${found}`, "range");
      return tools.host.pause(found * 1000);
    },
  },
};
