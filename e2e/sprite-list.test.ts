/*
 * Tests the sprite list and the stage of the block editor by touch, on one page that its tests
 * share. Taps and drags go through the page, while scripts and checks go through the editor object
 * on its window: blocks are put straight into the workspace, then the snapshot or the stored
 * project is read back. The tests before the last build on each other: the cat added by the first
 * is scripted, cloned, dragged and tapped by later ones, so their order matters. The last one
 * creates a project of its own.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { path, type TouchEditor, useTouchEditor } from "./touch-editor.ts";

/**
 * The stage as it is drawn now, clones included. It differs from the stored project after a run:
 * scripts move sprites here, while the stored places stay as they were.
 */
interface Snapshot {
  backdrop: string | undefined;
  sprites: { name: string; x: number; y: number; costume: string | undefined; saying: string }[];
}
/**
 * Describes just the members these tests use. The casts to it are not checked at run time, so a
 * renamed member shows up as a failure inside the page.
 */
interface Editor {
  run(): boolean;
  runner: { running: boolean };
  snapshot(): Snapshot;
  serialization(): {
    sprites: {
      name: string;
      x: number;
      y: number;
      /**
       * An index into the sprite's costumes, unlike the string in Snapshot.
       */
      costume: number;
      workspace: { blocks?: { blocks: { type: string }[] } };
    }[];
  };
  session: { shown: string; open(id: string): Promise<boolean> };
  store: { save(project: object): Promise<boolean> };
  workspace: { getAllBlocks(ordered: boolean): { type: string }[]; clear(): void };
  appendBlocks(state: object): void;
}
/**
 * Script text, not a value: it is put into strings that are evaluated in the page.
 */
const handle = "(window.larkbayEditor)";

/** Puts one 当点击运行 script on the shown sprite (in place of its blocks): it moves to (x, y). */
async function giveScript(editor: TouchEditor, x: number, y: number): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so x and y go in as its
  // argument. The blocks land on whichever sprite is shown, so callers choose the tile first.
  await editor.page.evaluate(
    ({ x, y }) => {
      const editor = (window as unknown as { larkbayEditor: Editor }).larkbayEditor;
      editor.workspace.clear();
      const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
      editor.appendBlocks({
        type: "event_when_run",
        x: 24,
        y: 24,
        next: { block: { type: "motion_go_to", inputs: { X: number(x), Y: number(y) } } },
      });
    },
    { x, y },
  );
}

/**
 * Runs the string as an expression in the page. T is only claimed by the caller, and the result
 * has to survive serialization on its way back.
 */
const evaluate = <T>(editor: TouchEditor, script: string) => editor.page.evaluate<T>(script);

