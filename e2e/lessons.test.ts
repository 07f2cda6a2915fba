/*
 * Checks the lessons of the editor in two groups. The first works as a child would, with taps,
 * drags and typed numbers, and its tests build on one another: the lesson, projects and passes
 * left by one are what the next begins with. The second marks the lessons as passed, then loads a
 * ready program for each of the remaining ones and runs it. Both reach the editor's internals
 * through `larkbayEditor` on the page's window, mostly to read state or find positions, since
 * callbacks given to `evaluate` cannot see this module.
 */
import type { BlockSvg, WorkspaceSvg } from "blockly/core";
import { beforeAll, describe, expect, it } from "vitest";
import { aroundTheBlocks, useTouchEditor } from "./touch-editor.ts";

/**
 * The parts of the page's editor object that these tests use. It is a cast and not a check, so a
 * renamed member shows up only when a test runs.
 */
interface LessonWindow {
  larkbayEditor: {
    workspace: WorkspaceSvg;
    session: { currentId?: string };
    store: {
      list(): Promise<{ id: string; name: string }[]>;
      lessonProgress(): Promise<{ id: string; passed: boolean }[]>;
    };
    lessons: { ready(): Promise<void> };
    loadBlocks(state: object): void;
  };
}

/**
 * A number input in Blockly's saved form. A shadow block is the default value sitting in an input;
 * a real block dropped there takes its place.
 */
const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });

/** A square of side 100 drawn with 移到 from corner to corner: no 重复, and nowhere near the middle. */
const squareByCorners = {
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        type: "event_when_run",
        x: 20,
        y: 20,
        next: {
          block: [
            [-150, -20],
            [-150, 80],
            [-50, 80],
            [-50, -20],
            [-150, -20],
          ].reduceRight<object>(
            (next, [x, y], index) => ({
              type: "motion_go_to",
              inputs: { X: number(x!), Y: number(y!) },
              ...(index === 0
                ? { next: { block: { type: "pen_down", next: { block: next } } } }
                : { next: { block: next } }),
            }),
            { type: "pen_up" },
          ),
        },
      },
    ],
  },
};

