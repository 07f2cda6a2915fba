/** The stage's own blocks (events, motion, pen, looks, waiting, forever) and the Chinese texts they use. */
import * as Blockly from "blockly/core";
import * as zh from "blockly/msg/zh-hans";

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

const numberInput = (name: string) => ({ type: "input_value", name, check: "Number" });
const statement = { previousStatement: null, nextStatement: null };

const definitions = [
  { type: "event_when_run", message0: "当点击运行", nextStatement: null, style: "event_blocks" },
  { type: "motion_forward", message0: "前进 %1 步", args0: [numberInput("STEPS")], ...statement },
  { type: "motion_turn_left", message0: "左转 %1 度", args0: [numberInput("DEGREES")], ...statement },
  { type: "motion_turn_right", message0: "右转 %1 度", args0: [numberInput("DEGREES")], ...statement },
  {
    type: "motion_go_to",
    message0: "移到 x %1 y %2",
    args0: [numberInput("X"), numberInput("Y")],
    inputsInline: true,
    ...statement,
  },
  { type: "motion_point_in", message0: "面向 %1 度", args0: [numberInput("DIRECTION")], ...statement },
  { type: "pen_down", message0: "落笔", ...statement },
  { type: "pen_up", message0: "抬笔", ...statement },
  {
    type: "pen_colour",
    message0: "画笔颜色 %1",
    args0: [{ type: "field_dropdown", name: "COLOUR", options: penColours }],
    ...statement,
  },
  { type: "pen_size", message0: "画笔粗细 %1", args0: [numberInput("SIZE")], ...statement },
  { type: "pen_clear", message0: "清空舞台", ...statement },
  { type: "looks_say", message0: "说 %1", args0: [{ type: "input_value", name: "TEXT" }], ...statement },
  { type: "looks_show", message0: "显示", ...statement },
  { type: "looks_hide", message0: "隐藏", ...statement },
  { type: "control_wait", message0: "等待 %1 秒", args0: [numberInput("SECONDS")], ...statement },
  {
    type: "control_forever",
    message0: "重复执行 %1 %2",
    args0: [{ type: "input_dummy" }, { type: "input_statement", name: "DO" }],
    previousStatement: null,
    style: "loop_blocks",
  },
];

const styleOf: Record<string, string> = {
  motion: "motion_blocks",
  pen: "pen_blocks",
  looks: "looks_blocks",
  control: "loop_blocks",
};

/** Chinese texts, with a few of the library's wordings made plainer for children. */
export function useChineseTexts(): void {
  Blockly.setLocale(zh as unknown as { [key: string]: string });
  Object.assign(Blockly.Msg, {
    CONTROLS_IF_MSG_THEN: "那么",
    PROCEDURES_DEFNORETURN_TITLE: "定义函数",
    PROCEDURES_DEFRETURN_TITLE: "定义函数",
    PROCEDURES_DEFRETURN_RETURN: "返回",
    LOGIC_BOOLEAN_TRUE: "真",
    LOGIC_BOOLEAN_FALSE: "假",
    MATH_RANDOM_INT_TITLE: "随机整数 %1 到 %2",
  });
}

export function defineStageBlocks(): void {
  // The library's 帮助 item opens pages of another site; the editor's help stays in the editor.
  if (Blockly.ContextMenuRegistry.registry.getItem("blockHelp") !== null)
    Blockly.ContextMenuRegistry.registry.unregister("blockHelp");
  Blockly.defineBlocksWithJsonArray(
    definitions.map((definition) => ({
      style: styleOf[definition.type.split("_")[0] ?? ""],
      ...definition,
    })),
  );
}
