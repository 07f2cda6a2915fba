/**
 * The editor's program speed: a program built from blocks that counts the primes below 20,000 (loops and
 * variables only), run by the editor's runner, against the same algorithm as plain JavaScript in the same page.
 * The editor's page is served from a loopback server of its own; the block program's time runs from the start
 * of its run (its code made) to the end of the run, across the frames the runner gives it. Prints the medians, and last the ratio.
 *
 *   npm run bench:runtime
 */
import { openEditorPage } from "./editor-page.ts";
import { median } from "./support.ts";

const rounds = 9;
const below = 20_000;
const primesBelow = 2262;

type State = { type: string; [key: string]: unknown };
const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
const get = (id: string) => ({ block: { type: "variables_get", fields: { VAR: { id } } } });
const set = (id: string, value: object): State => ({
  type: "variables_set",
  fields: { VAR: { id } },
  inputs: { VALUE: value },
});
const change = (id: string, by: number): State => ({
  type: "math_change",
  fields: { VAR: { id } },
  inputs: { DELTA: number(by) },
});
const compare = (op: string, a: object, b: object) => ({
  block: { type: "logic_compare", fields: { OP: op }, inputs: { A: a, B: b } },
});
const boolean = (value: boolean) => ({
  block: { type: "logic_boolean", fields: { BOOL: value ? "TRUE" : "FALSE" } },
});
const stack = (...blocks: State[]): State => {
  const [first, ...rest] = blocks;
  return rest.length === 0 ? first! : { ...first!, next: { block: stack(...rest) } };
};
const whileTrue = (condition: object, ...body: State[]): State => ({
  type: "controls_whileUntil",
  fields: { MODE: "WHILE" },
  inputs: { BOOL: condition, DO: { block: stack(...body) } },
});
const ifThen = (condition: object, ...body: State[]): State => ({
  type: "controls_if",
  inputs: { IF0: condition, DO0: { block: stack(...body) } },
});

/** count the primes below 20,000 by trial division, as blocks. */
const primesProgram = {
  variables: ["count", "n", "d", "prime"].map((id) => ({ name: id, id })),
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        ...stack(
          { type: "event_when_run" },
          set("count", number(0)),
          set("n", number(2)),
          whileTrue(
            compare("LT", get("n"), number(below)),
            set("d", number(2)),
            set("prime", boolean(true)),
            whileTrue(
              {
                block: {
                  type: "logic_operation",
                  fields: { OP: "AND" },
                  inputs: {
                    A: compare(
                      "LTE",
                      {
                        block: {
                          type: "math_arithmetic",
                          fields: { OP: "MULTIPLY" },
                          inputs: { A: get("d"), B: get("d") },
                        },
                      },
                      get("n"),
                    ),
                    B: get("prime"),
                  },
                },
              },
              ifThen(
                compare(
                  "EQ",
                  { block: { type: "math_modulo", inputs: { DIVIDEND: get("n"), DIVISOR: get("d") } } },
                  number(0),
                ),
                set("prime", boolean(false)),
              ),
              change("d", 1),
            ),
            ifThen(get("prime"), change("count", 1)),
            change("n", 1),
          ),
          { type: "looks_say", inputs: { TEXT: get("count") } },
        ),
        x: 20,
        y: 20,
      },
    ],
  },
};

const editor = await openEditorPage();
try {
  const { page } = editor;
  await page.evaluate(async (workspace) => {
    type Store = { save(project: object): Promise<boolean> };
    const { store } = (window as unknown as { larkbayEditor: { store: Store } }).larkbayEditor;
    const now = Date.now();
    if (!(await store.save({ id: "primes", name: "质数", workspace, updated: now, opened: now })))
      throw new Error("the editor's store refused the program");
  }, primesProgram);
  const blocks: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const blockRun = await page.evaluate(async () => {
      type Editor = {
        session: { open(id: string): Promise<boolean> };
        program(): unknown;
        runner: { running: boolean; start(program: unknown): void };
        stage: { sprite: { saying: string } };
      };
      const editor = (window as unknown as { larkbayEditor: Editor }).larkbayEditor;
      await editor.session.open("primes");
      const program = editor.program();
      const started = performance.now();
      editor.runner.start(program);
      while (editor.runner.running) await new Promise((resolve) => setTimeout(resolve, 1));
      return { ms: performance.now() - started, said: editor.stage.sprite.saying };
    });
    if (blockRun.said !== String(primesBelow)) throw new Error(`the block program said ${blockRun.said}`);
    blocks.push(blockRun.ms);
    const plainRun = await page.evaluate((limit) => {
      const started = performance.now();
      let count = 0;
      for (let n = 2; n < limit; n++) {
        let prime = true;
        for (let d = 2; d * d <= n && prime; d++) if (n % d === 0) prime = false;
        if (prime) count += 1;
      }
      return { ms: performance.now() - started, count };
    }, below);
    if (plainRun.count !== primesBelow) throw new Error(`plain JavaScript counted ${plainRun.count}`);
    plain.push(plainRun.ms);
  }
  const blockMs = median(blocks);
  const plainMs = median(plain);
  console.log(
    `primes below ${below} from blocks in the editor: ${blockMs.toFixed(1)} ms (median of ${rounds})`,
  );
  console.log(`the same as plain JavaScript in the page: ${plainMs.toFixed(2)} ms`);
  console.log(`program speed ratio vs plain JS: ${(blockMs / plainMs).toFixed(1)}`);
} finally {
  await editor.close();
}
