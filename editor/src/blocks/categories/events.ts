/** 事件: the hats that start scripts, and messages between them. */
import { Order } from "blockly/javascript";
import { anyKey } from "../../runtime/runtime.ts";
import { type Category, statement, textInput, textShadow } from "../category.ts";

/** Keys a 当按下某键 hat can wait for: shown name, and the key's name the runtime gets. */
export const keyChoices: [string, string][] = [
  ["空格", "空格"],
  ["↑", "上"],
  ["↓", "下"],
  ["←", "左"],
  ["→", "右"],
  ["任意", anyKey],
  ...[..."abcdefghijklmnopqrstuvwxyz0123456789"].map((key): [string, string] => [key, key]),
];

/**
 * With a next connection and no previous one, a block can start a stack but never sit under
 * another block.
 */
const hat = { nextStatement: null };
/**
 * The hat's message name comes from a typed field, so it is fixed when the code is made. A
 * broadcast's name comes from an input and is worked out while the program runs.
 */
const message = (block: { getFieldValue(name: string): unknown }) => String(block.getFieldValue("MESSAGE"));
/**
 * The starting text equals the shadow text of both broadcast blocks, so a fresh hat and a fresh
 * broadcast already carry the same name.
 */
const messageField = { type: "field_input", name: "MESSAGE", text: "消息1" };

export const events: Category = {
  name: "事件",
  key: "event",
  colour: "#d9a21b",
  hats: true,
  blocks: [
    {
      type: "event_when_run",
      definition: { message0: "当点击运行", ...hat },
      // The stack under the hat follows it; the hat itself does nothing.
      code: () => "",
      hat: () => ({ kind: "start" }),
    },
    {
      type: "event_when_tapped",
      definition: { message0: "当角色被点击", ...hat },
      code: () => "",
      // The stage's hat gives this same kind; what tells the two apart is `only`, so a sprite has
      // one and the stage the other.
      hat: () => ({ kind: "tapped" }),
      only: "sprite",
    },
    {
      type: "event_when_stage_tapped",
      definition: { message0: "当舞台被点击", ...hat },
      code: () => "",
      hat: () => ({ kind: "tapped" }),
      only: "stage",
    },
    {
      type: "event_when_key",
      definition: {
        message0: "当按下 %1 键",
        args0: [{ type: "field_dropdown", name: "KEY", options: keyChoices }],
        ...hat,
      },
      code: () => "",
      // The field holds the second half of a `keyChoices` pair: choosing ↑ gives the key "上", and
      // 任意 gives `anyKey`.
      hat: (block) => ({ kind: "key", key: String(block.getFieldValue("KEY")) }),
    },
    {
      type: "event_when_message",
      definition: { message0: "当接收到 %1", args0: [messageField], ...hat },
      code: () => "",
      hat: (block) => ({ kind: "message", name: message(block) }),
    },
    {
      type: "event_when_timer",
      definition: {
        message0: "当计时器大于 %1 秒",
        args0: [{ type: "field_number", name: "SECONDS", value: 3, min: 0 }],
        ...hat,
      },
      code: () => "",
      // The field's `min` keeps negative times out. The starting value gives `{ kind: "timer",
      // above: 3 }`.
      hat: (block) => ({ kind: "timer", above: Number(block.getFieldValue("SECONDS")) }),
    },
    {
      type: "event_broadcast",
      definition: { message0: "广播 %1", args0: [textInput("MESSAGE")], ...statement },
      // An empty input becomes `''`, so the call still has its argument. There is no `yield` here:
      // the thread goes straight on to its next statement.
      code: (block, generator) =>
        `$.broadcast(${generator.valueToCode(block, "MESSAGE", Order.NONE) || "''"});\n`,
      toolbox: { inputs: { MESSAGE: textShadow("消息1") } },
    },
    {
      type: "event_broadcast_wait",
      definition: { message0: "广播 %1 并等待", args0: [textInput("MESSAGE")], ...statement },
      // The `yield` hands what `broadcastAndWait` returns to whatever runs the thread, and the
      // next statement runs only after the thread is resumed. Without it this block would not hold
      // the thread back.
      code: (block, generator) =>
        `yield $.broadcastAndWait(${generator.valueToCode(block, "MESSAGE", Order.NONE) || "''"});\n`,
      toolbox: { inputs: { MESSAGE: textShadow("消息1") } },
    },
  ],
  functions: {
    // The input takes any value block, so the name may arrive as a number; `shown` is applied
    // before the host gets it.
    broadcast: (tools) => (name) => tools.host.broadcast(tools.shown(name)),
    broadcastAndWait: (tools) => (name) => tools.host.broadcastAndWait(tools.shown(name)),
  },
};
