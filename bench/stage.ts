/**
 * The stage's frame rate under load: 30 clones, each turning and moving in an endless loop with the pen down,
 * in the editor's page. The display's frame interval is the median interval between animation frames of the
 * same page with nothing running; the stage's is the 95th percentile while the clones run. Prints both, and
 * last their ratio.
 *
 *   npm run bench:stage
 */
import { openEditorPage } from "./editor-page.ts";

const clones = 30;
const measureMs = 6000;

type State = { type: string; [key: string]: unknown };
const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
const stack = (...blocks: State[]): State => {
  const [first, ...rest] = blocks;
  return rest.length === 0 ? first! : { ...first!, next: { block: stack(...rest) } };
};

/** 当点击运行: hide, then 30 clones; each clone: pen down, then for ever turn, move and bounce. */
const cloneProgram = {
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        ...stack(
          { type: "event_when_run" },
          { type: "looks_hide" },
          {
            type: "controls_repeat_ext",
            inputs: { TIMES: number(clones), DO: { block: { type: "control_clone" } } },
          },
        ),
        x: 20,
        y: 20,
      },
      {
        ...stack(
          { type: "control_when_clone_starts" },
          { type: "looks_show" },
          {
            type: "motion_turn_right",
            inputs: {
              DEGREES: {
                block: { type: "math_random_int", inputs: { FROM: number(0), TO: number(359) } },
              },
            },
          },
          { type: "pen_down" },
          {
            type: "control_forever",
            inputs: {
              DO: {
                block: stack(
                  { type: "motion_turn_right", inputs: { DEGREES: number(3) } },
                  { type: "motion_forward", inputs: { STEPS: number(4) } },
                  { type: "motion_bounce" },
                ),
              },
            },
          },
        ),
        x: 20,
        y: 260,
      },
    ],
  },
};

/**
 * The intervals between the page's animation frames for `ms` milliseconds. Written as page text: the
 * benchmark's own transform would give the inner function a helper the page lacks.
 */
const frameIntervals = (ms: number): string => `new Promise((resolve) => {
  const intervals = [];
  let last;
  const started = performance.now();
  const frame = (now) => {
    if (last !== undefined) intervals.push(now - last);
    last = now;
    if (now - started < ${ms}) requestAnimationFrame(frame);
    else resolve(intervals);
  };
  requestAnimationFrame(frame);
})`;

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
};

const editor = await openEditorPage();
try {
  const { page } = editor;
  const idle = await page.evaluate<number[]>(frameIntervals(3000));
  await page.evaluate(async (workspace) => {
    type Editor = {
      store: { save(project: object): Promise<boolean> };
      session: { open(id: string): Promise<boolean> };
      program(): unknown;
      runner: { start(program: unknown): void };
    };
    const editor = (window as unknown as { larkbayEditor: Editor }).larkbayEditor;
    const now = Date.now();
    if (!(await editor.store.save({ id: "clones", name: "克隆", workspace, updated: now, opened: now })))
      throw new Error("the editor's store refused the program");
    if (!(await editor.session.open("clones"))) throw new Error("the editor did not open the program");
    editor.runner.start(editor.program());
  }, cloneProgram);
  // The clones are made and moving before the frames are counted.
  await page.waitForFunction(
    (count) => {
      type Snapshot = { sprites: { clone: boolean }[] };
      const editor = (window as unknown as { larkbayEditor: { snapshot(): Snapshot } }).larkbayEditor;
      return editor.snapshot().sprites.filter((sprite) => sprite.clone).length === count;
    },
    clones,
    { timeout: 30_000 },
  );
  await page.evaluate(frameIntervals(1000));
  const running = await page.evaluate<number[]>(frameIntervals(measureMs));
  const moved = await page.evaluate(() => {
    type Snapshot = { penLines: unknown[] };
    return (window as unknown as { larkbayEditor: { snapshot(): Snapshot } }).larkbayEditor.snapshot()
      .penLines.length;
  });
  if (moved === 0) throw new Error("the clones drew nothing");
  const display = percentile(idle, 0.5);
  console.log(`idle 95th percentile: ${percentile(idle, 0.95).toFixed(2)} ms`);
  const stage = percentile(running, 0.95);
  console.log(`display frame interval (median, nothing running): ${display.toFixed(2)} ms`);
  console.log(
    `${clones} clones turning and moving with the pen down: ${running.length} frames in ${measureMs / 1000} s, 95th percentile interval ${stage.toFixed(2)} ms`,
  );
  console.log(`stage frame ratio vs display frame: ${(stage / display).toFixed(2)}`);
} finally {
  await editor.close();
}