describe("闯关学习", () => {
  const editor = useTouchEditor();
  const centre = async (selector: string) => {
    // A panel's closing leaves a shield against a double tap for a moment: the tap waits for it to go.
    await expect.poll(() => editor.page.locator(".shield").count()).toBe(0);
    // Positions are measured right before each tap, because panels and dialogs move things. The
    // box is null for an element that is not visible, and the test then fails here.
    const box = (await editor.page.locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Taps the first element with exactly this text. `within` narrows the search where the same
  // words also stand elsewhere on the page, such as a dialog button named like a button on a card.
  const tapText = async (text: string, within = "body") => {
    await expect.poll(() => editor.page.locator(".shield").count()).toBe(0);
    const box = (await editor.page.locator(within).getByText(text, { exact: true }).first().boundingBox())!;
    await editor.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  };
  const projectName = () => editor.page.locator("#project-name").textContent();

  async function openCategory(name: string): Promise<void> {
    const { page } = editor;
    const visible = () =>
      page.evaluate(
        () => (window as unknown as LessonWindow).larkbayEditor.workspace.getFlyout()?.isVisible() ?? false,
      );
    // An open flyout is left as it is, whatever its category, so a caller changing category needs
    // the flyout to have closed after the last drag.
    if (!(await visible())) await page.locator(".blocklyToolboxCategory", { hasText: name }).tap();
    await expect.poll(visible).toBe(true);
  }

  /**
   * Drags a block of this type from a category's flyout to a connection: by default under the last block of the
   * start stack; else into an input (or under, for "next") of the last block of a type.
   */
  async function dropUnderStack(
    type: string,
    category = "动作",
    onto?: { type: string; input: string },
  ): Promise<void> {
    await openCategory(category);
    const { target, start } = await editor.page.evaluate(
      ({ type, onto }) => {
        const workspace = (window as unknown as LessonWindow).larkbayEditor.workspace;
        let last = workspace.getBlocksByType("event_when_run", false)[0]!;
        // Follows the stack down to its last block. Blocks inside a loop are not on this path, so
        // with a loop at the end the drop goes under the loop.
        while (last.getNextBlock() !== null) last = last.getNextBlock()!;
        // With `onto`, the last block found of that type is the owner, so the type should be on
        // the workspace once when it matters which one is meant.
        const owner = onto === undefined ? last : workspace.getBlocksByType(onto.type, false).at(-1)!;
        const connection =
          onto === undefined || onto.input === "next"
            ? owner.nextConnection!
            : owner.getInput(onto.input)!.connection!;
        // Connections are in workspace units and the finger needs screen pixels. With the drawing
        // at x 100, an origin offset of 80 and a scale of 0.5, a connection at x 20 is at 100 + 80
        // + 20 * 0.5 = 190.
        const svg = workspace.getParentSvg().getBoundingClientRect();
        const origin = workspace.getOriginOffsetInPixels();
        const flyout = workspace.getFlyout()!.getWorkspace();
        // The flyout is a workspace of its own with its own scale, so the block to drag is looked
        // up there and not among the program's blocks.
        const block = flyout.getTopBlocks(true).find((block) => block.type === type)!;
        const box = block.getSvgRoot().getBoundingClientRect();
        return {
          target: {
            x: svg.x + origin.x + connection.x * workspace.scale,
            y: svg.y + origin.y + connection.y * workspace.scale,
          },
          start: {
            x: box.x,
            y: box.y,
            connectionX: block.previousConnection!.getOffsetInBlock().x * flyout.scale,
          },
        };
      },
      { type, onto },
    );
    // The finger takes hold a little inside the block's top left corner. The same offset is added
    // at both ends, so it cancels out of the distance dragged.
    const grip = { x: 18, y: 14 };
    const from = { x: start.x + grip.x, y: start.y + grip.y };
    // What must meet the target is the block's upper connection, not its corner. For a target at x
    // 190 and a connection 4 px into the block, the finger ends at 190 - 4 + 18 = 204; the corner
    // is then at 186 and the connection at 190.
    const to = { x: target.x - start.connectionX + grip.x, y: target.y + grip.y };
    await editor.drag(aroundTheBlocks(from, to));
  }

  /** Taps the number in a block's input and types another, as a child does on the phone's keyboard. */
  async function typeNumber(type: string, input: string, value: number): Promise<void> {
    // Measured again for each attempt, since the block may still be settling into place after the
    // drag before it.
    const where = () =>
      editor.page.evaluate(
        ({ type, input }) => {
          const workspace = (window as unknown as LessonWindow).larkbayEditor.workspace;
          const block = workspace.getBlocksByType(type, false).at(-1)!;
          // The tap goes to the block inside the input, not to its owner, because the number field
          // belongs to that inner block.
          const shadow = block.getInputTargetBlock(input) as BlockSvg;
          const { x, y, width, height } = shadow.getSvgRoot().getBoundingClientRect();
          return { x: x + width / 2, y: y + height / 2 };
        },
        { type, input },
      );
    const field = editor.page.locator(".blocklyHtmlInput");
    // As with 运行, a tap right after a drag may be taken as part of the drag: tapped until the field opens.
    await expect
      .poll(async () => {
        // Taps only while no field is open, so a retry cannot land on a field that has already
        // opened.
        if ((await field.count()) === 0) await editor.tap(await where());
        return await field.count();
      })
      .toBe(1);
    await field.fill(String(value));
    // Enter closes the field and hands over the number. The wait for the field to go keeps the
    // next drag from starting while it is still open.
    await editor.page.keyboard.press("Enter");
    await expect.poll(() => field.count()).toBe(0);
  }

  // The types from the start block downwards, without what lies inside loops. Without a start
  // block the list is empty.
  const stackTypes = () =>
    editor.page.evaluate(() => {
      const workspace = (window as unknown as LessonWindow).larkbayEditor.workspace;
      const types: string[] = [];
      // The right side is evaluated first, so the type and the next block are both read from the
      // current block before `block` moves on. The write to index `types.length` appends.
      for (let block = workspace.getBlocksByType("event_when_run", false)[0] ?? null; block !== null; )
        [types[types.length], block] = [block.type, block.getNextBlock()];
      return types;
    });

  /**
   * Taps 运行 until it has been clicked. The browser takes a tap that comes right after a finger's drag
   * as part of that gesture, not as a click; a child's next tap comes later.
   */
  async function tapRun(): Promise<void> {
    const clicks = () =>
      editor.page.evaluate(() => Number(document.getElementById("run")!.dataset.clicks ?? 0));
    // The counter lives on the button itself and is installed once per page load: a second call
    // finds it and adds no second listener, which would count each click twice. It has to be there
    // before the first tap.
    await editor.page.evaluate(() => {
      const run = document.getElementById("run")!;
      if (run.dataset.clicks !== undefined) return;
      run.dataset.clicks = "0";
      run.addEventListener("click", () => {
        run.dataset.clicks = String(Number(run.dataset.clicks) + 1);
      });
    });
    const before = await clicks();
    await expect
      .poll(async () => {
        // Taps again only while the count has not moved. The first pass always taps, because
        // `before` was read just above.
        if ((await clicks()) === before) await editor.tap(await centre("#run"));
        return await clicks();
      })
      .toBeGreaterThan(before);
  }

  const lessonCard = (id: string) => editor.page.locator(`.lesson-card[data-lesson="${id}"]`);

  async function openLessonList(): Promise<void> {
    await editor.tap(await centre("#menu"));
    await tapText("闯关学习", ".sheet");
    // Ten cards: the two lessons played by touch here and the eight that have a program in
    // `answers`.
    await expect.poll(() => editor.page.locator(".lesson-card").count()).toBe(10);
  }

  it("passes the first lesson with blocks dragged from the toolbox, unlocks the next and keeps that after a reload", async () => {
    const { page } = editor;
    await openLessonList();
    // The second lesson is locked until the first is passed, and its card says which one is
    // needed.
    expect(await lessonCard("repeat").locator("button").first().isDisabled()).toBe(true);
    expect(await lessonCard("repeat").locator(".lesson-status").textContent()).toBe("先过第 1 关");
    await editor.tap(await centre('.lesson-card[data-lesson="sequence"] button'));
    await expect.poll(projectName).toBe("第1关 走到小旗");
    await expect.poll(() => page.locator(".lesson-panel").getAttribute("data-lesson")).toBe("sequence");

    // Hints come one at a time.
    await editor.tap(await centre(".lesson-head button:has-text('提示')"));
    await expect.poll(() => page.locator(".lesson-hints li").count()).toBe(1);
    // After one hint the button already names the next of the three.
    expect(await page.locator(".lesson-head button").first().textContent()).toBe("提示 2/3");

    // A wrong turn is not the way to the flag: the strip says why after the run.
    await dropUnderStack("motion_forward");
    await dropUnderStack("motion_turn_right");
    await dropUnderStack("motion_forward");
    await expect
      .poll(stackTypes)
      .toEqual(["event_when_run", "motion_forward", "motion_turn_right", "motion_forward"]);
    await tapRun();
    await expect
      .poll(() => page.locator(".lesson-verdict").textContent())
      .toMatch(/^还没过关：小鸟还没走到小旗/);

    // dispose(false) does not close the gap, so the forward block below goes together with the
    // turn. One forward block is left under the start block, and the next two drops continue from
    // there.
    await page.evaluate(() => {
      const workspace = (window as unknown as LessonWindow).larkbayEditor.workspace;
      // The turn and the step after it go.
      workspace.getBlocksByType("motion_turn_right", false)[0]!.dispose(false);
    });
    // The corrected program differs from the failed one only in the direction of the turn, so the
    // verdict has to depend on where the bird goes and not on the number of blocks.
    await dropUnderStack("motion_turn_left");
    await dropUnderStack("motion_forward");
    await expect
      .poll(stackTypes)
      .toEqual(["event_when_run", "motion_forward", "motion_turn_left", "motion_forward"]);
    await tapRun();
    await expect.poll(() => page.locator(".lesson-passed-title").textContent()).toBe("过关!");
    expect(await page.locator(".lesson-passed .dialog-message").textContent()).toContain(
      "第 2 关「正方形」已经解锁",
    );
    await tapText("下一关", ".lesson-passed");
    await expect.poll(projectName).toBe("第2关 正方形");
    await expect.poll(() => page.locator(".lesson-panel").getAttribute("data-lesson")).toBe("repeat");

    await page.reload();
    // The editor sets this mark when it has started. Its object on the window must not be used
    // before that, and the lessons are waited for separately.
    await page.waitForFunction(() => document.documentElement.dataset.editorReady === "true");
    await page.evaluate(() => (window as unknown as LessonWindow).larkbayEditor.lessons.ready());
    // The lesson opened last is open again, with its strip.
    await expect.poll(projectName).toBe("第2关 正方形");
    await expect.poll(() => page.locator(".lesson-panel").getAttribute("data-lesson")).toBe("repeat");
    // A notice may or may not be showing after the start; it is dismissed if present so that it
    // cannot catch the taps that follow.
    await page.evaluate(() => document.querySelector<HTMLElement>(".notice")?.click());
    await openLessonList();
    expect(await lessonCard("sequence").locator(".lesson-status").textContent()).toBe("✓ 已过关");
    expect(await lessonCard("repeat").locator("button").first().isDisabled()).toBe(false);
    // A pass opens one lesson further, not all: the third stays locked while the second is not
    // passed.
    expect(await lessonCard("star").locator("button").first().isDisabled()).toBe(true);
    await tapText("关闭", ".sheet-header");
  });

  // Begins in the second lesson, which the test before left open. The loop goes under the start
  // stack, the step into the loop, and the turn under that step, so the order of the drops
  // matters.
  it("passes the square lesson with a loop built and filled in by touch", async () => {
    const { page } = editor;
    await expect.poll(() => page.locator(".lesson-panel").getAttribute("data-lesson")).toBe("repeat");
    await dropUnderStack("controls_repeat_ext", "控制");
    await typeNumber("controls_repeat_ext", "TIMES", 4);
    await dropUnderStack("motion_forward", "动作", { type: "controls_repeat_ext", input: "DO" });
    await typeNumber("motion_forward", "STEPS", 100);
    // The owner is found as the last motion_forward, which is the one in the loop, since the
    // lesson's start stack has none. The turn keeps the angle it has in the flyout.
    await dropUnderStack("motion_turn_right", "动作", { type: "motion_forward", input: "next" });
    const program = await page.evaluate(() => {
      const workspace = (window as unknown as LessonWindow).larkbayEditor.workspace;
      const loop = workspace.getBlocksByType("controls_repeat_ext", false)[0]!;
      const body = loop.getInputTargetBlock("DO");
      return {
        times: loop.getInputTargetBlock("TIMES")?.getFieldValue("NUM"),
        body: [body?.type, body?.getNextBlock()?.type],
        steps: body?.getInputTargetBlock("STEPS")?.getFieldValue("NUM"),
      };
    });
    // The typed values are expected as the numbers 4 and 100, not as text. Checking the program
    // first tells a failed drag from a failed verdict.
    expect(program).toEqual({ times: 4, body: ["motion_forward", "motion_turn_right"], steps: 100 });
    await tapRun();
    await expect.poll(() => page.locator(".lesson-passed-title").textContent()).toBe("过关!");
    // Closes the dialog but stays in the lesson, which is where the next test begins.
    await tapText("留在这里", ".lesson-passed");
  });

  // Replaces the loop with five moves: to (-150, -20) before the pen goes down, then along three
  // corners and back to the start. A pass here shows that neither a loop nor a particular place on
  // the stage is required.
  it("passes the square lesson with a square drawn corner to corner away from the middle", async () => {
    const { page } = editor;
    await expect.poll(() => page.locator(".lesson-panel").getAttribute("data-lesson")).toBe("repeat");
    await page.evaluate(
      (blocks) => (window as unknown as LessonWindow).larkbayEditor.loadBlocks(blocks),
      squareByCorners,
    );
    await tapRun();
    await expect.poll(() => page.locator(".lesson-passed-title").textContent()).toBe("过关!");
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (window as unknown as LessonWindow).larkbayEditor.store.lessonProgress())
            .filter((progress) => progress.passed)
            .map((progress) => progress.id)
            .sort(),
        ),
      )
      .toEqual(["repeat", "sequence"]);
    // The child's other project is still there, as it was.
    const names = await page.evaluate(async () =>
      (await (window as unknown as LessonWindow).larkbayEditor.store.list()).map((project) => project.name),
    );
    // Sorted on both sides, so the order in which the store lists its projects is not part of the
    // check.
    expect(names.sort()).toEqual(["我的作品", "第1关 走到小旗", "第2关 正方形"]);

    // 从头开始 makes a new project from the lesson's start; the one worked in stays, and so does the pass.
    await tapText("留在这里", ".lesson-passed");
    await openLessonList();
    // The card of a lesson already begun has more than one button, so this one is picked by its
    // text. The same words then have to be tapped again in the dialog that asks for confirmation.
    await editor.tap(await centre('.lesson-card[data-lesson="repeat"] button:has-text("从头开始")'));
    await tapText("从头开始", ".dialog-buttons");
    // The old project keeps its name, so the new one gets a number after it.
    await expect.poll(projectName).toBe("第2关 正方形 2");
    // The lesson starts with the pen down under the start block, so blocks dropped in this lesson
    // go under pen_down.
    expect(await stackTypes()).toEqual(["event_when_run", "pen_down"]);
    expect(await page.locator(".lesson-panel .lesson-status").textContent()).toBe("✓ 已过关");
  });

  it("keeps the projects of an editor whose database has no lessons yet", async () => {
    const { page } = editor;
    // Kept before leaving the editor, because the test has to come back to the same address, and
    // so to the same origin and database.
    const editorAddress = page.url();
    // A page of the same origin that is not the editor (its style sheet): the database stays as it is made here.
    await page.goto(
      await page.evaluate(() => document.querySelector<HTMLLinkElement>("link[rel=stylesheet]")!.href),
    );
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Leaving the editor's page has closed its connection; a database still open elsewhere
          // would hold up the deletion.
          indexedDB.deleteDatabase("larkbay-editor").onsuccess = () => {
            const request = indexedDB.open("larkbay-editor", 1);
            // Object stores can be created only during an upgrade, which runs here because the
            // database has just been deleted. None of the stores made is for lessons, which is the
            // state under test.
            request.onupgradeneeded = () => {
              for (const store of ["projects", "contents", "thumbnails"])
                request.result.createObjectStore(store, { keyPath: "id" });
              request.result.createObjectStore("unreadable", { autoIncrement: true });
            };
            request.onsuccess = () => {
              const transaction = request.result.transaction(["projects", "contents"], "readwrite");
              transaction
                .objectStore("projects")
                .put({ id: "old", name: "以前的作品", updated: 1, opened: 1, version: 1 });
              transaction.objectStore("contents").put({ id: "old", text: JSON.stringify({}) });
              // Done when the transaction completes, not when the puts are issued, so the data is
              // really stored. The connection is closed first, as an open one would block the
              // editor from upgrading the database.
              transaction.oncomplete = () => {
                request.result.close();
                resolve();
              };
            };
            request.onerror = () => reject(request.error);
          };
        }),
    );
    await page.goto(editorAddress);
    await page.waitForFunction(() => document.documentElement.dataset.editorReady === "true");
    // The old project is opened, which shows that the upgrade kept its entry and its contents
    // readable.
    await expect.poll(projectName).toBe("以前的作品");
    await page.evaluate(() => document.querySelector<HTMLElement>(".notice")?.click());
    await openLessonList();
    await editor.tap(await centre('.lesson-card[data-lesson="sequence"] button'));
    await expect.poll(projectName).toBe("第1关 走到小旗");
    const stored = await page.evaluate(async () => {
      const { store } = (window as unknown as LessonWindow).larkbayEditor;
      return {
        names: (await store.list()).map((project) => project.name).sort(),
        lessons: (await store.lessonProgress()).map((progress) => progress.id),
      };
    });
    // The lesson was only opened and not passed, yet it has a progress entry: opening is enough to
    // create one. A list of ids alone therefore does not tell which lessons are passed.
    expect(stored).toEqual({ names: ["以前的作品", "第1关 走到小旗"], lessons: ["sequence"] });
  });
});