describe("the sprite list under the stage", () => {
  const editor = useTouchEditor();

  it("adds a sprite from the library by touch, shows each sprite's own blocks, and runs both sprites' scripts together", async () => {
    const { page } = editor;
    await page.getByRole("button", { name: "添加角色" }).tap();
    await page.locator(".picker-item", { hasText: "喵团" }).tap();
    // Three tiles: the stage, the bird and the new cat.
    await expect.poll(() => page.locator(".sprite-tile").count()).toBe(3);
    expect(await page.locator(".sprite-tile.chosen").getAttribute("aria-label")).toBe("喵团");
    // The new sprite's blocks show: none yet.
    expect(await evaluate<number>(editor, `${handle}.workspace.getAllBlocks(false).length`)).toBe(0);
    // The cat was chosen by being added, so this script becomes its own; the bird gets a different
    // target below, which shows a mix-up at once.
    await giveScript(editor, -150, 80);

    await page.locator(".sprite-tile", { hasText: "小鸟" }).tap();
    await expect.poll(() => page.locator(".sprite-tile.chosen").getAttribute("aria-label")).toBe("小鸟");
    // The bird's starter program is back, as it was.
    expect(
      await evaluate<string[]>(editor, `${handle}.workspace.getAllBlocks(true).map((b) => b.type)`),
    ).toContain("controls_repeat_ext");
    await giveScript(editor, 120, -90);

    await page.locator("#run").tap();
    // Both scripts come to an end, so the run finishes without a tap on stop.
    await expect.poll(() => evaluate<boolean>(editor, `${handle}.runner.running`)).toBe(false);
    const { sprites } = await evaluate<Snapshot>(editor, `${handle}.snapshot()`);
    expect(sprites.map(({ name, x, y }) => [name, x, y])).toEqual([
      ["小鸟", 120, -90],
      ["喵团", -150, 80],
    ]);
    // Only top-level blocks are listed; the move hangs below its hat block as next. One entry for
    // each sprite shows that clearing one workspace left the other alone.
    const stored = await evaluate<ReturnType<Editor["serialization"]>>(editor, `${handle}.serialization()`);
    expect(
      stored.sprites.map((sprite) => [sprite.name, sprite.workspace.blocks?.blocks.map((b) => b.type)]),
    ).toEqual([
      ["小鸟", ["event_when_run"]],
      ["喵团", ["event_when_run"]],
    ]);
  });

  it("refuses a stored project whose second sprite has blocks it does not know, and keeps the open one", async () => {
    const { page } = editor;
    // Taken before the attempt and compared whole afterwards, so even a partly replaced project
    // would be noticed.
    const before = await evaluate<object>(editor, `${handle}.serialization()`);
    const opened = await page.evaluate(async () => {
      const editor = (window as unknown as { larkbayEditor: Editor }).larkbayEditor;
      const sprite = (id: string, name: string, blocks: object) => ({
        id,
        name,
        costumes: [{ library: "cat-sit" }],
        costume: 0,
        x: 0,
        y: 0,
        direction: 90,
        size: 70,
        visible: true,
        workspace: blocks,
      });
      // The first sprite is valid and the second is not. Loading sprites one by one into the open
      // project would have changed it before the unknown block was met.
      const workspace = {
        version: 2,
        stage: { backdrops: [{ library: "blank" }], backdrop: 0, workspace: {} },
        sprites: [
          sprite("a", "甲", {}),
          sprite("b", "乙", { blocks: { languageVersion: 0, blocks: [{ type: "future_block" }] } }),
        ],
        variables: [],
      };
      const now = Date.now();
      // Saved straight to the store, since the editor itself could not produce a block of a type
      // it does not know.
      await editor.store.save({ id: "later", name: "新版本的作品", workspace, updated: now, opened: now });
      return editor.session.open("later");
    });
    // The refusal is a plain false and a notice, not a rejected promise.
    expect(opened).toBe(false);
    await expect.poll(() => page.locator(".notice").textContent()).toContain("作品「新版本的作品」用到了");
    expect(await evaluate<object>(editor, `${handle}.serialization()`)).toEqual(before);
    expect(await page.locator(".sprite-tile").allTextContents()).toEqual(["舞台", "小鸟", "喵团"]);
  });

  it("runs clones as sprites of their own: each starts its 当作为克隆体启动时 script and is drawn where it went", async () => {
    const { page } = editor;
    await page.locator(".sprite-tile", { hasText: "喵团" }).tap();
    await page.evaluate(() => {
      const editor = (window as unknown as { larkbayEditor: Editor }).larkbayEditor;
      editor.workspace.clear();
      const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
      // Spread into two nested blocks, so the script reads clone, clone, go to (-200, 0).
      const clone = { type: "control_clone" };
      editor.appendBlocks({
        type: "event_when_run",
        next: {
          block: {
            ...clone,
            next: {
              block: {
                ...clone,
                next: { block: { type: "motion_go_to", inputs: { X: number(-200), Y: number(0) } } },
              },
            },
          },
        },
      });
      // A second top-level script of the same sprite; each clone runs it, while the cat itself
      // runs only the first.
      editor.appendBlocks({
        type: "control_when_clone_starts",
        y: 200,
        next: { block: { type: "motion_change_y", inputs: { DY: number(-100) } } },
      });
    });
    await page.locator("#run").tap();
    await expect.poll(() => evaluate<boolean>(editor, `${handle}.runner.running`)).toBe(false);
    // The cat was added at (-130, 70), and 70 - 100 gives the clones' -30. The bird still has its
    // script from the first test and ends at (120, -90) again.
    const { sprites } = await evaluate<Snapshot>(editor, `${handle}.snapshot()`);
    // A run starts from the places the project stores (the cat's is where it was added); the two clones,
    // made there behind the cat, each went 100 down, and the cat went on alone.
    expect(sprites.map(({ name, x, y }) => [name, x, y])).toEqual([
      ["小鸟", 120, -90],
      ["喵团", -130, -30],
      ["喵团", -130, -30],
      ["喵团", -200, 0],
    ]);
  });

  it("places a sprite by dragging it on the stage, and renames, copies and deletes sprites by touch", async () => {
    const { page } = editor;
    // Where a stage point is on the page.
    const box = (await page.locator("#stage").boundingBox())!;
    // The stage is 480 by 360 units with (0, 0) in the middle and y pointing up; the page counts
    // from the top left with y down. So (-200, 0) lies 40/480 of the width from the left edge and
    // 180/360 of the height from the top.
    const onPage = (x: number, y: number) => ({
      x: box.x + ((x + 240) / 480) * box.width,
      y: box.y + ((180 - y) / 360) * box.height,
    });
    const stored = () => evaluate<ReturnType<Editor["serialization"]>>(editor, `${handle}.serialization()`);
    // The stage shows where the last run left the cat, (-200, 0): dragged from there 100 to the right and 50
    // down, it starts every run there.
    await editor.drag(path(onPage(-200, 0), onPage(-100, -50)));
    // The bird is drawn at (120, -90) but stored at (0, 0): a run does not change stored places, a
    // drag does.
    await expect
      .poll(async () => (await stored()).sprites.map((s) => [s.name, s.x, s.y]))
      .toEqual([
        ["小鸟", 0, 0],
        ["喵团", -100, -50],
      ]);
    expect(await page.locator(".sprite-tile.chosen").getAttribute("aria-label")).toBe("喵团");

    // A tap that comes at once after a drag or a closing sheet may be taken as part of that gesture (no
    // person taps that fast): the sheet is asked for again until it is there.
    const fromSheet = async (item: Locator) => {
      // Nothing is opened when the item is already there. Otherwise each attempt taps the button
      // and waits up to 3 seconds; the first four failures are swallowed and the fifth is thrown.
      for (let attempt = 1; (await item.count()) === 0; attempt++) {
        await page.getByRole("button", { name: "角色操作" }).tap();
        await item.waitFor({ timeout: 3000 }).catch((error: unknown) => {
          if (attempt === 5) throw error;
        });
      }
      await item.tap();
    };
    const act = (label: string) => fromSheet(page.locator(".sheet .menu-item", { hasText: label }));
    // The copy gets a name of its own and becomes the chosen sprite, so the renaming and the
    // deletion that follow act on it and not on the cat.
    await act("复制");
    await expect
      .poll(() => page.locator(".sprite-tile").allTextContents())
      .toEqual(["舞台", "小鸟", "喵团", "喵团2"]);
    expect(await page.locator(".sprite-tile.chosen").getAttribute("aria-label")).toBe("喵团2");
    await act("改名");
    // Five characters ten times make 50; the name is cut to 40, the five repeated eight times.
    await page.locator(".dialog-input").fill("长长的名字".repeat(10));
    await page.locator(".dialog .button.primary").tap();
    const long = "长长的名字".repeat(8);
    await expect.poll(() => page.locator(".sprite-tile.chosen").getAttribute("aria-label")).toBe(long);

    await act("删除");
    // The question names the sprite, which confirms that the copy is about to go before the button
    // is tapped.
    await expect.poll(() => page.locator(".dialog-message").textContent()).toContain(`删除角色「${long}」`);
    await page.locator(".dialog .button.danger").tap();
    await expect.poll(() => page.locator(".sprite-tile").allTextContents()).toEqual(["舞台", "小鸟", "喵团"]);
    expect((await stored()).sprites.map((s) => s.name)).toEqual(["小鸟", "喵团"]);

    // The sheet of the cat (shown again) offers its costumes: the one tapped is the one it starts in.
    await fromSheet(page.locator(".sheet .picker-item", { hasText: "走路" }));
    await expect
      .poll(async () => (await stored()).sprites.map((s) => [s.name, s.costume]))
      .toEqual([
        ["小鸟", 0],
        ["喵团", 1],
      ]);
  });

  it("starts 当角色被点击 on the sprite under the finger and 当舞台被点击 on the stage's own blocks", async () => {
    const { page } = editor;
    await page.locator(".sprite-tile", { hasText: "舞台" }).tap();
    // With the stage tile chosen, the same button opens the stage's sheet, which offers backdrops.
    await page.getByRole("button", { name: "角色操作" }).tap();
    await page.locator(".sheet .menu-item", { hasText: "添加背景" }).tap();
    await page.locator(".picker-item", { hasText: "蓝天草地" }).tap();
    // The new backdrop shows; a tap on the stage goes back to the first.
    await expect.poll(() => evaluate<string>(editor, `${handle}.snapshot().backdrop`)).toBe("蓝天草地");
    // Built in the test and handed to the page as an argument, because the function there cannot
    // reach it.
    const text = (value: string) => ({ shadow: { type: "text", fields: { TEXT: value } } });
    await page.evaluate(() => {
      const editor = (window as unknown as { larkbayEditor: Editor }).larkbayEditor;
      // The stage has two backdrops now and the second is showing, so the next one is the first
      // again, 空白.
      editor.appendBlocks({
        type: "event_when_stage_tapped",
        next: { block: { type: "looks_next_backdrop" } },
      });
    });
    await page.locator(".sprite-tile", { hasText: "喵团" }).tap();
    await page.evaluate((said) => {
      const editor = (window as unknown as { larkbayEditor: Editor }).larkbayEditor;
      editor.workspace.clear();
      editor.appendBlocks({
        type: "event_when_tapped",
        next: { block: { type: "looks_say", inputs: { TEXT: said } } },
      });
    }, text("喵"));
    await page.locator("#run").tap();
    const box = (await page.locator("#stage").boundingBox())!;
    const onPage = (x: number, y: number) => ({
      x: box.x + ((x + 240) / 480) * box.width,
      y: box.y + ((180 - y) / 360) * box.height,
    });
    const cat = () =>
      evaluate<Snapshot>(editor, `${handle}.snapshot()`).then((stage) => [
        stage.backdrop,
        stage.sprites.find((sprite) => sprite.name === "喵团")?.saying,
      ]);
    // The cat starts where it was placed, (-100, -50).
    await editor.tap(onPage(-100, -50));
    // The backdrop is still 蓝天草地: a tap on a sprite must not also start the stage's script.
    await expect.poll(cat).toEqual(["蓝天草地", "喵"]);
    // (150, 120) is clear of both sprites: the bird's script sends it to (120, -90), and the cat
    // is at (-100, -50). The cat keeps its words while the backdrop changes.
    await editor.tap(onPage(150, 120));
    await expect.poll(cat).toEqual(["空白", "喵"]);
    // The tap scripts leave the run going, so it is stopped here, before the next test starts its
    // own.
    await page.locator("#stop").tap();
  });

  it("makes the stage fill the screen while a program runs, and its corner control brings the blocks back", async () => {
    const { page } = editor;
    // Measured before the change, to show afterwards that the stage returns to its former width.
    const small = (await page.locator("#stage").boundingBox())!;
    await page.locator("#run").tap();
    await page.getByRole("button", { name: "大舞台" }).tap();
    await expect.poll(() => page.locator("#blocks").isVisible()).toBe(false);
    const big = (await page.locator("#stage").boundingBox())!;
    // As wide as the phone's screen, from a stage a third of the screen's height.
    expect(small.width).toBeLessThan(340);
    expect(big.width).toBeCloseTo(375, 0);
    // Enlarging the stage must not end the run.
    expect(await evaluate<boolean>(editor, `${handle}.runner.running`)).toBe(true);
    await page.getByRole("button", { name: "回到积木" }).tap();
    await expect.poll(() => page.locator("#blocks").isVisible()).toBe(true);
    expect((await page.locator("#stage").boundingBox())!.width).toBeCloseTo(small.width, 0);
    await page.locator("#stop").tap();
  });

  it("shares the project's variables between sprites, and each sprite's functions stay its own", async () => {
    const { page } = editor;
    const made = await page.evaluate(() => {
      const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
      // Blocks refer to the variable by its id; the same id stands in each sprite's workspace and
      // in the project's own list.
      const score = { VAR: { id: "score" } };
      // Two sprites get a function of the same name with different words. If functions were
      // shared, both would say the same or one would be missing.
      const define = (said: string) => ({
        type: "procedures_defnoreturn",
        fields: { NAME: "打招呼" },
        x: 24,
        y: 240,
        inputs: {
          STACK: {
            block: {
              type: "looks_say",
              inputs: { TEXT: { shadow: { type: "text", fields: { TEXT: said } } } },
            },
          },
        },
      });
      // The call carries only the name, so the sprite it belongs to has to decide which definition
      // runs.
      const call = { type: "procedures_callnoreturn", extraState: { name: "打招呼" } };
      const sprite = (id: string, name: string, blocks: object[]) => ({
        id,
        name,
        costumes: [{ library: "cat-sit" }],
        costume: 0,
        x: id === "a" ? -100 : 100,
        y: 0,
        direction: 90,
        size: 70,
        visible: true,
        workspace: { blocks: { languageVersion: 0, blocks }, variables: [{ name: "得分", id: "score" }] },
      });
      const setScore = {
        type: "variables_set",
        fields: score,
        inputs: { VALUE: { block: { type: "math_number", fields: { NUM: 5 } } } },
      };
      // All scripts start together. The wait of 0.3 seconds lets 甲 set the variable to 5 before 乙
      // reads it; without it the result would hang on the order in which they start.
      const wait = { type: "control_wait", inputs: { SECONDS: number(0.3) } };
      const sayScore = {
        type: "looks_say",
        inputs: { TEXT: { block: { type: "variables_get", fields: score } } },
      };
      return (
        window as unknown as {
          larkbayEditor: { session: { create(p: object, n: string): Promise<boolean> } };
        }
      ).larkbayEditor.session.create(
        {
          version: 2,
          stage: { backdrops: [{ library: "blank" }], backdrop: 0, workspace: {} },
          sprites: [
            sprite("a", "甲", [{ type: "event_when_run", x: 24, y: 24, next: { block: setScore } }]),
            sprite("b", "乙", [
              {
                type: "event_when_run",
                x: 24,
                y: 24,
                next: { block: { ...wait, next: { block: sayScore } } },
              },
            ]),
            sprite("c", "丙", [
              { type: "event_when_run", x: 24, y: 24, next: { block: call } },
              define("我是丙"),
            ]),
            sprite("d", "丁", [
              { type: "event_when_run", x: 24, y: 24, next: { block: call } },
              define("我是丁"),
            ]),
          ],
          variables: [{ id: "score", name: "得分", shown: true }],
        },
        "大家的得分",
      );
    });
    // The page's promise is awaited by evaluate, so the new project is in place before run is
    // tapped.
    expect(made).toBe(true);
    await page.locator("#run").tap();
    const said = async () =>
      (await evaluate<Snapshot>(editor, `${handle}.snapshot()`)).sprites.map((sprite) => [
        sprite.name,
        sprite.saying,
      ]);
    // 甲 only sets the variable and so says nothing, while 乙 says the number 5 as the text "5".
    await expect.poll(said).toEqual([
      ["甲", ""],
      ["乙", "5"],
      ["丙", "我是丙"],
      ["丁", "我是丁"],
    ]);
  });
});
