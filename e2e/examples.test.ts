import type { WorkspaceSvg } from "blockly/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTouchEditor, type TouchEditor } from "./touch-editor.ts";

interface Editor {
  workspace: WorkspaceSvg;
  stage: { sprite: { saying: string } };
  runner: { running: boolean };
  store: { list(): Promise<{ name: string }[]> };
}

/** The page's window, with the editor's handle for tests. */
type WithEditor = { larkbayEditor: Editor };

describe("示例作品 under a finger", () => {
  let editor: TouchEditor;

  beforeAll(async () => {
    editor = await startTouchEditor();
    await editor.open();
  });

  afterAll(async () => {
    await editor?.close();
  });

  /** Opens 示例作品 from the menu and taps the example's card; waits until its copy is the open project. */
  const openExample = async (name: string, copyName = name) => {
    const { page } = editor;
    await page.locator("#menu").tap();
    await page.locator(".sheet").getByText("示例作品", { exact: true }).tap();
    await page.locator(".example-card", { hasText: name }).tap();
    await expect.poll(() => page.locator("#project-name").textContent()).toBe(copyName);
  };
  const blockCount = () =>
    editor.page.evaluate(
      () => (window as unknown as WithEditor).larkbayEditor.workspace.getAllBlocks(false).length,
    );

  it("opens a copy of an example that runs, and the example stays as it is when the copy is changed", async () => {
    const { page } = editor;
    await openExample("彩色花朵");
    const blocks = await blockCount();
    expect(blocks).toBeGreaterThan(10);
    await page.locator("#run").tap();
    // The petals' first colour is on the stage while the flower is still being drawn.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>("#stage")!;
          const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
          let red = 0;
          for (let at = 0; at < data.length; at += 4)
            if (data[at]! > 200 && data[at + 1]! < 90 && data[at + 2]! < 90) red += 1;
          return red;
        }),
      )
      .toBeGreaterThan(50);
    await page.locator("#stop").tap();
    // The child's copy loses its blocks; a second copy of the example still has them all.
    await page.evaluate(() => (window as unknown as WithEditor).larkbayEditor.workspace.clear());
    await openExample("彩色花朵", "彩色花朵 2");
    expect(await blockCount()).toBe(blocks);
    const names = await page.evaluate(async () =>
      (await (window as unknown as WithEditor).larkbayEditor.store.list()).map(({ name }) => name),
    );
    expect(names).toEqual(expect.arrayContaining(["彩色花朵", "彩色花朵 2"]));
  });

  it("asks the quiz's questions on the stage and takes typed answers; 停止 takes the field away", async () => {
    const { page } = editor;
    await openExample("数学小测验");
    const field = page.locator(".question-input");
    const saying = () =>
      page.evaluate(() => (window as unknown as WithEditor).larkbayEditor.stage.sprite.saying);
    const answer = async (question: string, typed: string) => {
      await expect.poll(saying).toBe(question);
      await expect(field.isVisible()).resolves.toBe(true);
      await field.tap();
      await page.keyboard.type(typed);
      await page.locator(".question-done").tap();
    };
    await page.locator("#run").tap();
    await answer("3 + 4 = ?", "7");
    await answer("10 - 6 = ?", "4");
    await answer("5 × 2 = ?", "9");
    await expect.poll(saying, { timeout: 20_000 }).toBe("你得了 2 分！");
    await expect(field.isVisible()).resolves.toBe(false);

    await page.locator("#run").tap();
    await expect.poll(() => field.isVisible(), { timeout: 20_000 }).toBe(true);
    await page.locator("#stop").tap();
    await expect.poll(() => field.isVisible()).toBe(false);
    expect(await saying()).toBe("");
  });
});
