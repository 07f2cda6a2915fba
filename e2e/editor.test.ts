/*
 * Works the block editor in its frame inside the running app, and checks the frame, the app's own
 * page around it and the files saved to the download folder. Projects are built as serialized
 * workspaces, put into the page's store, and opened from 我的作品 or straight through the session. The
 * tests of the large suite share one app, page and frame: the first one signs in, several use the
 * project or notice that the one before left, and the last judges the requests gathered until
 * then. The second suite starts apps of its own for restart and sign-out.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freeServerPorts } from "../test/test-app.ts";
import { type E2eApp, editorFrame, expectRoutes, signInToEditor, useE2eApps } from "./app-under-test.ts";
import { framesDrawnIn, type NewProject, reloadEditor, tapInEditorMenu } from "./editor-page.ts";

const wait = { timeout: 15_000 };

// ---- Projects as the editor stores them ----

type BlockState = { type: string; [key: string]: unknown };
/**
 * Gives a shadow block, the kind of default value that sits in an input until another block covers
 * it; text below gives an ordinary block.
 */
const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
/**
 * Nests from the front: stack(a, b, c) gives a whose next is b whose next is c. It needs at least
 * one block; its callers here pass a hat first.
 */
const stack = (...blocks: BlockState[]): BlockState => {
  const [first, ...rest] = blocks;
  return rest.length === 0 ? first! : { ...first!, next: { block: stack(...rest) } };
};
/**
 * The key for variables is left out altogether when the program declares none.
 */
const program = (blocks: BlockState[], variables: { name: string; id: string }[] = []) => ({
  ...(variables.length === 0 ? {} : { variables }),
  blocks: { languageVersion: 0, blocks: [{ ...stack({ type: "event_when_run" }, ...blocks), x: 24, y: 24 }] },
});

/** From (-100, 0) a red line 150 to the right, then 60 down: the sprite ends at (50, -60) facing 180. */
const drawing = program([
  { type: "motion_go_to", inputs: { X: number(-100), Y: number(0) } },
  { type: "pen_colour", fields: { COLOUR: "#e53935" } },
  { type: "pen_size", inputs: { SIZE: number(6) } },
  { type: "pen_down" },
  { type: "motion_forward", inputs: { STEPS: number(150) } },
  { type: "motion_turn_right", inputs: { DEGREES: number(90) } },
  { type: "motion_forward", inputs: { STEPS: number(60) } },
]);
/**
 * Sets the same pen size again and again: it never ends and draws nothing.
 */
const endless = program([
  { type: "control_forever", inputs: { DO: { block: { type: "pen_size", inputs: { SIZE: number(3) } } } } },
]);
/**
 * The text reaches 前进 by way of a variable, so that it turns out to be no number only while the
 * program runs.
 */
const textSteps = program(
  [
    {
      type: "variables_set",
      fields: { VAR: { id: "steps" } },
      inputs: { VALUE: { block: { type: "text", fields: { TEXT: "abc" } } } },
    },
    {
      type: "motion_forward",
      id: "forward-text",
      inputs: { STEPS: { block: { type: "variables_get", fields: { VAR: { id: "steps" } } } } },
    },
  ],
  [{ name: "步数", id: "steps" }],
);

/** Stores a project in the editor's store, first in 我的作品 (the gallery makes its cards a batch at a time). */
async function storeProject(editor: Frame, id: string, name: string, workspace: object): Promise<void> {
  const stored = await editor.evaluate(
    (project) =>
      (window as unknown as EditorHandle).larkbayEditor.store.save({
        ...project,
        updated: Date.now(),
        opened: Date.now(),
      }),
    { id, name, workspace },
  );
  expect(stored).toBe(true);
}

/** Stores a project as the editor does and opens it from 我的作品, as a person would. */
async function openProject(editor: Frame, id: string, name: string, workspace: object): Promise<void> {
  // The stored record comes first, as the gallery is opened afterwards and has to find a card for
  // it. The change of the title then shows that the project has been opened.
  await storeProject(editor, id, name, workspace);
  await editor.locator("#project-button").click();
  await editor.locator(`[data-project="${id}"]`).getByText("打开", { exact: true }).click();
  await expect.poll(() => editor.locator("#project-name").textContent(), wait).toBe(name);
  // The same project may be open already: the open asked for has ended once a save asked after it has.
  await editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.session.saveNow());
}

/**
 * Describes just the parts of the page's handle that the tests here touch. Window is cast to it
 * without a check, so a renamed member in the page shows up as a failing test and not as a type
 * error.
 */
interface EditorHandle {
  larkbayEditor: {
    workspace: {
      getBlocksByType(type: string, ordered: boolean): unknown[];
      getAllBlocks(ordered: boolean): unknown[];
    };
    runner: { running: boolean; start(code: string): void };
    stage: { sprite: { saying: string } };
    session: { open(id: string): Promise<boolean>; saveNow(): Promise<boolean> };
    store: {
      save(project: NewProject): Promise<boolean>;
      read(id: string): Promise<unknown>;
      list(): Promise<{ id: string; name: string }[]>;
      remove(id: string): Promise<boolean>;
    };
    run(): boolean;
    serialization(): object;
  };
}

const text = (value: string) => ({ block: { type: "text", fields: { TEXT: value } } });
const say = (what: object) => ({ type: "looks_say", inputs: { TEXT: what } });
const variable = (id: string) => ({ block: { type: "variables_get", fields: { VAR: { id } } } });
const setVariable = (id: string, value: object) => ({
  type: "variables_set",
  fields: { VAR: { id } },
  inputs: { VALUE: value },
});

/** What the sprite says at the end of each program, each stored as a project and run in turn. */
async function sayings(editor: Frame, programs: object[]): Promise<string[]> {
  // The whole loop runs inside the page in one call, so the programs follow each other without a
  // round trip for each poll. The result has one saying per program, in the order given.
  return editor.evaluate(async (workspaces) => {
    const { session, store, run, runner, stage } = (window as unknown as EditorHandle).larkbayEditor;
    const said: string[] = [];
    for (const [index, workspace] of workspaces.entries()) {
      const id = `said-${index}`;
      await store.save({ id, name: `说-${index}`, workspace, updated: Date.now(), opened: 0 });
      // Were a false passed over here, the wait below would end at once and the words of the
      // program before would be taken for this one's.
      if (!(await session.open(id)) || !run()) throw new Error(`program ${index} did not start`);
      while (runner.running) await new Promise((resolve) => setTimeout(resolve, 10));
      said.push(stage.sprite.saying);
    }
    // The records are removed only after the last run, so that they do not stay behind in the
    // gallery for later tests. The last of them is still the open project at that moment.
    for (const index of workspaces.keys()) await store.remove(`said-${index}`);
    return said;
  }, programs);
}

