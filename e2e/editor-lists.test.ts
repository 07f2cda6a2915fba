/*
 * Runs list programs in the block editor under a finger and checks what the sprite says, what the
 * monitors on the stage show and what the store keeps. Each program is built here as serialized
 * Blockly state, stored and opened through the page's handle, run to its end and read back as the
 * sprite's last words. One editor page serves the suite, and its state carries over: the project
 * "lists" left by the first test is the one whose monitor is hidden next and whose list is renamed
 * after that, so the tests need their written order.
 */
import type { WorkspaceSvg } from "blockly/core";
import { describe, expect, it } from "vitest";
import type { NewProject } from "./editor-page.ts";
import { type TouchEditor, useTouchEditor } from "./touch-editor.ts";

interface EditorHandle {
  workspace: WorkspaceSvg;
  session: { open(id: string): Promise<boolean>; saveNow(): Promise<boolean> };
  store: {
    save(project: NewProject): Promise<boolean>;
    read(id: string): Promise<{ monitors?: string[] } | undefined>;
  };
  runner: { running: boolean };
  stage: { sprite: { saying: string } };
  run(): boolean;
}

/** The window of the editor page, with its handle. */
type EditorWindow = { larkbayEditor: EditorHandle };

type BlockState = { type: string; [key: string]: unknown };
/**
 * Nests from the front: stack(a, b, c) gives a whose next is b whose next is c. It needs at least
 * one block, which project ensures by putting the hat block first, so project([]) is a lone hat.
 */
const stack = (...blocks: BlockState[]): BlockState => {
  const [first, ...rest] = blocks;
  return rest.length === 0 ? first! : { ...first!, next: { block: stack(...rest) } };
};
const number = (value: number) => ({ block: { type: "math_number", fields: { NUM: value } } });
const text = (value: string) => ({ block: { type: "text", fields: { TEXT: value } } });
const fruit = { LIST: { id: "fruit" } };
/**
 * Every list block points at the list by its id, never by its name, so renaming the list leaves
 * these fields valid.
 */
const listBlock = (type: string, inputs: Record<string, unknown> = {}) => ({ type, fields: fruit, inputs });

/** A project with the list 水果 and the variable 分数, running `blocks` under 当点击运行. */
const project = (blocks: BlockState[]) => ({
  variables: [
    { name: "水果", id: "fruit", type: "list" },
    { name: "分数", id: "score" },
  ],
  blocks: { languageVersion: 0, blocks: [{ ...stack({ type: "event_when_run" }, ...blocks), x: 24, y: 24 }] },
});

/** Stores the project, opens it and runs it to its end; what the sprite says then. */
async function runProject(editor: TouchEditor, id: string, workspace: object): Promise<string> {
  // The function runs in the page and sees nothing of this module, so id and workspace travel as
  // an argument.
  return editor.page.evaluate(
    async ({ id, workspace }) => {
      const { session, store, run, runner, stage } = (window as unknown as EditorWindow).larkbayEditor;
      // The open project's own save comes first, so that it cannot write over the one stored here.
      await session.saveNow();
      await store.save({ id, name: id, workspace, updated: Date.now(), opened: 0 });
      // If either step failed silently, the loop below would end at once and return words that
      // this project never said.
      if (!(await session.open(id)) || !run()) throw new Error(`${id} did not start`);
      // The pause hands the page's thread back to the program; a bare loop would block it, and
      // running would never turn false.
      while (runner.running) await new Promise((resolve) => setTimeout(resolve, 10));
      return stage.sprite.saying;
    },
    { id, workspace },
  );
}

const say = (what: object): BlockState => ({ type: "looks_say", inputs: { TEXT: what } });

