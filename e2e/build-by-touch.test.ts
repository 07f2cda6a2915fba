import type { WorkspaceSvg } from "blockly/core";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { aroundTheBlocks, type Point, path, type TouchEditor, useTouchEditor } from "./touch-editor.ts";

interface Snapshot {
  sprites: { name: string; clone: boolean; x: number; y: number; saying: string }[];
}
interface BuildWindow {
  larkbayEditor: {
    workspace: WorkspaceSvg;
    runner: { running: boolean };
    snapshot(): Snapshot;
    variables: Record<string, unknown>;
  };
  notesStarted?: number;
}

/** Waits for a condition of the page; the machine may be busy, so longer than the usual second. */
const until = <T>(condition: () => Promise<T>) => expect.poll(condition, { timeout: 15_000 });

/** Where a new block goes: under a block (its next connection), or into one of its inputs. */
type Place = { under: string } | { into: string; input: string } | Point;

/** A child who builds programs on the phone's screen by finger, as the editor shows them. */
function child(editor: TouchEditor) {
  const { page } = editor;
  const snapshot = () => page.evaluate(() => (window as unknown as BuildWindow).larkbayEditor.snapshot());

  /**
   * Taps a button until what it does shows. The browser takes a tap that comes right after a finger's drag
   * as part of that gesture, not as a click; a child's next tap comes later.
   */
  async function tapUntil(target: Locator, shown: () => Promise<number>): Promise<void> {
    await expect
      .poll(
        async () => {
          if ((await shown()) === 0) await target.tap();
          return await shown();
        },
        { interval: 300, timeout: 15_000 },
      )
      .toBeGreaterThan(0);
  }
  async function tapPointUntil(at: () => Promise<Point>, shown: () => Promise<number>): Promise<void> {
    await expect
      .poll(
        async () => {
          if ((await shown()) === 0) await editor.tap(await at());
          return await shown();
        },
        { interval: 300, timeout: 15_000 },
      )
      .toBeGreaterThan(0);
  }

  /** Opens a category's flyout, and waits until it shows that category's blocks standing still. */
  async function openCategory(name: string): Promise<void> {
    const state = () =>
      page.evaluate(() => {
        const workspace = (window as unknown as BuildWindow).larkbayEditor.workspace;
        const flyout = workspace.getFlyout();
        const selected = workspace.getToolbox()?.getSelectedItem() as { getName?(): string } | null;
        const first = flyout?.getWorkspace().getTopBlocks(true)[0]?.getSvgRoot().getBoundingClientRect();
        return {
          open: flyout?.isVisible() ?? false,
          category: selected?.getName?.() ?? "",
          at: first === undefined ? "" : `${first.x},${first.y}`,
        };
      });
    let last = "";
    await expect
      .poll(
        async () => {
          const now = await state();
          if (!now.open || now.category !== name) {
            await page.locator(".blocklyToolboxCategory", { hasText: name }).tap();
            last = "";
            return false;
          }
          // Settled: the flyout's first block where it was at the last look.
          const settled = now.at === last;
          last = now.at;
          return settled;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  }

  /** The page point of a block's connection in the workspace, and that of a flyout block's own. */
  const measure = (type: string, nth: number, place: Place) =>
    page.evaluate(
      ({ type, nth, place }) => {
        const workspace = (window as unknown as BuildWindow).larkbayEditor.workspace;
        const svg = workspace.getParentSvg().getBoundingClientRect();
        const origin = workspace.getOriginOffsetInPixels();
        const flyout = workspace.getFlyout()!;
        const block = flyout
          .getWorkspace()
          .getTopBlocks(true)
          .filter((block) => block.type === type)[nth]!;
        const box = block.getSvgRoot().getBoundingClientRect();
        const flyoutBox = flyout.getWorkspace().getParentSvg().getBoundingClientRect();
        const visibleBottom = Math.min(flyoutBox.bottom, svg.bottom);
        let target: { x: number; y: number } | undefined;
        let own = { x: 0, y: 0 };
        if (!("x" in place)) {
          const host = workspace.getBlockById("under" in place ? place.under : place.into)!;
          const connection =
            "under" in place ? host.nextConnection! : host.getInput(place.input)!.connection!;
          target = {
            x: svg.x + origin.x + connection.x * workspace.scale,
            y: svg.y + origin.y + connection.y * workspace.scale,
          };
          const mine = (connection.type === 1 ? block.outputConnection : block.previousConnection)!;
          const offset = mine.getOffsetInBlock();
          own = { x: offset.x * workspace.scale, y: offset.y * workspace.scale };
        }
        return { box: { x: box.x, y: box.y, bottom: box.bottom }, visibleBottom, target, own };
      },
      { type, nth, place },
    );

  /**
   * Drags a block of this type (the nth of that type in the flyout) from a category to its place, going
   * round the blocks on the right as a finger does; gives the new block's id.
   */
  async function drag(category: string, type: string, place: Place, nth = 0): Promise<string> {
    await openCategory(category);
    let at = await measure(type, nth, place);
    // A block low in the flyout: the finger scrolls the flyout up first.
    if (at.box.bottom > at.visibleBottom - 10) {
      const rise = at.box.bottom - at.visibleBottom + 60;
      const x = at.box.x - 6;
      const from = { x, y: at.visibleBottom - 20 };
      await editor.drag(path(from, { x, y: from.y - rise }, 8));
      await openCategory(category);
      at = await measure(type, nth, place);
    }
    const before = await page.evaluate(() =>
      (window as unknown as BuildWindow).larkbayEditor.workspace.getAllBlocks(false).map((block) => block.id),
    );
    const grip = { x: 18, y: 14 };
    const from = { x: at.box.x + grip.x, y: at.box.y + grip.y };
    const to =
      at.target === undefined
        ? (place as Point)
        : { x: at.target.x - at.own.x + grip.x, y: at.target.y - at.own.y + grip.y };
    await editor.drag(aroundTheBlocks(from, to, 350));
    let made = "";
    await until(async () => {
      made = await page.evaluate(
        ({ before, type }) => {
          const workspace = (window as unknown as BuildWindow).larkbayEditor.workspace;
          const block = workspace
            .getAllBlocks(false)
            .find((block) => block.type === type && !before.includes(block.id));
          return block?.id ?? "";
        },
        { before, type },
      );
      return made;
    }).not.toBe("");
    if (!("x" in place)) {
      // It joined where it was dropped.
      const joined = await page.evaluate(
        ({ made, place }) => {
          const workspace = (window as unknown as BuildWindow).larkbayEditor.workspace;
          const host = workspace.getBlockById("under" in place ? place.under : place.into)!;
          const below = "under" in place ? host.getNextBlock() : host.getInputTargetBlock(place.input);
          return below?.id === made;
        },
        { made, place },
      );
      expect(joined, `${type} dropped ${JSON.stringify(place)}`).toBe(true);
    }
    return made;
  }

  /** The page point in the middle of a field of a block (or of the shadow block in one of its inputs). */
  const fieldCentre = (blockId: string, field: string, input?: string) =>
    page.evaluate(
      ({ blockId, field, input }) => {
        const workspace = (window as unknown as BuildWindow).larkbayEditor.workspace;
        let block = workspace.getBlockById(blockId)!;
        if (input !== undefined) block = block.getInputTargetBlock(input)! as typeof block;
        const box = block.getField(field)!.getSvgRoot()!.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      },
      { blockId, field, input },
    );

  /** Taps a block's text or number field and types into the field the tap opened. */
  async function type(blockId: string, field: string, text: string, input?: string): Promise<void> {
    await until(() => page.locator(".shield").count()).toBe(0);
    const dialog = page.locator(".dialog-input");
    const inline = page.locator(".blocklyHtmlInput");
    await tapPointUntil(
      () => fieldCentre(blockId, field, input),
      async () => (await dialog.count()) + (await inline.count()),
    );
    if ((await dialog.count()) > 0) {
      await dialog.fill(text);
      await page.locator(".dialog").getByText("确定", { exact: true }).tap();
    } else {
      await inline.fill(text);
      await inline.press("Enter");
    }
    await until(() =>
      page.evaluate(
        ({ blockId, field, input }) => {
          const workspace = (window as unknown as BuildWindow).larkbayEditor.workspace;
          let block = workspace.getBlockById(blockId)!;
          if (input !== undefined) block = block.getInputTargetBlock(input)! as typeof block;
          return String(block.getFieldValue(field));
        },
        { blockId, field, input },
      ),
    ).toBe(text);
  }

  /** Taps a dropdown field and picks the item of this text. */
  async function choose(blockId: string, field: string, item: string, input?: string): Promise<void> {
    await until(() => page.locator(".shield").count()).toBe(0);
    const entry = page.locator(".blocklyMenuItem", { hasText: item });
    await tapPointUntil(
      () => fieldCentre(blockId, field, input),
      () => entry.count(),
    );
    await entry.first().tap();
    await until(() => page.locator(".blocklyMenuItem").count()).toBe(0);
  }

  /** The page point of a point on the stage. */
  async function onStage(x: number, y: number): Promise<Point> {
    const box = (await page.locator("#stage").boundingBox())!;
    return { x: box.x + ((x + 240) / 480) * box.width, y: box.y + ((180 - y) / 360) * box.height };
  }

  return {
    openCategory,
    tapUntil,
    drag,
    type,
    choose,
    onStage,
    snapshot,
    async addSprite(name: string): Promise<void> {
      await tapUntil(page.getByRole("button", { name: "添加角色" }), () =>
        page.locator(".picker-item").count(),
      );
      await page.locator(".picker-item", { hasText: name }).tap();
      await until(() => page.locator(".sprite-tile.chosen").getAttribute("aria-label")).toBe(name);
    },
    async showSprite(name: string): Promise<void> {
      await page.locator(".sprite-tile", { hasText: name }).tap();
      await until(() => page.locator(".sprite-tile.chosen").getAttribute("aria-label")).toBe(name);
    },
    /** Drags a sprite on the stage from where it stands to (x, y). */
    async place(name: string, x: number, y: number): Promise<void> {
      // A sheet's closing leaves a shield against a double tap for a moment.
      await until(() => page.locator(".shield").count()).toBe(0);
      const sprite = (await snapshot()).sprites.find((sprite) => sprite.name === name)!;
      await editor.drag(path(await onStage(sprite.x, sprite.y), await onStage(x, y), 10));
      await until(async () => {
        const moved = (await snapshot()).sprites.find((sprite) => sprite.name === name)!;
        return Math.hypot(moved.x - x, moved.y - y);
      }).toBeLessThan(3);
    },
    /** A point in the workspace under the whole stack of this block, where a new script can start. */
    below: (blockId: string) =>
      page.evaluate((blockId) => {
        const workspace = (window as unknown as BuildWindow).larkbayEditor.workspace;
        const box = workspace.getBlockById(blockId)!.getRootBlock().getSvgRoot().getBoundingClientRect();
        return { x: box.x + 18, y: box.bottom + 40 };
      }, blockId),
    /** Taps 运行 (again until it took the tap) and waits for the program to run. */
    async run(): Promise<void> {
      const running = () =>
        page.evaluate(() => (window as unknown as BuildWindow).larkbayEditor.runner.running);
      await until(() => page.locator(".shield").count()).toBe(0);
      await tapUntil(page.locator("#run"), async () => Number(await running()));
    },
    /** The block already in the workspace of this type (the first). */
    blockOf: (type: string) =>
      page.evaluate(
        (type) =>
          (window as unknown as BuildWindow).larkbayEditor.workspace.getBlocksByType(type, false)[0]!.id,
        type,
      ),
  };
}

describe("a child builds programs by touch", () => {
  const editor = useTouchEditor({ open: false });

  it("builds a catch game: a paddle on the arrows, apples falling as clones, a score on the stage, a note on each catch", async () => {
    await editor.open();
    const { page } = editor;
    const me = child(editor);
    await editor.newProject();
    // The bird of a new project goes: this game has a paddle and apples.
    await page.getByRole("button", { name: "角色操作" }).tap();
    await page.locator(".sheet .menu-item", { hasText: "删除" }).tap();
    await page.locator(".dialog .button.danger").tap();
    await until(() => page.locator(".sprite-tile").allTextContents()).toEqual(["舞台"]);

    await me.addSprite("挡板");
    await me.place("挡板", 0, -100);
    const left = await me.drag("事件", "event_when_key", { x: 150, y: 560 });
    await me.choose(left, "KEY", "←");
    const goLeft = await me.drag("动作", "motion_change_x", { under: left });
    await me.type(goLeft, "NUM", "-10", "DX");
    const right = await me.drag("事件", "event_when_key", { x: 150, y: 680 });
    await me.choose(right, "KEY", "→");
    await me.drag("动作", "motion_change_x", { under: right });

    await me.addSprite("苹果");
    await me.place("苹果", 0, 150);
    // The score, its monitor on the stage at once.
    await me.openCategory("变量");
    await page.locator(".blocklyFlyoutButton", { hasText: "新建变量" }).tap();
    await page.locator(".dialog-input").fill("分数");
    await page.locator(".dialog").getByText("确定", { exact: true }).tap();
    await until(() => page.locator(".monitor", { hasText: "分数" }).count()).toBe(1);

    // Smaller blocks: both of the apple's scripts fit on the screen.
    await page.getByRole("button", { name: "缩小" }).tap();
    const start = await me.drag("事件", "event_when_run", { x: 110, y: 430 });
    const reset = await me.drag("变量", "variables_set", { under: start });
    const dropping = await me.drag("控制", "control_forever", { under: reset });
    const clone = await me.drag("控制", "control_clone", { into: dropping, input: "DO" });
    await me.drag("控制", "control_wait", { under: clone });

    const cloned = await me.drag("控制", "control_when_clone_starts", await me.below(start));
    const top = await me.drag("动作", "motion_go_to", { under: cloned });
    await me.type(top, "NUM", "150", "Y");
    const falling = await me.drag("控制", "control_forever", { under: top });
    const fall = await me.drag("动作", "motion_change_y", { into: falling, input: "DO" });
    await me.type(fall, "NUM", "-10", "DY");
    const caught = await me.drag("控制", "controls_if", { under: fall });
    const touching = await me.drag("侦测", "sensing_touching_sprite", { into: caught, input: "IF0" });
    await me.choose(touching, "NAME", "挡板", "SPRITE");
    const point = await me.drag("变量", "math_change", { into: caught, input: "DO0" });
    const note = await me.drag("声音", "sound_play_note", { under: point });
    await me.drag("控制", "control_delete_clone", { under: note });

    // Every note the synthesizer starts.
    await page.evaluate(() => {
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...when: [number?]) {
        const counted = window as unknown as BuildWindow;
        counted.notesStarted = (counted.notesStarted ?? 0) + 1;
        return start.apply(this, when);
      };
    });
    await me.run();
    const paddleX = async () => (await me.snapshot()).sprites.find((sprite) => sprite.name === "挡板")!.x;
    await page.locator(".stage-key", { hasText: "←" }).tap();
    await until(paddleX).toBe(-10);
    await page.locator(".stage-key", { hasText: "→" }).tap();
    await page.locator(".stage-key", { hasText: "→" }).tap();
    await until(paddleX).toBe(10);
    // Apples fall from the top as clones, and the paddle under them catches them.
    await until(async () =>
      (await me.snapshot()).sprites.some((s) => s.name === "苹果" && s.clone && s.y < 140),
    ).toBe(true);
    await until(() =>
      page.evaluate(() => Number((window as unknown as BuildWindow).larkbayEditor.variables.分数)),
    ).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as unknown as BuildWindow).notesStarted ?? 0)).toBeGreaterThan(
      0,
    );
    await until(() =>
      page.locator(".monitor", { hasText: "分数" }).locator(".monitor-value").textContent(),
    ).not.toBe("0");
    // None fell past the paddle: each one caught is gone.
    const clones = (await me.snapshot()).sprites.filter((s) => s.name === "苹果" && s.clone);
    expect(clones.every((clone) => clone.y > -130)).toBe(true);
    if (process.env.SCREENSHOT_DIR !== undefined) {
      await until(async () =>
        (await me.snapshot()).sprites.some((s) => s.name === "苹果" && s.clone && s.y < 60 && s.y > -40),
      ).toBe(true);
      await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/catch-game.png` });
    }
    await page.locator("#stop").tap();
  }, 300_000);

  it("builds a story of two sprites: the bird speaks and sends a message, the cat answers it", async () => {
    await editor.open();
    const { page } = editor;
    const me = child(editor);
    await editor.newProject();
    await me.place("小鸟", -120, -60);
    // The new project's bird has its 当点击运行 already.
    const start = await me.blockOf("event_when_run");
    const greet = await me.drag("外观", "looks_say_for", { under: start });
    await me.type(greet, "TEXT", "你好，我是小鸟！", "TEXT");
    const send = await me.drag("事件", "event_broadcast", { under: greet });
    await me.type(send, "TEXT", "轮到你了", "MESSAGE");

    await me.addSprite("喵团");
    await me.place("喵团", 120, -60);
    const heard = await me.drag("事件", "event_when_message", { x: 110, y: 450 });
    await me.type(heard, "MESSAGE", "轮到你了");
    const answer = await me.drag("外观", "looks_say", { under: heard });
    await me.type(answer, "TEXT", "你好，小鸟！", "TEXT");

    await me.run();
    const said = async () =>
      Object.fromEntries((await me.snapshot()).sprites.map((sprite) => [sprite.name, sprite.saying]));
    await until(said).toEqual({ 小鸟: "你好，我是小鸟！", 喵团: "" });
    // The cat speaks once the bird's two seconds are over and its message came.
    await expect.poll(said, { timeout: 15_000 }).toEqual({ 小鸟: "", 喵团: "你好，小鸟！" });
    if (process.env.SCREENSHOT_DIR !== undefined)
      await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/story.png` });
  });
});
