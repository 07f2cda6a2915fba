/** 侦测: the timer. */
import { type Category, call, reporter, statement } from "../category.ts";

export const sensing: Category = {
  name: "侦测",
  key: "sensing",
  colour: "#2c9fd9",
  blocks: [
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
    timer: (tools) => () => Math.round(tools.host.timer() * 1000) / 1000,
    resetTimer: (tools) => () => tools.host.resetTimer(),
  },
};