describe("lists and the monitors on the stage", () => {
  const editor = useTouchEditor();

  it("runs the list blocks: a place outside the list changes nothing and reads as empty", async () => {
    // Places count from 1. The two adds and the insert at 1 give 桃, 苹果, 梨; place 9 lies beyond the
    // end, so 远 is not added; place 3 turns 梨 into 橙; place 0 deletes nothing.
    const filled = [
      listBlock("list_add", { ITEM: text("苹果") }),
      listBlock("list_add", { ITEM: text("梨") }),
      listBlock("list_insert", { AT: number(1), ITEM: text("桃") }),
      listBlock("list_insert", { AT: number(9), ITEM: text("远") }),
      listBlock("list_replace", { AT: number(3), ITEM: text("橙") }),
      listBlock("list_delete", { AT: number(0) }),
    ];
    const join = (a: object, b: object) => ({
      block: { type: "text_join", extraState: { itemCount: 2 }, inputs: { ADD0: a, ADD1: b } },
    });
    const reporter = (type: string, inputs: Record<string, unknown> = {}) => ({
      block: listBlock(type, inputs),
    });
    const said = await runProject(
      editor,
      "lists",
      project([
        ...filled,
        say(
          join(
            join(reporter("list_contents"), reporter("list_length")),
            join(
              join(reporter("list_item", { AT: number(2) }), reporter("list_item", { AT: number(7) })),
              join(
                reporter("list_contains", { ITEM: text("橙") }),
                reporter("list_contains", { ITEM: text("远") }),
              ),
            ),
          ),
        ),
      ]),
    );
    // Read in order: the contents 桃 苹果 橙, the length 3, item 2 which is 苹果, item 7 which is empty,
    // then true for 橙 and false for 远.
    expect(said).toBe("桃 苹果 橙3苹果truefalse");
    // Another run starts from an empty list: it does not pile up.
    expect(
      await runProject(
        editor,
        "lists",
        project([...filled, listBlock("list_delete", { AT: number(1) }), say(reporter("list_contents"))]),
      ),
    ).toBe("苹果 橙");
    const rows = await editor.page.locator(".list-monitor .list-item").allTextContents();
    expect(rows).toEqual(["苹果", "橙"]);
    await editor.page.evaluate(() => (window as unknown as EditorWindow).larkbayEditor.session.saveNow());
  });

  it("shows or hides each monitor by a finger on its switch in the flyout, and keeps that with the project", async () => {
    const { page } = editor;
    // A hidden monitor box yields no names at all, because the selector leaves it out.
    const monitorNames = () => page.locator(".monitors:not([hidden]) .monitor-name").allTextContents();
    // The stored project says nothing about monitors, and in that case both the list and the
    // variable show.
    await expect.poll(monitorNames).toEqual(["水果", "分数"]);
    await page.locator(".blocklyToolboxCategory", { hasText: "列表" }).tap();
    const fruitSwitch = page.locator(".monitor-switch", { hasText: "水果" });
    await expect.poll(() => fruitSwitch.textContent()).toContain("☑");
    const box = (await fruitSwitch.boundingBox())!;
    // A finger's target.
    expect(box.height).toBeGreaterThanOrEqual(40);
    await editor.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect.poll(monitorNames).toEqual(["分数"]);
    await expect
      .poll(() => page.locator(".monitor-switch", { hasText: "水果" }).textContent())
      .toContain("☐");

    await page.evaluate(() => (window as unknown as EditorWindow).larkbayEditor.session.saveNow());
    // The stored array names the monitors that are shown, not the hidden ones. It is read after
    // saveNow, so it already holds the choice just made.
    expect(
      await page.evaluate(() => (window as unknown as EditorWindow).larkbayEditor.store.read("lists")),
    ).toMatchObject({
      monitors: ["分数"],
    });
    // Away to another project and back: the choice came with the project.
    await runProject(editor, "other", project([]));
    await expect.poll(monitorNames).toEqual(["水果", "分数"]);
    expect(
      await page.evaluate(() => (window as unknown as EditorWindow).larkbayEditor.session.open("lists")),
    ).toBe(true);
    await expect.poll(monitorNames).toEqual(["分数"]);
  });

  it("names the list in its block's menu, and renames it there by finger", async () => {
    const { page } = editor;
    const field = await page.evaluate(() => {
      const { workspace } = (window as unknown as EditorWindow).larkbayEditor;
      // The flyout of the test before lies over the blocks.
      workspace.getToolbox()?.clearSelection();
      // The first list_add block belongs to the stack of the reopened project "lists". Its field
      // is measured in the page, since a tap needs window coordinates.
      const block = workspace.getBlocksByType("list_add", false)[0]!;
      const { x, y, width, height } = block.getField("LIST")!.getSvgRoot()!.getBoundingClientRect();
      return { x: x + width / 2, y: y + height / 2 };
    });
    await editor.tap(field);
    const items = page.locator(".blocklyDropDownDiv .blocklyMenuItem");
    await expect.poll(() => items.allTextContents()).toEqual(["水果", "重命名列表…", "删除列表「水果」"]);
    await items.filter({ hasText: "重命名列表" }).tap();
    await page.locator(".dialog-input").fill("零食");
    await page.locator(".dialog").getByText("确定", { exact: true }).tap();
    const monitorNames = () => page.locator(".monitors:not([hidden]) .monitor-name").allTextContents();
    // The monitor, hidden before, stays hidden under the new name.
    await expect.poll(monitorNames).toEqual(["分数"]);
    await page.locator(".blocklyToolboxCategory", { hasText: "列表" }).tap();
    await expect
      .poll(() => page.locator(".monitor-switch", { hasText: "零食" }).textContent())
      .toContain("☐");
  });

  it("shows a list of 10,000 items in a box that scrolls, making only the rows in sight", async () => {
    const { page } = editor;
    // The repeat block adds one item per round, so the list ends at exactly 10,000 without a
    // program of that size.
    await runProject(
      editor,
      "long",
      project([
        {
          type: "controls_repeat_ext",
          inputs: {
            TIMES: number(10_000),
            DO: { block: listBlock("list_add", { ITEM: text("苹果") }) },
          },
        },
      ]),
    );
    const list = page.locator(".list-monitor");
    await expect.poll(() => list.locator(".list-length").textContent()).toBe("长度 10000");
    expect(await list.locator(".list-row").count()).toBeLessThan(10);
    // The browser clamps scrollTop to its largest possible value, so the full scrollHeight is a
    // sure way to the end. The row count is checked again there, because rows passed on the way
    // must not pile up.
    await list.locator(".list-items").evaluate((box) => {
      box.scrollTop = box.scrollHeight;
    });
    await expect.poll(() => list.locator(".list-index").last().textContent()).toBe("10000");
    expect(await list.locator(".list-row").count()).toBeLessThan(10);
  });
});