/**
 * Takes the disabled 停止 button as the end of the run. That suits programs that finish by
 * themselves; one that loops or waits for keys would run into the timeout.
 */
async function runToEnd(editor: Frame): Promise<void> {
  await editor.locator("#run").click();
  await expect.poll(() => editor.locator("#stop").isDisabled(), wait).toBe(true);
}

/** The colour of the stage canvas at a point in stage units (origin in the middle, y up). */
async function stagePixel(editor: Frame, x: number, y: number): Promise<number[]> {
  return editor.evaluate(
    ({ stageX, stageY }) => {
      // The stage is 480 by 360 units whatever the canvas measures. On a canvas 960 wide the scale
      // is 2, and the point (-25, 0) is read at pixel (430, 360). Alpha is dropped from the
      // result.
      const canvas = document.querySelector<HTMLCanvasElement>("#stage")!;
      const scale = canvas.width / 480;
      const pixel = canvas
        .getContext("2d")!
        .getImageData(Math.round((stageX + 240) * scale), Math.round((180 - stageY) * scale), 1, 1).data;
      return [pixel[0]!, pixel[1]!, pixel[2]!];
    },
    { stageX: x, stageY: y },
  );
}

const noticeOf = (editor: Frame) => editor.locator(".notice").textContent();

/** The app confirms a saved file or a copy itself; the editor adds no second confirmation of its own. */
async function expectOneConfirmation(page: Page, editor: Frame, text: string | RegExp): Promise<void> {
  // Waits for the app's message first, since the editor's notices are read only once. Other
  // notices may be visible; just those that speak of saving or copying count as a second
  // confirmation.
  await expect.poll(() => page.getByText(text).count(), wait).toBe(1);
  const editorSays = await editor.locator(".notice:visible").allTextContents();
  expect(editorSays.filter((said) => /已保存|已复制/.test(said))).toEqual([]);
}

const refusingKey = "test.refuse-writes";

/**
 * From when a page sets `refusingKey` in its session storage, IndexedDB refuses every put as a full phone's store
 * does: the transaction aborts with a QuotaExceededError once its requests are queued.
 */
function refuseWritesWhileAsked(key: string): void {
  // This function is sent to the page as source, so it can use nothing from this module and gets
  // the key as a parameter.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    // The real put is called first, since the caller needs a genuine request and the abort needs a
    // transaction with something in it.
    const request = put.apply(this, args);
    const transaction = this.transaction;
    // The error of a transaction normally sits on its prototype, so an own property marks one that
    // is prepared already. Several puts in one transaction thus lead to a single abort. The
    // property is needed because an abort called from script leaves the error null, which would
    // not look like a full store.
    if (sessionStorage.getItem(key) !== null && !Object.hasOwn(transaction, "error")) {
      Object.defineProperty(transaction, "error", {
        value: new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      });
      // Aborting once the request has succeeded takes back all that the transaction wrote, so
      // callers that trust a single request's success are put to the test too.
      request.addEventListener("success", () => transaction.abort(), { once: true });
    }
    return request;
  };
}

/**
 * Remembers the pages already prepared. Installing the wrapper again would wrap put a second time.
 */
const refusingInstalled = new WeakSet<Page>();

/** Runs `during` while the editor's store refuses writes as a full phone's would (reloads included). */
async function withFullStore(page: Page, editor: () => Frame, during: () => Promise<void>): Promise<void> {
  if (!refusingInstalled.has(page)) {
    refusingInstalled.add(page);
    // The init script covers documents loaded from now on, and the evaluate below covers the one
    // already there. Both are needed for a test that reloads the editor halfway.
    await page.context().addInitScript(refuseWritesWhileAsked, refusingKey);
    await editor().evaluate(refuseWritesWhileAsked, refusingKey);
  }
  // Session storage outlives a reload of the frame, so the refusal goes on in the new document.
  await editor().evaluate((key) => sessionStorage.setItem(key, "yes"), refusingKey);
  try {
    await during();
  } finally {
    // The frame is asked for again here, because the callback may have replaced it by a reload.
    // The key is removed even after a failure; otherwise the tests that follow could store
    // nothing.
    await editor().evaluate((key) => sessionStorage.removeItem(key), refusingKey);
  }
}