/**
 * A block in Blockly's saved form; the helpers below put such objects together without a
 * workspace.
 */
type Block = { type: string; [key: string]: unknown };

/** Blocks joined one under the other. */
const stack = (...blocks: Block[]): Block => {
  // Nests from the top down: stack(a, b, c) gives a with b as its next, and b with c as its next.
  // At least one block is needed, and a `next` already on a block is replaced when another follows
  // it.
  const [first, ...rest] = blocks;
  return rest.length === 0 ? first! : { ...first!, next: { block: stack(...rest) } };
};
/**
 * A whole workspace to load, one entry per stack. The stacks start 200 units apart, at y 20, 220
 * and so on, and variables have to be listed here for blocks to refer to them by id.
 */
const blocks = (stacks: Block[], variables: { name: string; id: string }[] = []) => ({
  blocks: {
    languageVersion: 0,
    blocks: stacks.map((block, index) => ({ ...block, x: 20, y: 20 + 200 * index })),
  },
  variables,
});
const whenRun = (...next: Block[]) => stack({ type: "event_when_run" }, ...next);
/**
 * The body becomes one stack inside DO, so it needs at least one block. In the star, five sides
 * with turns of 144 degrees add up to 720, two full turns, which brings the line back to its
 * start.
 */
const repeat = (times: number, ...body: Block[]): Block => ({
  type: "controls_repeat_ext",
  inputs: { TIMES: number(times), DO: { block: stack(...body) } },
});
const forward = (steps: number): Block => ({ type: "motion_forward", inputs: { STEPS: number(steps) } });
const say = (what: object): Block => ({ type: "looks_say", inputs: { TEXT: what } });
const text = (value: string) => ({ shadow: { type: "text", fields: { TEXT: value } } });
/**
 * A real block and not a shadow, since it reads a variable. It names the variable by id, which
 * must be among those given to `blocks`.
 */
