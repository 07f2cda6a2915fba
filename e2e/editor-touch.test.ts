import type { WorkspaceSvg } from "blockly/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { path, startTouchEditor, type TouchEditor } from "./touch-editor.ts";

/** Shows a category's blocks in the flyout (a tap on a category that is shown already would hide them). */
async function openCategory(editor: TouchEditor, name: string): Promise<void> {
  const { page } = editor;
  const visible = () => page.evaluate(() => window.larkbayEditor.workspace.getFlyout()?.isVisible() ?? false);
  if (!(await visible())) await page.locator(".blocklyToolboxCategory", { hasText: name }).tap();
  await expect.poll(visible).toBe(true);
}

declare global {
  interface Window {
    larkbayEditor: { workspace: WorkspaceSvg };
  }
}

describe("the block editor under a finger", () => {
  let editor: TouchEditor;

  beforeAll(async () => {
    editor = await startTouchEditor();
    await editor.open();
  });

  afterAll(async () => {
    await editor?.close();
  });

  it("attaches a toolbox block dropped anywhere within the snap distance, grabbed anywhere on it", async () => {
    const { page } = editor;
    // The starter program ends with a 说 block; a 前进 block dropped under it joins the stack.
    const missed: string[] = [];
    const offsets = [-14, -7, 0, 7, 14];
    let drops = 0;
    for (const dy of offsets)
      for (const dx of offsets) {
        await openCategory(editor, "动作");
        // Where the finger is on the block, measured from its top-left corner; near the left edge too.
        const grip = { x: [4, 18, 40][drops++ % 3]!, y: 14 };
        const { target, start } = await page.evaluate(() => {
          const workspace = window.larkbayEditor.workspace;
          const connection = workspace.getBlocksByType("looks_say", false)[0]!.nextConnection!;
          const svg = workspace.getParentSvg().getBoundingClientRect();
          const origin = workspace.getOriginOffsetInPixels();
          const flyout = workspace.getFlyout()!.getWorkspace();
          const block = flyout.getTopBlocks(true)[0]!;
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
        });
        const from = { x: start.x + grip.x, y: start.y + grip.y };
        // The drop puts the block's top connection this far from the 说 block's bottom one.
        const to = { x: target.x - start.connectionX + grip.x + dx, y: target.y + grip.y + dy };
        // Out to the right of the stack, down, and in from the right, as a finger goes around the blocks.
        const aside = { x: 340, y: from.y };
        const below = { x: 340, y: to.y };
        await editor.drag([
          ...path(from, aside, 3),
          ...path(aside, below, 4).slice(1),
          ...path(below, to, 6).slice(1),
        ]);
        const outcome = await page.evaluate(() => {
          const moved = window.larkbayEditor.workspace
            .getBlocksByType("motion_forward", false)
            .find((block) => block.getParent() === null || block.getParent()!.type === "looks_say");
          const parent = moved?.getParent()?.type ?? "nothing";
          moved?.dispose(true);
          return parent;
        });
        if (outcome !== "looks_say") missed.push(`grip ${grip.x}, offset ${dx},${dy}: ${outcome}`);
      }
    expect(missed).toEqual([]);
  }, 240_000);

  it.each([
    ["控制", "controls_if"],
    ["函数", "procedures_defnoreturn"],
    ["动作", "motion_forward"],
  ])(
    "grabs a %s block (%s) by a finger near its left edge, on its gear too",
    async (category, type) => {
      const { page } = editor;
      for (const gripX of [3, 12, 22, 30]) {
        await openCategory(editor, category);
        const box = await page.evaluate((type) => {
          const flyout = window.larkbayEditor.workspace.getFlyout()!.getWorkspace();
          const block = flyout.getTopBlocks(true).find((block) => block.type === type)!;
          const { x, y } = block.getSvgRoot().getBoundingClientRect();
          return { x, y };
        }, type);
        const count = () =>
          page.evaluate((type) => window.larkbayEditor.workspace.getBlocksByType(type, false).length, type);
        const before = await count();
        const from = { x: box.x + gripX, y: box.y + 14 };
        await editor.drag(path(from, { x: 300, y: from.y + 160 }, 10));
        expect(await count(), `grabbed ${gripX} px from the left edge`).toBe(before + 1);
      }
    },
    60_000,
  );
});