describe("the block editor in the workspace", () => {
  const apps = useE2eApps();
  let app: E2eApp;
  let page: Page;
  let editor: Frame;
  const frameRequests: string[] = [];

  beforeAll(async () => {
    app = await apps.start();
    page = app.page;
    // Listening begins before the first test signs in to the editor. Requests of the main frame
    // are left out, so the list holds what embedded frames ask for.
    page.on("request", (request: Request) => {
      if (request.frame() !== page.mainFrame()) frameRequests.push(request.url());
    });
  });

  it("takes a block dragged from the toolbox with the mouse", async () => {
    // This frame is used by the tests that follow, until a reload replaces it.
    editor = await signInToEditor(page);
    const count = () =>
      editor.evaluate(
        () =>
          (window as unknown as EditorHandle).larkbayEditor.workspace.getBlocksByType("motion_forward", false)
            .length,
      );
    const before = await count();
    await editor.getByRole("treeitem", { name: "动作" }).click();
    const block = (await editor.locator(".blocklyFlyout .blocklyDraggable").first().boundingBox())!;
    await page.mouse.move(block.x + 20, block.y + block.height / 2);
    await page.mouse.down();
    // Moves in ten steps, 150 px right and 250 px down in all, as a drag is recognised by movement
    // with the button held and not by a single jump.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(block.x + 20 + step * 15, block.y + block.height / 2 + step * 25);
    }
    await page.mouse.up();
    await expect.poll(count, wait).toBe(before + 1);
  });

  it("opens a saved project and runs it: the sprite ends where the program says, over its pen trail", async () => {
    await openProject(editor, "drawing", "红线", drawing);
    await runToEnd(editor);
    // From (-100, 0), 150 steps to the right end at x 50. The right turn makes direction 90 into
    // 180, and 60 steps down end at y -60.
    expect(await editor.locator("#readout").textContent()).toBe("x 50 · y -60 · 方向 180");
    // The point lies halfway along the red line from -100 to 50, well away from the sprite. The
    // bounds leave room around the pen colour, whose parts are 229, 57 and 53; the second point,
    // 40 units above, must be untouched white.
    const [red, green, blue] = await stagePixel(editor, -25, 0);
    expect(red).toBeGreaterThan(200);
    expect(green).toBeLessThan(90);
    expect(blue).toBeLessThan(90);
    expect(await stagePixel(editor, -25, 40)).toEqual([255, 255, 255]);
  });

  it("reports a runtime error in Chinese, and an endless loop leaves the page responsive until 停止", async () => {
    await openProject(editor, "text-steps", "出错的作品", textSteps);
    await runToEnd(editor);
    // The notice names the block by its label and quotes the value it was given.
    expect(await noticeOf(editor)).toContain("「前进」需要一个数字，收到的是「abc」");

    await openProject(editor, "endless", "停不下来", endless);
    await editor.locator("#run").click();
    // Gives the loop a full second, so that the frames are counted while it is well under way.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const frames = await framesDrawnIn(editor, 500);
    // A screen at 60 Hz draws about 30 frames in this time; ten is a low bar that a blocked page
    // still misses.
    expect(frames).toBeGreaterThan(10);
    await editor.locator("#stop").click();
    await expect.poll(() => noticeOf(editor), wait).toBe("已停止");
    expect(
      await editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.runner.running),
    ).toBe(false);
  });

  it("runs every 当点击运行 script together: an endless loop in one does not hold the other", async () => {
    // Puts a hat on each stack and sets them 200 units apart, so that they load as separate
    // scripts.
    const scripts = (...stacks: BlockState[][]) => ({
      blocks: {
        languageVersion: 0,
        blocks: stacks.map((blocks, index) => ({
          ...stack({ type: "event_when_run" }, ...blocks),
          x: 24,
          y: 24 + index * 200,
        })),
      },
    });
    await openProject(
      editor,
      "together",
      "一起跑",
      scripts(
        [
          {
            type: "control_forever",
            inputs: { DO: { block: { type: "pen_size", inputs: { SIZE: number(3) } } } },
          },
        ],
        [{ type: "control_wait", inputs: { SECONDS: number(0.2) } }, say(text("我也在跑"))],
      ),
    );
    await editor.locator("#run").click();
    // Reads both values in one call. Seeing running true together with the second script's words
    // proves that it spoke while the first was still looping.
    const handle = () =>
      editor.evaluate(() => {
        const { runner, stage } = (window as unknown as EditorHandle).larkbayEditor;
        return { running: runner.running, saying: stage.sprite.saying };
      });
    await expect.poll(handle, wait).toEqual({ running: true, saying: "我也在跑" });
    await editor.locator("#stop").click();
    await expect.poll(() => noticeOf(editor), wait).toBe("已停止");
  });

  it("starts scripts on a tap on the sprite, on keys (the keyboard and the stage's own buttons) and on messages", async () => {
    const hat = (type: string, fields: Record<string, unknown>, ...blocks: BlockState[]) => ({
      ...stack({ type, fields }, ...blocks),
      x: 24,
      y: 24,
    });
    // The key 上 only broadcasts, and only the message script says 收到你好. Those words at the end
    // therefore show that both the key and the message got through.
    await openProject(editor, "events", "事件", {
      blocks: {
        languageVersion: 0,
        blocks: [
          hat("event_when_run", {}, say(text("开始"))),
          hat("event_when_tapped", {}, say(text("被点了"))),
          hat("event_when_key", { KEY: "空格" }, say(text("空格"))),
          hat(
            "event_when_key",
            { KEY: "上" },
            { type: "event_broadcast", inputs: { MESSAGE: text("你好") } },
          ),
          hat("event_when_message", { MESSAGE: "你好" }, say(text("收到你好"))),
        ],
      },
    });
    const saying = () =>
      editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.stage.sprite.saying);
    await editor.locator("#run").click();
    await expect.poll(saying, wait).toBe("开始");
    // The sprite sits in the middle of the stage.
    const stageBox = (await editor.locator("#stage").boundingBox())!;
    await page.mouse.click(stageBox.x + stageBox.width / 2, stageBox.y + stageBox.height / 2);
    await expect.poll(saying, wait).toBe("被点了");
    // The press is sent straight to the button as a pointerdown, with no pointerup or click after
    // it, so the button has to act on the press itself.
    await editor.locator(".stage-keys").getByText("空格", { exact: true }).dispatchEvent("pointerdown");
    await expect.poll(saying, wait).toBe("空格");
    // Keys go to the document that has the focus, so the stage is focused to bring ArrowUp into
    // the editor's frame.
    await editor
      .locator("#stage")
      .focus()
      .catch(() => {});
    await page.keyboard.press("ArrowUp");
    await expect.poll(saying, wait).toBe("收到你好");
    // A program that waits for taps and keys goes on until 停止.
    expect(
      await editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.runner.running),
    ).toBe(true);
    await editor.locator("#stop").click();
    // The stage's key buttons go away with the run.
    expect(await editor.locator(".stage-keys").isHidden()).toBe(true);
  });

  it("plays notes, drums and rests on the page's synthesizer, each taking its beats", async () => {
    await openProject(
      editor,
      "music",
      "音乐",
      program([
        { type: "sound_set_instrument", fields: { INSTRUMENT: "musicBox" } },
        { type: "sound_set_tempo", inputs: { TEMPO: number(240) } },
        { type: "sound_play_note", inputs: { NOTE: number(60), BEATS: number(1) } },
        { type: "sound_play_drum", fields: { DRUM: "snare" }, inputs: { BEATS: number(1) } },
        { type: "sound_rest", inputs: { BEATS: number(1) } },
        say(text("奏完了")),
      ]),
    );
    const started = await editor.evaluate(() => {
      const counts = { sounds: 0 };
      // Counts the nodes that inherit this start, such as oscillators. AudioBufferSourceNode has a
      // start of its own and is not counted, so the number is a lower bound for what sounds.
      const start = AudioScheduledSourceNode.prototype.start;
      AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, when?: number) {
        counts.sounds += 1;
        start.call(this, when);
      };
      // A later evaluate cannot see the variables of this one, so the counter is kept on window,
      // and as an object, so that the wrapper and the reader share it.
      (window as unknown as { soundCounts: typeof counts }).soundCounts = counts;
      // Taken before the click on the page's own clock, which the end is read from as well. The
      // starting of the run is included, so the time is good for a lower bound only.
      return performance.now();
    });
    await editor.locator("#run").click();
    await expect
      .poll(
        () => editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.stage.sprite.saying),
        wait,
      )
      .toBe("奏完了");
    const { sounds, took } = await editor.evaluate(
      (since) => ({
        sounds: (window as unknown as { soundCounts: { sounds: number } }).soundCounts.sounds,
        took: performance.now() - since,
      }),
      started,
    );
    expect(sounds).toBeGreaterThan(1);
    // Three beats at 240 a minute: the program waited through them.
    expect(took).toBeGreaterThanOrEqual(750);
  });

  it("runs the blocks of each category as they say: a table of programs and what the sprite says at the end", async () => {
    // Builds a block that gives a value, wrapped so that it fits an input.
    const reporter = (type: string, inputs: Record<string, unknown> = {}) => ({ block: { type, inputs } });
    // Each row pairs a program with the last words expected of it. An emoji counts as one letter,
    // so the third letter of 苹果🍎 is whole, and upper and lower case are alike to the contains
    // block. A bounce near the right edge turns direction 90 into 270, size 150 less 30 is 120,
    // and the distance of the bird to itself at (30, 40) is 0, not the 50 to the middle of the
    // stage.
    const cases: [BlockState[], string][] = [
      [[say(reporter("operator_letter_of", { TEXT: text("苹果🍎"), AT: number(3) }))], "🍎"],
      [[say(reporter("operator_contains", { TEXT: text("Apple"), PART: text("app") }))], "true"],
      [[say(reporter("text_join", { ADD0: text("分数："), ADD1: number(7) }))], "分数：7"],
      [
        [
          { type: "motion_glide", inputs: { SECONDS: number(0.1), X: number(100), Y: number(50) } },
          say(reporter("motion_x")),
        ],
        "100",
      ],
      [
        [
          { type: "motion_go_to", inputs: { X: number(230), Y: number(0) } },
          { type: "motion_bounce" },
          say(reporter("motion_direction")),
        ],
        "270",
      ],
      [
        [
          { type: "motion_go_to", inputs: { X: number(0), Y: number(170) } },
          say(reporter("sensing_touching_edge")),
        ],
        "true",
      ],
      [[{ type: "looks_say_for", inputs: { TEXT: text("嗨"), SECONDS: number(0.1) } }], ""],
      // The timer runs on after its reset: rounded, as a child would read it.
      [
        [
          { type: "sensing_reset_timer" },
          say({
            block: {
              type: "math_round",
              fields: { OP: "ROUND" },
              inputs: { NUM: reporter("sensing_timer") },
            },
          }),
        ],
        "0",
      ],
      [
        [
          setVariable("v", {
            block: {
              type: "lists_create_with",
              extraState: { itemCount: 2 },
              inputs: { ADD0: text("甲"), ADD1: text("乙") },
            },
          }),
          {
            type: "lists_getIndex",
            extraState: { isStatement: true },
            fields: { MODE: "REMOVE", WHERE: "FIRST" },
            inputs: { VALUE: variable("v") },
          },
          say(reporter("lists_length", { VALUE: variable("v") })),
        ],
        "1",
      ],
      // The one bird of an earlier project wears the bird's two costumes on a blank backdrop.
      [[{ type: "looks_next_costume" }, say(reporter("looks_costume_number"))], "2"],
      [
        [
          { type: "looks_switch_costume", inputs: { COSTUME: text("翅膀向下") } },
          { type: "looks_next_costume" },
          say(reporter("looks_costume_number")),
        ],
        "1",
      ],
      [[{ type: "looks_next_backdrop" }, say(reporter("looks_backdrop_name"))], "空白"],
      // The costume's menu, as the toolbox gives the block: the bird's costumes by name.
      [
        [
          {
            type: "looks_switch_costume",
            inputs: { COSTUME: { shadow: { type: "looks_costume_menu", fields: { NAME: "翅膀向下" } } } },
          },
          say(reporter("looks_costume_number")),
        ],
        "2",
      ],
      [
        [
          { type: "looks_set_size", inputs: { SIZE: number(150) } },
          { type: "looks_change_size", inputs: { SIZE: number(-30) } },
          say(reporter("looks_size")),
        ],
        "120",
      ],
      [[say(reporter("sensing_touching_sprite", { SPRITE: text("小鸟") }))], "false"],
      // A red dot (落笔 and 抬笔 without a move) under the bird, which it touches; nothing blue is there.
      ...(["#e53935", "#1e88e5"] as const).map((colour): [BlockState[], string] => [
        [
          { type: "pen_colour", fields: { COLOUR: "#e53935" } },
          { type: "pen_size", inputs: { SIZE: number(20) } },
          { type: "pen_down" },
          { type: "pen_up" },
          say({ block: { type: "sensing_touching_colour", fields: { COLOUR: colour } } }),
        ],
        String(colour === "#e53935"),
      ]),
      [
        [
          { type: "motion_go_to", inputs: { X: number(0), Y: number(-100) } },
          {
            type: "motion_point_towards",
            inputs: { SPRITE: { shadow: { type: "sensing_sprite_menu", fields: { NAME: "小鸟" } } } },
          },
          { type: "motion_point_in", inputs: { DIRECTION: number(45) } },
          say(reporter("motion_direction")),
        ],
        "45",
      ],
      [
        [
          { type: "motion_go_to", inputs: { X: number(30), Y: number(40) } },
          say(reporter("sensing_distance", { SPRITE: text("小鸟") })),
        ],
        "0",
      ],
    ];
    // Both arrays keep the order of the table, so a mismatch is found at the index of its row.
    expect(
      await sayings(
        editor,
        cases.map(([blocks]) => program(blocks)),
      ),
    ).toEqual(cases.map(([, said]) => said));
  });

  it("gives every text intact to the program: in 说, in variables and in list items", async () => {
    // Texts that could break or change on the way through generated code: the Unicode line
    // separators, all three quotes, a backslash followed by an n that must not become a line
    // break, a NUL, emoji made of several code points, half a surrogate pair, and one of 10,000
    // characters.
    const odd = [
      "a\u2028b",
      "a\u2029b",
      `'"\``,
      "back\\slash \\n",
      "a\u0000b",
      "🐦👩‍👧",
      "x\ud800y",
      "字".repeat(10_000),
    ];
    // The value comes second behind another text, so that reading the wrong place would show.
    const list = (value: string) => ({
      block: {
        type: "lists_create_with",
        extraState: { itemCount: 2 },
        inputs: { ADD0: text("前"), ADD1: text(value) },
      },
    });
    const second = {
      block: {
        type: "lists_getIndex",
        fields: { MODE: "GET", WHERE: "FROM_START" },
        inputs: { VALUE: variable("v"), AT: number(2) },
      },
    };
    // Each text goes three ways, which makes 24 programs for the eight texts. The expected array
    // repeats each text three times to match.
    const programs = odd.flatMap((value) => [
      program([say(text(value))]),
      program([setVariable("v", text(value)), say(variable("v"))], [{ name: "变量", id: "v" }]),
      program([setVariable("v", list(value)), say(second)], [{ name: "列表", id: "v" }]),
    ]);
    expect(await sayings(editor, programs)).toEqual(odd.flatMap((value) => [value, value, value]));
  });

  it("stays responsive and stops at once while a program says a text of two million characters", async () => {
    // The text starts as one character and is joined to itself 21 times, which gives 2 to the
    // power of 21, or 2,097,152 characters. Then it is said without end.
    const doubling = program(
      [
        setVariable("t", text("说")),
        {
          type: "controls_repeat_ext",
          inputs: {
            TIMES: number(21),
            DO: {
              block: setVariable("t", {
                block: {
                  type: "text_join",
                  extraState: { itemCount: 2 },
                  inputs: { ADD0: variable("t"), ADD1: variable("t") },
                },
              }),
            },
          },
        },
        { type: "control_forever", inputs: { DO: { block: say(variable("t")) } } },
      ],
      [{ name: "长话", id: "t" }],
    );
    await openProject(editor, "long-speech", "长话", doubling);
    await editor.locator("#run").click();
    // Only the length crosses over from the page, not the two million characters at each poll.
    await expect
      .poll(
        () =>
          editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.stage.sprite.saying.length),
        wait,
      )
      .toBe(2 ** 21);
    const frames = await framesDrawnIn(editor, 500);
    expect(frames).toBeGreaterThan(10);
    await editor.locator("#stop").click();
    await expect.poll(() => noticeOf(editor), wait).toBe("已停止");
  });

  // Each row has a function that makes the workspace, not the workspace itself. It runs in the
  // page from its source text, so it may use nothing from outside its own body.
  it.each([
    [
      "a block of a later editor",
      () => ({ blocks: { languageVersion: 0, blocks: [{ type: "sound_play", x: 0, y: 0 }] } }),
      "还不认识的积木",
    ],
    [
      "blocks nested 6,000 deep",
      () => {
        // Builds from the inside out with a loop, so making 6,000 levels needs no deep recursion.
        let block: object = { type: "motion_forward" };
        for (let level = 0; level < 6000; level++)
          block = { type: "controls_repeat_ext", inputs: { DO: { block } } };
        return { blocks: { languageVersion: 0, blocks: [{ ...block, x: 0, y: 0 }] } };
      },
      "一层套一层",
    ],
  ])("opening a project with %s leaves the open project as it was and says why", async (_, make, why) => {
    await openProject(editor, "drawing", "红线", drawing);
    // Covers three things a failed open could disturb: the blocks shown, the stored record, and
    // which project stands first in the store's list.
    const state = () =>
      editor.evaluate(async () => {
        const { store, serialization } = (window as unknown as EditorHandle).larkbayEditor;
        return {
          shown: serialization(),
          stored: await store.read("drawing"),
          openedLast: (await store.list())[0]?.id,
        };
      });
    const before = await state();
    await editor.evaluate(async (source) => {
      // Building the workspace here spares the deep nesting the way through the argument
      // serialization of evaluate.
      const workspace = new Function(`return (${source})()`)();
      const { store } = (window as unknown as EditorHandle).larkbayEditor;
      await store.save({ id: "unreadable", name: "打不开的作品", workspace, updated: Date.now(), opened: 0 });
    }, make.toString());
    await editor.locator("#project-button").click();
    await editor.locator('[data-project="unreadable"]').getByText("打开", { exact: true }).click();
    // The notice of the case before may still show until this one replaces it.
    await expect.poll(() => noticeOf(editor), wait).toContain(why);
    const notice = (await noticeOf(editor))!;
    expect(notice).toContain("作品「打不开的作品」");
    expect(notice).toContain("正在编辑的作品没有改动");
    // Both project names are Chinese, so a Latin letter could only come from a block type or a raw
    // error message, which would mean nothing to a child.
    expect(notice).not.toMatch(/[A-Za-z]/);
    expect(await editor.locator("#project-name").textContent()).toBe("红线");
    // A save that is due happens now: what is shown and stored is still the project as it was.
    await editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.session.saveNow());
    expect(await state()).toEqual(before);
    // Both cases use the same id, so the record is cleared away for the next one.
    await editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.store.remove("unreadable"));
  });

  it("makes no new project and saves no edit while the storage is full, and says what to do", async () => {
    await openProject(editor, "drawing", "红线", drawing);
    const projects = () =>
      editor.evaluate(async () =>
        (await (window as unknown as EditorHandle).larkbayEditor.store.list())
          .map((project) => project.name)
          .sort(),
      );
    const stored = await projects();
    await withFullStore(
      page,
      () => editor,
      async () => {
        await editor.locator("#project-button").click();
        await editor.getByText("＋ 新建作品").click();
        await expect.poll(() => noticeOf(editor), wait).toContain("存储空间已满");
        expect(await noticeOf(editor)).toMatch(/删除.*导出/);
        expect(await editor.locator("#project-name").textContent()).toBe("红线");
        // The names are compared as a sorted list, so a project that was added and not shown would
        // be noticed as well.
        expect(await projects()).toEqual(stored);

        await editor.locator(".notice").click();
        await editor.evaluate(() => {
          const { workspace } = (window as unknown as EditorHandle).larkbayEditor;
          // Adding a block to the workspace is an edit, so the editor tries to save. The cast is
          // there because the handle's type lists only the two methods that look up blocks.
          (workspace as unknown as { newBlock(type: string): { initSvg(): void; render(): void } })
            .newBlock("pen_down")
            .initSvg();
        });
        // The failed save has to be visible in the state beside the project too, not just in the
        // notice.
        await expect.poll(() => editor.locator("#save-state").textContent(), wait).toBe("未保存");
        expect(await noticeOf(editor)).toContain("存储空间已满");
      },
    );
    // With room again the edit is saved.
    await editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.session.saveNow());
    await expect.poll(() => editor.locator("#save-state").textContent(), wait).toBe("已保存");
  });

  it("offers no help page of another site in a block's menu", async () => {
    await openProject(
      editor,
      "loop",
      "三次",
      program([{ type: "controls_repeat_ext", inputs: { TIMES: number(3) } }]),
    );
    // The loop is the block library's own, which names a help page.
    await editor
      .locator(".blocklyBlockCanvas .blocklyDraggable")
      .nth(1)
      .click({ button: "right", position: { x: 10, y: 10 } });
    const items = editor.locator(".blocklyContextMenu .blocklyMenuItem");
    // Waiting for at least one item comes first, since a menu that never opened has no help entry
    // either.
    await expect.poll(() => items.count(), wait).toBeGreaterThan(0);
    expect(await items.allTextContents()).not.toContainEqual(expect.stringContaining("帮助"));
    // Closes the menu so that it does not cover the editor in the tests that follow.
    await page.keyboard.press("Escape");
  });

  // The expressions name page objects directly, through window, and by way of the Function
  // constructor, which is reached from this and from a method of $.
  it.each([
    ["typeof localStorage"],
    ["typeof sessionStorage"],
    ["typeof indexedDB"],
    ["typeof document"],
    ["typeof larkbayBridge"],
    ["typeof window.larkbayBridge"],
    ["typeof parent"],
    ["typeof fetch"],
    ["typeof XMLHttpRequest"],
    ["typeof WebSocket"],
    ["typeof navigator"],
    ["typeof Image"],
    ["typeof RTCPeerConnection"],
    ["this.constructor.constructor('return typeof localStorage')()"],
    ["$.say.constructor('return typeof localStorage')()"],
    ["$['say']['constructor']('return typeof localStorage')()"],
  ])("a program cannot reach the page: %s is refused before it runs", async (expression) => {
    const outcome = await editor.evaluate(async (code) => {
      const { runner, stage } = (window as unknown as EditorHandle).larkbayEditor;
      // The code goes straight to the runner, because the blocks would not produce such
      // expressions.
      runner.start(`$.say(${code});`);
      while (runner.running) await new Promise((resolve) => setTimeout(resolve, 20));
      return { said: stage.sprite.saying, notice: document.querySelector(".notice")?.textContent };
    }, expression);
    // A typeof never throws for a missing name; it would give "undefined", and the sprite would
    // say that. The empty saying therefore means that the program did not run at all, not that the
    // name was merely absent.
    expect(outcome).toEqual({ said: "", notice: expect.stringContaining("不能运行的内容") });
  });

  it("runs a project made to break out as the blocks it is: names, texts and ids reach nothing of the page", async () => {
    // Put unescaped between quotes in generated code, this would end the string and the call and
    // begin a statement of its own.
    const sneaky = "'); localStorage.setItem('pwned', '1'); ('";
    const programs = [
      program([setVariable("v", text("自己的")), say(variable("v"))], [{ name: "localStorage", id: "v" }]),
      program([setVariable("v", text("原型")), say(variable("v"))], [{ name: "__proto__", id: "v" }]),
      program([say(text(sneaky))]),
      program([{ ...say(text("编号")), id: sneaky }]),
      program([
        say({ block: { type: "math_number", fields: { NUM: "1); localStorage.setItem('pwned', '1'" } } }),
      ]),
    ];
    // A program that does not start makes sayings throw; its message then appears in the
    // comparison below.
    const said = await sayings(editor, programs).catch((error: Error) => error.message);
    // The variable names have no effect on the values, and the text is said letter for letter. The
    // program with the odd id says nothing, and the number field that holds no number counts as 0.
    expect(said).toEqual(["自己的", "原型", sneaky, "", "0"]);
    expect(await editor.evaluate(() => localStorage.getItem("pwned"))).toBeNull();
  });

  it("导出作品 asks for the permission and saves the workspace's serialization", async () => {
    await openProject(editor, "drawing", "红线", drawing);
    await tapInEditorMenu(editor, "导出作品");
    await expect
      .poll(() => page.getByText("应用需要存储权限来进行文件保存，以实现导出文件到下载目录。").count(), wait)
      .toBe(1);
    // The question is answered once here; the later tests that save files do not expect it again.
    await page.getByText("允许", { exact: true }).click();
    await expectOneConfirmation(page, editor, "文件已保存: 红线.json");
    const saved = JSON.parse(await readFile(join(app.downloadDir, "红线.json"), "utf8"));
    // The file has to equal what the editor would serialize at this moment, compared as data, so
    // the layout of the JSON does not matter.
    expect(saved).toEqual(
      await editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.serialization()),
    );
  });

  it("saves the stage as a PNG and copies the program's code", async () => {
    // The project 红线 is still open from the test before, and it gives the picture its file name.
    await tapInEditorMenu(editor, "保存舞台图片");
    await expectOneConfirmation(page, editor, "文件已保存: 红线.png");
    const picture = await readFile(join(app.downloadDir, "红线.png"));
    // These eight bytes open every PNG file.
    expect(picture.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");

    await tapInEditorMenu(editor, "复制代码");
    await expectOneConfirmation(page, editor, "复制成功");
    const code = await page.evaluate(() => navigator.clipboard.readText());
    expect(code).toContain("forward(150);");
    expect(code).not.toContain("highlightBlock");
  });

  it("画一个造型 opens the paint editor over the editor, and 完成 stores the picture as the sprite's new costume", async () => {
    await tapInEditorMenu(editor, "画一个造型");
    const paint = editor.locator(".paint-layer");
    await expect.poll(() => paint.getByRole("heading").textContent(), wait).toBe("画一个造型");
    const surface = (await paint.locator(".paint-surface").boundingBox())!;
    await page.mouse.move(surface.x + 40, surface.y + 40);
    await page.mouse.down();
    // One stroke, 120 px to the right and 80 px down, in six moves, so that the picture is not
    // blank.
    await page.mouse.move(surface.x + 160, surface.y + 120, { steps: 6 });
    await page.mouse.up();
    await paint.getByRole("button", { name: "完成" }).click();
    await expect.poll(() => noticeOf(editor), wait).toBe("已加入「小鸟」的造型：造型3");
    await expect.poll(() => paint.count(), wait).toBe(0);
    const bird = await editor.evaluate(() => {
      const { sprites } = (window as unknown as EditorHandle).larkbayEditor.serialization() as {
        sprites: { costume: number; costumes: { name?: string; image?: string }[] }[];
      };
      return sprites[0]!;
    });
    // The bird comes with two costumes, so the new one is the third. The serialization counts from
    // 0 and gives 2 where the costume number block would say 3.
    expect(bird.costume).toBe(2);
    expect(bird.costumes[2]).toMatchObject({
      name: "造型3",
      image: expect.stringMatching(/^data:image\/png;base64,/),
    });
    await editor.locator(".notice").click();
  });

  it("录制视频 records the run and saves a WebM file in the Download folder", async () => {
    // Records the project 红线, which is still open. The longer timeout leaves time for the run
    // itself as well as for writing the file.
    await tapInEditorMenu(editor, "录制视频");
    await expect
      .poll(() => page.getByText(/^视频已保存：.*红线\.webm$/).count(), { timeout: 25_000 })
      .toBe(1);
    const video = await readFile(join(app.downloadDir, "红线.webm"));
    // A WebM file starts with the EBML magic number.
    expect(video.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
    // A file that held nothing but a header would stay below this size.
    expect(video.length).toBeGreaterThan(1000);
  });

  it("录制视频 records the program's notes with the picture: the video has a sound track that is not silent", async () => {
    // Four notes of one beat at 240 beats a minute take a quarter of a second each, one second
    // together, which leaves a margin over the half second asked for below.
    await openProject(
      editor,
      "tune",
      "小曲",
      program([
        { type: "sound_set_tempo", inputs: { TEMPO: number(240) } },
        ...[60, 64, 67, 72].map((note) => ({
          type: "sound_play_note",
          inputs: { NOTE: number(note), BEATS: number(1) },
        })),
      ]),
    );
    await tapInEditorMenu(editor, "录制视频");
    await expect
      .poll(() => page.getByText(/^视频已保存：.*小曲\.webm$/).count(), { timeout: 25_000 })
      .toBe(1);
    const video = await readFile(join(app.downloadDir, "小曲.webm"));
    // The codec's name stands in the track header as plain ASCII, so a search through the bytes
    // finds the sound track without parsing the file.
    expect(video.includes("A_OPUS")).toBe(true);
    // The page decodes the video's sound: its loudest sample is well above silence.
    const loudest = await editor.evaluate(async (base64) => {
      // The video crosses into the page as base64 text and is turned back into bytes here.
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      // Serves only to decode. Its single channel and single sample do not limit the decoded
      // sound, which keeps its own channels and length.
      const context = new OfflineAudioContext(1, 1, 48_000);
      const sound = await context.decodeAudioData(bytes.buffer);
      let peak = 0;
      // Takes the largest distance from zero over all channels, so sound on one side only would
      // count too.
      for (let channel = 0; channel < sound.numberOfChannels; channel++)
        for (const sample of sound.getChannelData(channel)) peak = Math.max(peak, Math.abs(sample));
      return { peak, seconds: sound.duration };
    }, video.toString("base64"));
    expect(loudest.peak).toBeGreaterThan(0.05);
    expect(loudest.seconds).toBeGreaterThan(0.5);
  });

  it("copies code with the names the child gave and no comments of the block library", async () => {
    const random = {
      block: { type: "math_random_int", inputs: { FROM: number(1), TO: number(6) } },
    };
    await openProject(
      editor,
      "dice",
      "骰子",
      program([setVariable("r", random), say(variable("r"))], [{ name: "随机数", id: "r" }]),
    );
    await tapInEditorMenu(editor, "复制代码");
    // The clipboard may still hold the code copied earlier, so this waits for a name that only the
    // new program has.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), wait).toContain("随机数");
    const code = await page.evaluate(() => navigator.clipboard.readText());
    expect(code).toContain("随机数 = $.randomInt(1, 6);");
    // Blockly's usual naming would encode the Chinese name, with 随 becoming _E9_9A_8F; a trace of
    // that means that the child's own name was lost.
    expect(code).not.toMatch(/\/\/|_E9_/);
  });

  it("moves the projects of the page storage into its store once, keeping what it cannot read", async () => {
    // The id of a project is only in its key, while the value holds name, time and workspace.
    const earlier = (id: string, name: string) => [
      `larkbay.editor.project.${id}`,
      JSON.stringify({ name, updated: Date.now(), workspace: drawing }),
    ];
    // Two projects that can be read, one that is not JSON, and the pointer to the project that was
    // open last. The pointer names the second, so opening simply the first would fail the check
    // further down.
    const entries = [
      earlier("earlier-1", "早先的作品"),
      earlier("earlier-2", "早先的第二个"),
      ["larkbay.editor.project.broken", "{not json"],
      ["larkbay.editor.current", "earlier-2"],
    ];
    const ourKeys = () =>
      editor.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith("larkbay.editor."))
          .sort(),
      );
    await editor.evaluate((pairs) => {
      for (const [key, value] of pairs) localStorage.setItem(key!, value!);
    }, entries);
    const before = await ourKeys();
    // Exactly these four: nothing of the kind was in the page storage before.
    expect(before).toHaveLength(4);

    // A store that refuses the move keeps every entry where it was.
    await withFullStore(
      page,
      () => editor,
      async () => {
        // The new frame goes into the shared variable, where withFullStore finds it when it takes
        // the refusal away again.
        editor = await reloadEditor(page, editor);
        await expect.poll(() => noticeOf(editor), wait).toContain("存储空间已满");
        // An entry may leave the page storage only once the store has taken it; otherwise a full
        // phone would lose the projects.
        expect(await ourKeys()).toEqual(before);
      },
    );

    // With room again, the next start makes the same move from the untouched entries.
    editor = await reloadEditor(page, editor);
    await expect.poll(() => noticeOf(editor), wait).toContain("内容无法读取");
    // The unreadable entry leaves the page storage too, because its text is now kept in the store,
    // as checked below.
    expect(await ourKeys()).toEqual([]);
    // The one open last in the page storage opens.
    expect(await editor.locator("#project-name").textContent()).toBe("早先的第二个");
    expect(
      await editor.evaluate(async () => {
        const { store } = (window as unknown as EditorHandle).larkbayEditor;
        return [await store.read("earlier-1"), await store.read("broken")];
      }),
    ).toEqual([expect.objectContaining({ name: "早先的作品", workspace: drawing }), undefined]);
    const aside = await editor.evaluate(
      () =>
        new Promise<unknown[]>((resolve, reject) => {
          // Opened without a version, so the database is read as it stands and no upgrade is asked
          // for.
          const request = indexedDB.open("larkbay-editor");
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const all = request.result.transaction("unreadable").objectStore("unreadable").getAll();
            all.onsuccess = () => {
              // An open connection would hold up a later upgrade or removal of the database.
              request.result.close();
              resolve(all.result);
            };
          };
        }),
    );
    // The broken text is kept exactly as it was, together with its old key.
    expect(aside).toEqual([{ key: "larkbay.editor.project.broken", text: "{not json" }]);
    await editor.locator("#project-button").click();
    // Waits for cards to appear first, as the broken one would be missing from an empty gallery as
    // well.
    await expect.poll(() => editor.locator("[data-project]").count(), wait).toBeGreaterThan(2);
    expect(await editor.locator("[data-project=broken]").count()).toBe(0);
    await editor.getByText("关闭", { exact: true }).click();
  });

  it("shows the variables on the stage, and no more once another project opens", async () => {
    // Opens through the session and not through the gallery, and gives back whether that worked.
    const open = (id: string, workspace: object) =>
      editor.evaluate(
        async ({ id, workspace }) => {
          const { session, store } = (window as unknown as EditorHandle).larkbayEditor;
          await store.save({ id, name: id, workspace, updated: Date.now(), opened: 0 });
          return session.open(id);
        },
        { id, workspace },
      );
    await open(
      "计分",
      program(
        [
          setVariable("s", number(0)),
          {
            type: "controls_repeat_ext",
            inputs: {
              TIMES: number(3),
              DO: {
                block: { type: "math_change", fields: { VAR: { id: "s" } }, inputs: { DELTA: number(1) } },
              },
            },
          },
          say(text("得分了")),
        ],
        [{ name: "分数", id: "s" }],
      ),
    );
    await runToEnd(editor);
    // The monitor's text is name and value run together: 分数 starts at 0 and three rounds add 1
    // each.
    await expect.poll(() => editor.locator(".monitor").allTextContents(), wait).toEqual(["分数3"]);
    expect(await open("红线", drawing)).toBe(true);
    // Read once without waiting: the old monitor has to be gone by the time the open has resolved.
    expect(await editor.locator(".monitor").count()).toBe(0);
  });

  it("made no request outside the asset server and the upload server", () => {
    // This has to remain the last test of the suite, since it judges the requests collected by all
    // the tests before it. The ports are read from the running services.
    const { serverManager, uploadServer } = app.app.services;
    const allowed = [
      `http://localhost:${serverManager.localServerPort}`,
      `http://localhost:${uploadServer.uploadServerPort}`,
    ];
    // An empty list would pass the check below without proving anything.
    expect(frameRequests.length).toBeGreaterThan(0);
    // Addresses of the data and blob kinds carry or name content already in the page and contact
    // no server.
    const outside = frameRequests.filter(
      (url) => !allowed.includes(new URL(url).origin) && !/^(data|blob):/.test(url),
    );
    expect(outside).toEqual([]);
  });
});