const variable = (id: string) => ({ block: { type: "variables_get", fields: { VAR: { id } } } });
const note = (value: number): Block => ({
  type: "sound_play_note",
  inputs: { NOTE: number(value), BEATS: number(0.25) },
});
/**
 * The ids are fixed so that the blocks setting, changing and reading a variable all mean the same
 * one.
 */
const counter = { name: "计数", id: "lesson-counter" };
const first = { name: "甲", id: "lesson-first" };
const second = { name: "乙", id: "lesson-second" };

/**
 * For each lesson after the first two, a program that does what it asks, in blocks a child could have chosen:
 * the blocks of the sprite shown, or of each sprite by its name.
 */
const answers: [string, object | Record<string, object>][] = [
  [
    "star",
    blocks([
      whenRun(
        { type: "pen_down" },
        repeat(5, forward(100), { type: "motion_turn_left", inputs: { DEGREES: number(144) } }),
      ),
    ]),
  ],
  ["events", blocks([whenRun(say(text("点我"))), stack({ type: "event_when_tapped" }, say(text("你好！")))])],
  [
    "variables",
    blocks(
      [
        whenRun(
          { type: "variables_set", fields: { VAR: { id: counter.id } }, inputs: { VALUE: number(0) } },
          repeat(
            10,
            { type: "math_change", fields: { VAR: { id: counter.id } }, inputs: { DELTA: number(1) } },
            say(variable(counter.id)),
          ),
        ),
      ],
      [counter],
    ),
  ],
  [
    "conditions",
    blocks(
      [
        whenRun(
          ...[first, second].map((each) => ({
            type: "variables_set",
            fields: { VAR: { id: each.id } },
            inputs: {
              VALUE: { block: { type: "math_random_int", inputs: { FROM: number(1), TO: number(100) } } },
            },
          })),
          {
            type: "controls_if",
            extraState: { hasElse: true },
            inputs: {
              IF0: {
                block: {
                  type: "logic_compare",
                  fields: { OP: "GT" },
                  inputs: { A: variable(first.id), B: variable(second.id) },
                },
              },
              DO0: { block: say(variable(first.id)) },
              ELSE: { block: say(variable(second.id)) },
            },
          },
        ),
      ],
      [first, second],
    ),
  ],
  [
    "sensing",
    blocks([
      whenRun({
        type: "control_forever",
        inputs: { DO: { block: stack(forward(15), { type: "motion_bounce" }) } },
      }),
    ]),
  ],
  [
    "messages",
    {
      小鸟: blocks([
        whenRun(say(text("小猫，该你了！")), {
          type: "event_broadcast",
          inputs: { MESSAGE: text("该你了") },
        }),
      ]),
      小猫: blocks([
        stack({ type: "event_when_message", fields: { MESSAGE: "该你了" } }, say(text("喵，来啦！"))),
      ]),
    },
  ],
  [
    "clones",
    blocks([
      whenRun(
        repeat(6, { type: "control_clone" }, { type: "control_wait", inputs: { SECONDS: number(0.1) } }),
      ),
      stack(
        { type: "control_when_clone_starts" },
        {
          type: "motion_glide",
          inputs: {
            SECONDS: number(0.5),
            X: { block: { type: "math_random_int", inputs: { FROM: number(-200), TO: number(200) } } },
            Y: number(-170),
          },
        },
      ),
    ]),
  ],
  ["music", blocks([whenRun(...[60, 60, 67, 67, 69, 69, 67].map(note))])],
];

