/** The toolbox: the block categories in the order a beginner meets them. */
import type * as Blockly from "blockly/core";

const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
const block = (type: string, inputs?: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  kind: "block",
  type,
  ...(inputs === undefined ? {} : { inputs }),
  ...extra,
});
const category = (name: string, categorystyle: string, contents: unknown[]) => ({
  kind: "category",
  name,
  categorystyle,
  contents,
});

export const toolbox: Blockly.utils.toolbox.ToolboxDefinition = {
  kind: "categoryToolbox",
  contents: [
    category("事件", "event", [block("event_when_run")]),
    category("动作", "motion", [
      block("motion_forward", { STEPS: number(50) }),
      block("motion_turn_right", { DEGREES: number(90) }),
      block("motion_turn_left", { DEGREES: number(90) }),
      block("motion_go_to", { X: number(0), Y: number(0) }),
      block("motion_point_in", { DIRECTION: number(90) }),
    ]),
    category("画笔", "pen", [
      block("pen_down"),
      block("pen_up"),
      block("pen_colour"),
      block("pen_size", { SIZE: number(3) }),
      block("pen_clear"),
    ]),
    category("外观", "looks", [
      block("looks_say", { TEXT: { shadow: { type: "text", fields: { TEXT: "你好！" } } } }),
      block("looks_show"),
      block("looks_hide"),
      block("text"),
    ]),
    category("控制", "control", [
      block("controls_repeat_ext", { TIMES: number(10) }),
      block("control_forever"),
      block("controls_if"),
      block("controls_if", undefined, { extraState: { hasElse: true } }),
      block("control_wait", { SECONDS: number(1) }),
    ]),
    category("运算", "math", [
      block("math_number"),
      block("math_arithmetic", { A: number(1), B: number(1) }),
      block("math_random_int", { FROM: number(1), TO: number(10) }),
      block("logic_compare", { A: number(0), B: number(0) }),
      block("logic_operation"),
      block("logic_negate"),
      block("logic_boolean"),
    ]),
    { kind: "category", name: "变量", categorystyle: "variable", custom: "VARIABLE" },
    { kind: "category", name: "函数", categorystyle: "procedure", custom: "PROCEDURE" },
  ],
};