describe("the editor's project across app restarts and sign-out", () => {
  const apps = useE2eApps();
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "larkbay-e2e-editor-"));
  });

  // The retries help where files in the folder are still held for a moment after an app has
  // closed.
  afterAll(() => rm(dataDir, { recursive: true, force: true, maxRetries: 10 }));

  it("comes back after the app restarts", async () => {
    // The editor's origin is the asset server's: the same port at each start, as the app's own is.
    const ports = await freeServerPorts();
    const first = await apps.start({ dataDir, ports });
    await openProject(await signInToEditor(first.page), "kept", "留下来的作品", drawing);
    // The first app has to be closed before the second starts, as both use the same folder and the
    // same ports.
    await first.close();
    const app = await apps.start({ dataDir, ports });
    // Nobody signs in this time: the app has to find its way to the workspace from the data folder
    // alone.
    await expectRoutes(app.page, ["/WorkspacePage"]);
    const editor = await editorFrame(app.page);
    expect(await editor.locator("#project-name").textContent()).toBe("留下来的作品");
  });

  it("is gone after sign-out", async () => {
    const app = await apps.start();
    let editor = await signInToEditor(app.page);
    await openProject(editor, "kept", "留下来的作品", drawing);
    await tapInEditorMenu(editor, "退出登录");
    // The confirmation belongs to the app's page, not to the editor's frame.
    await app.page.getByText("退出", { exact: true }).click();
    // Signing in again gives a new frame, and the old one must not be used any more.
    editor = await signInToEditor(app.page);
    expect(await editor.locator("#project-name").textContent()).toBe("我的作品");
    // The title alone would not prove it, so the store is asked for the record as well.
    expect(
      await editor.evaluate(() => (window as unknown as EditorHandle).larkbayEditor.store.read("kept")),
    ).toBeUndefined();
  });
});