// The cases share one page and run one after another, so each has to leave the editor stopped and
// without a dialog for the next.
describe("each lesson", () => {
  const editor = useTouchEditor();

  beforeAll(async () => {
    // Every lesson open: as for a child who has passed them all.
    await editor.page.evaluate(
      async (ids) => {
        const { store } = (
          window as unknown as LessonWindow & {
            larkbayEditor: { store: { saveLessonProgress(p: object): Promise<boolean> } };
          }
        ).larkbayEditor;
        // Written straight into the store, one after another. The two lessons without a program
        // here are included, because a lesson stays locked until the one before it is passed.
        for (const id of ids) await store.saveLessonProgress({ id, passed: true });
      },
      answers.map(([id]) => id).concat("sequence", "repeat"),
    );
    // The reload makes the editor start with the stored passes, so the cards are open when the
    // first case looks for them.
    await editor.page.reload();
    await editor.page.waitForFunction(() => document.documentElement.dataset.editorReady === "true");
  });

  it.each(answers)("%s passes with a program that does its job", async (id, program) => {
    const { page } = editor;
    await page.locator("#menu").click();
    await page.locator(".sheet").getByText("闯关学习", { exact: true }).click();
    await page.locator(`.lesson-card[data-lesson="${id}"] button`).first().click();
    await expect.poll(() => page.locator(".lesson-panel").getAttribute("data-lesson")).toBe(id);
    // A program with `blocks` at its top level is for the sprite shown and gets an entry without a
    // name. Otherwise the keys are sprite names, as in the lesson on messages, where 小鸟 sends and
    // 小猫 answers.
    const bySprite = "blocks" in program ? { "": program } : (program as Record<string, object>);
    for (const [sprite, blocks] of Object.entries(bySprite)) {
      if (sprite !== "") {
        const tile = page.locator(`.sprite-tile[aria-label="${sprite}"]`);
        await tile.click();
        // Blocks are loaded for the sprite selected at that moment, so the selection has to be in
        // place first; otherwise one sprite could get the other's program.
        await expect.poll(() => tile.getAttribute("aria-pressed")).toBe("true");
      }
      await page.evaluate(
        (blocks) => (window as unknown as LessonWindow).larkbayEditor.loadBlocks(blocks),
        blocks,
      );
    }
    await page.locator("#run").click();
    if (id === "events") {
      // The sprite is in the middle of the stage.
      const stage = (await page.locator("#stage").boundingBox())!;
      // The tap counts for the program only while it runs, so it waits for the running mark.
      await page.waitForFunction(() => document.body.classList.contains("running"));
      await page.mouse.click(stage.x + stage.width / 2, stage.y + stage.height / 2);
    }
    // Waits for the passed dialog and not for the program's end: the sensing program loops for
    // ever and must pass while it is still going.
    await expect.poll(() => page.locator(".lesson-passed-title").count()).toBe(1);
    await page.locator(".lesson-passed").getByText("留在这里").click();
    // A program that goes on for ever is stopped before the next lesson opens.
    await page.evaluate(() =>
      (window as unknown as { larkbayEditor: { runner: { stop(): void } } }).larkbayEditor.runner.stop(),
    );
  });
});
