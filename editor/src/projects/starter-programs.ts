/** What a new project holds: the start block, and for the very first project a small drawing program. */

type BlockState = { type: string; [key: string]: unknown };

const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });

/** Blocks joined one under the other. */
function stack(...blocks: BlockState[]): BlockState {
  const [first, ...rest] = blocks;
  if (first === undefined) throw new Error("an empty stack");
  return rest.length === 0 ? first : { ...first, next: { block: stack(...rest) } };
}

const startAt = (next: BlockState[]) => ({
  blocks: { languageVersion: 0, blocks: [{ ...stack({ type: "event_when_run" }, ...next), x: 24, y: 24 }] },
});

export const emptyProgram = () => startAt([]);

/** Draws a square and says so. */
export const firstProgram = () =>
  startAt([
    { type: "pen_down" },
    {
      type: "controls_repeat_ext",
      inputs: {
        TIMES: number(4),
        DO: {
          block: stack(
            { type: "motion_forward", inputs: { STEPS: number(80) } },
            { type: "motion_turn_right", inputs: { DEGREES: number(90) } },
          ),
        },
      },
    },
    { type: "looks_say", inputs: { TEXT: { shadow: { type: "text", fields: { TEXT: "画好了！" } } } } },
  ]);
