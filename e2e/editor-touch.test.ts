/*
 * Drags, taps and long presses on the block editor as a finger would, and reads the outcome from
 * the Blockly workspace in the page. Positions are measured in the page shortly before a gesture,
 * in window pixels, because blocks and flyout move as the tests go on. The first suite keeps one
 * open editor and drops toolbox blocks into it; the second asks for no open editor, and each of
 * its tests calls editor.open() before anything else. Results that arrive through events are
 * polled, and where something must not happen a second time, the test waits and looks again.
 */
import type { BlockSvg, WorkspaceSvg } from "blockly/core";
import { describe, expect, it } from "vitest";
import { framesDrawnIn } from "./editor-page.ts";
import { aroundTheBlocks, path, type TouchEditor, useTouchEditor } from "./touch-editor.ts";

/** Shows a category's blocks in the flyout (a tap on a category that is shown already would hide them). */
async function openCategory(editor: TouchEditor, name: string): Promise<void> {
  // Only the flyout's visibility is looked at, not which category it shows: the name matters just
  // when the flyout is hidden. Callers therefore start with a closed flyout or one that shows the
  // category they want.
  const { page } = editor;
  const visible = () => page.evaluate(() => window.larkbayEditor.workspace.getFlyout()?.isVisible() ?? false);
  if (!(await visible())) await page.locator(".blocklyToolboxCategory", { hasText: name }).tap();
  await expect.poll(visible).toBe(true);
}

/**
 * Types the one part of the handle that this file uses throughout. Tests that need the session or
 * the store cast window themselves.
 */
declare global {
  interface Window {
    larkbayEditor: { workspace: WorkspaceSvg };
  }
}

describe("the block editor under a finger", () => {
  const editor = useTouchEditor();

  it("attaches a toolbox block dropped anywhere within the snap distance, grabbed anywhere on it", async () => {
    const { page } = editor;
    // The starter program ends with a 说 block; a 前进 block dropped under it joins the stack.
    const missed: string[] = [];
    // Window pixels, applied to both axes, which makes 25 drops. The farthest corner, 14 by 14, is
    // about 19.8 px away from the connection.
    const offsets = [-14, -7, 0, 7, 14];
    // Picks the grip for each drop from three in turn. A row has five drops, so the next row
    // starts with another grip: the first goes 4, 18, 40, 4, 18 and the second begins with 40.
    let drops = 0;
    for (const dy of offsets)
      for (const dx of offsets) {
        await openCategory(editor, "动作");
        // Where the finger is on the block, measured from its top-left corner; near the left edge too.
        const grip = { x: [4, 18, 40][drops++ % 3]!, y: 14 };
        const { target, start } = await page.evaluate(() => {
          const workspace = window.larkbayEditor.workspace;
          // The lower connection of the first 说 block is the target; it has to be free again
          // before each drop, which the dispose further down sees to.
          const connection = workspace.getBlocksByType("looks_say", false)[0]!.nextConnection!;
          const svg = workspace.getParentSvg().getBoundingClientRect();
          // Connections are kept in workspace units. Multiplying by the scale gives pixels, the
          // origin offset places them within the SVG, and the SVG's own position places them in
          // the window.
          const origin = workspace.getOriginOffsetInPixels();
          // The flyout has a workspace and a scale of its own, so the offset of the block's
          // connection is scaled with that one and not with the main workspace's. The sorted top
          // blocks begin with the uppermost.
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
        // The finger keeps its place on the block during the drag, so the block moves by the
        // difference of the two points. Its left edge lands at target.x - connectionX + dx, which
        // puts its top connection at target.x + dx whatever the grip was.
        const from = { x: start.x + grip.x, y: start.y + grip.y };
        // The drop puts the block's top connection this far from the 说 block's bottom one.
        const to = { x: target.x - start.connectionX + grip.x + dx, y: target.y + grip.y + dy };
        await editor.drag(aroundTheBlocks(from, to));
        // The program may hold other 前进 blocks, so the search takes one that is loose or sits
        // directly under a 说 block. No match at all is reported as "nothing".
        const outcome = await page.evaluate(() => {
          const moved = window.larkbayEditor.workspace
            .getBlocksByType("motion_forward", false)
            .find((block) => block.getParent() === null || block.getParent()!.type === "looks_say");
          const parent = moved?.getParent()?.type ?? "nothing";
          // Healing the stack on removal closes the gap, so every drop starts from the same
          // program.
          moved?.dispose(true);
          return parent;
        });
        // Misses are collected rather than thrown, so a failure lists every grip and offset that
        // did not attach.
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
      // Distances in pixels from the block's left edge, all at 14 px from its top.
      for (const gripX of [3, 12, 22, 30]) {
        await openCategory(editor, category);
        const box = await page.evaluate((type) => {
          const flyout = window.larkbayEditor.workspace.getFlyout()!.getWorkspace();
          // Found by type, because the category's flyout may show other blocks before it.
          const block = flyout.getTopBlocks(true).find((block) => block.type === type)!;
          const { x, y } = block.getSvgRoot().getBoundingClientRect();
          return { x, y };
        }, type);
        const count = () =>
          page.evaluate((type) => window.larkbayEditor.workspace.getBlocksByType(type, false).length, type);
        // Dropped blocks stay in the workspace, so the count grows with each grip and has to be
        // read anew before each drag.
        const before = await count();
        const from = { x: box.x + gripX, y: box.y + 14 };
        await editor.drag(path(from, { x: 300, y: 420 }, 10));
        expect(await count(), `grabbed ${gripX} px from the left edge`).toBe(before + 1);
      }
    },
    60_000,
  );
});

describe("the editor's buttons and panels under a finger", () => {
  const editor = useTouchEditor({ open: false });
  // An element that is not visible has no box, and the helper then throws instead of returning a
  // point that would tap something else.
  const centre = async (selector: string) => {
    const box = (await editor.page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const count = (type: string) =>
    editor.page.evaluate((type) => window.larkbayEditor.workspace.getBlocksByType(type, false).length, type);
  const dropForward = async (at: { x: number; y: number }) => {
    await openCategory(editor, "动作");
    const box = await editor.page.evaluate(() => {
      const { x, y } = window.larkbayEditor.workspace
        .getFlyout()!
        .getWorkspace()
        .getTopBlocks(true)[0]!
        .getSvgRoot()
        .getBoundingClientRect();
      return { x, y };
    });
    await editor.drag(path({ x: box.x + 20, y: box.y + 14 }, at, 8));
  };

  it("undoes and redoes a drop with 撤销 and 重做, once for a double tap, and not into another project", async () => {
    await editor.open();
    const { page } = editor;
    const undo = page.locator(".bar-button", { hasText: "撤销" });
    const redo = page.locator(".bar-button", { hasText: "重做" });
    // Opening a project is not itself a step that can be undone.
    await expect.poll(() => undo.isDisabled()).toBe(true);
    const before = await count("motion_forward");
    // Two drops are needed to notice a second undo: from before + 2 one undo leads to before + 1
    // and two lead to before.
    await dropForward({ x: 300, y: 420 });
    await dropForward({ x: 300, y: 600 });
    await expect.poll(() => count("motion_forward")).toBe(before + 2);

    const at = await centre(".bar-button:has-text('撤销')");
    await editor.tap(at);
    // Short enough for the two taps to count as one double tap.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await editor.tap(at);
    await expect.poll(() => count("motion_forward")).toBe(before + 1);
    // The poll above passes as soon as the count is reached, so a late second undo would slip by;
    // the pause and the plain check catch it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await count("motion_forward")).toBe(before + 1);

    await editor.tap(await centre(".bar-button:has-text('重做')"));
    await expect.poll(() => count("motion_forward")).toBe(before + 2);
    await expect.poll(() => redo.isDisabled()).toBe(true);

    // Both buttons go dead with the new project, so a tap cannot replay a step of the old one in
    // it.
    await editor.newProject();
    await expect.poll(() => undo.isDisabled()).toBe(true);
    await expect.poll(() => redo.isDisabled()).toBe(true);
  });

  it("gives every button at least 40 px and every field of a block at least 32 px of height", async () => {
    await editor.open();
    const sizes = await editor.page.evaluate(() => {
      // Selector and text go into each entry so that a failed comparison with the empty array
      // names the elements that are too small.
      const measured = (selector: string) =>
        [...document.querySelectorAll(selector)].map((element) => {
          const { width, height } = element.getBoundingClientRect();
          return { name: `${selector} ${element.textContent?.trim() ?? ""}`, width, height };
        });
      return {
        buttons: [".top-bar button", ".bar-button", ".blocklyToolboxCategory"].flatMap(measured),
        fields: measured(".blocklyEditableField"),
      };
    });
    // Without this check, a page that shows no field would pass the height check below with
    // nothing measured.
    expect(sizes.fields.length).toBeGreaterThan(0);
    expect(sizes.buttons.filter(({ width, height }) => width < 40 || height < 40)).toEqual([]);
    expect(sizes.fields.filter(({ height }) => height < 32)).toEqual([]);
  });

  it("writes the coordinates a few times a second while a program turns the sprite every frame", async () => {
    await editor.open();
    const { page } = editor;
    // The loop has no end and turns by 3 degrees a round, so the direction in the readout has a
    // new value to show all the time.
    const endlessTurn = {
      blocks: {
        languageVersion: 0,
        blocks: [
          {
            type: "event_when_run",
            x: 20,
            y: 20,
            next: {
              block: {
                type: "control_forever",
                inputs: {
                  DO: {
                    block: {
                      type: "motion_turn_right",
                      inputs: { DEGREES: { shadow: { type: "math_number", fields: { NUM: 3 } } } },
                    },
                  },
                },
              },
            },
          },
        ],
      },
    };
    await page.evaluate(
      (program) =>
        (
          window as unknown as { larkbayEditor: { session: { create(p: object): boolean } } }
        ).larkbayEditor.session.create(program),
      endlessTurn,
    );
    await editor.tap(await centre("#run"));
    const readout = () => page.locator("#readout").textContent();
    // Waiting for the readout to differ from its first text makes sure that the program is turning
    // the sprite before the measuring starts.
    const first = await readout();
    await expect.poll(readout).not.toBe(first);
    // Every text change lays the page out; once a frame would be some 60 layouts a second.
    const cdp = await page.context().newCDPSession(page);
    // The metrics have to be enabled before they can be read.
    await cdp.send("Performance.enable");
    const layouts = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "LayoutCount")!
        .value;
    // LayoutCount is a running total for the page, so only the difference over the measured second
    // says anything.
    const start = await layouts();
    const frames = await framesDrawnIn(page, 1000);
    const laidOut = (await layouts()) - start;
    // The program is stopped before the expectations, so a failed one does not leave it running.
    await editor.tap(await centre("#stop"));
    expect(frames).toBeGreaterThan(20);
    // The bound follows the frame rate on slow machines: 60 frames allow fewer than 15 layouts, 24
    // frames fewer than 12. One layout a frame fails in both cases.
    expect(laidOut).toBeLessThan(Math.min(15, frames / 2));
  });

  it("closes the trash's list with a tap on the can, and on another project", async () => {
    await editor.open();
    const { page } = editor;
    await dropForward({ x: 200, y: 650 });
    await page.evaluate(() =>
      window.larkbayEditor.workspace.getBlocksByType("motion_forward", false).at(-1)!.dispose(false),
    );
    const trash = await page.evaluate(() => {
      const workspace = window.larkbayEditor.workspace;
      // The rectangle is relative to the injection div, so the div's own position is added to get
      // a point to tap.
      const can = workspace.trashcan!.getBoundingRectangle()!;
      const { x, y } = workspace.getInjectionDiv().getBoundingClientRect();
      return { x: x + (can.left + can.right) / 2, y: y + (can.top + can.bottom) / 2 };
    });
    const open = () => page.evaluate(() => window.larkbayEditor.workspace.trashcan!.contentsIsOpen());
    // The can takes the block when the library fires its delete event, a moment after the dispose.
    const held = () =>
      page.evaluate(
        () => (window.larkbayEditor.workspace.trashcan as unknown as { contents: unknown[] }).contents.length,
      );
    // The wait matters, since a tap on an empty can has no list to open. The contents are not part
    // of the library's public types, hence the cast.
    await expect.poll(held).toBeGreaterThan(0);
    await editor.tap(trash);
    await expect.poll(open).toBe(true);
    await editor.tap(trash);
    await expect.poll(open).toBe(false);
    // A double tap opens it once.
    await editor.tap(trash);
    await new Promise((resolve) => setTimeout(resolve, 80));
    // If each tap toggled the list, this one would close it again; the check after 400 ms shows
    // that it stays open.
    await editor.tap(trash);
    await expect.poll(open).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await open()).toBe(true);
    // The list is still open here, so it is the change of project that closes it.
    await editor.newProject();
    await expect.poll(open).toBe(false);
  });

  it("adds and renames a function's parameter by a long press, a menu item and the name dialog", async () => {
    await editor.open();
    const { page } = editor;
    await openCategory(editor, "函数");
    const definition = await page.evaluate(() => {
      const flyout = window.larkbayEditor.workspace.getFlyout()!.getWorkspace();
      const block = flyout.getTopBlocks(true).find((block) => block.type === "procedures_defnoreturn")!;
      const { x, y } = block.getSvgRoot().getBoundingClientRect();
      return { x: x + 30, y: y + 30 };
    });
    await editor.drag(path(definition, { x: 250, y: 420 }, 8));
    const parameters = () =>
      page.evaluate(() => {
        // Before the dropped block exists this gives no names and an undefined gear. Undefined is
        // not false, so the poll for the gear below also waits for the block itself.
        const block = window.larkbayEditor.workspace.getBlocksByType("procedures_defnoreturn", false)[0] as
          | BlockSvg
          | undefined;
        return {
          names: (block as unknown as { arguments_: string[] } | undefined)?.arguments_ ?? [],
          gear: block === undefined ? undefined : block.mutator !== null,
        };
      });
    // No gear: its bubble's blocks cannot be dragged by a finger.
    await expect.poll(async () => (await parameters()).gear).toBe(false);
    // The block is measured at each press, as it can change its size or place when a parameter
    // comes in.
    const longPress = async () => {
      const at = await page.evaluate(() => {
        const block = window.larkbayEditor.workspace.getBlocksByType(
          "procedures_defnoreturn",
          false,
        )[0] as BlockSvg;
        const { x, y } = block.getSvgRoot().getBoundingClientRect();
        return { x: x + 12, y: y + 30 };
      });
      await editor.press(at, 1000);
    };
    // Goes the whole way for one change: long press, menu item, name, 确定. The item is a pattern
    // anchored at its start, and exactly one entry may match before it is tapped.
    const answer = async (item: RegExp, name: string) => {
      // A closed dialog's shield takes taps for a moment.
      await expect.poll(() => page.locator(".shield").count()).toBe(0);
      await longPress();
      const entry = page.locator(".blocklyMenuItem", { hasText: item });
      await expect.poll(() => entry.count()).toBe(1);
      await entry.tap();
      await page.locator(".dialog-input").fill(name);
      await page.locator(".dialog").getByText("确定", { exact: true }).tap();
    };
    await answer(/^添加参数/, "速度");
    await expect.poll(async () => (await parameters()).names).toEqual(["速度"]);
    await answer(/^重命名参数「速度」/, "快慢");
    await expect.poll(async () => (await parameters()).names).toEqual(["快慢"]);
    await expect.poll(() => page.locator(".shield").count()).toBe(0);
    // One undo takes back the renaming alone: the parameter stays and has its first name again.
    await editor.tap(await centre(".bar-button:has-text('撤销')"));
    await expect.poll(async () => (await parameters()).names).toEqual(["速度"]);
  });

  it("adds and takes away the branches of 如果 by a long press and a menu item, keeping the blocks in them", async () => {
    await editor.open();
    const { page } = editor;
    // The block has an id of its own so that it can be found again after each change of shape. The
    // hasElse state creates the ELSE input, which the 落笔 block below is loaded into.
    const choice = {
      type: "controls_if",
      id: "choice",
      extraState: { hasElse: true },
      inputs: {
        DO0: {
          block: {
            type: "looks_say",
            inputs: { TEXT: { shadow: { type: "text", fields: { TEXT: "是" } } } },
          },
        },
        ELSE: { block: { type: "pen_down" } },
      },
    };
    const opened = await page.evaluate(async (choice) => {
      const { store, session } = (
        window as unknown as {
          larkbayEditor: {
            store: { save(project: object): Promise<boolean> };
            session: { open(id: string): Promise<boolean> };
          };
        }
      ).larkbayEditor;
      const workspace = {
        blocks: {
          languageVersion: 0,
          blocks: [{ type: "event_when_run", x: 40, y: 40, next: { block: choice } }],
        },
      };
      await store.save({ id: "choice", name: "选择", workspace, updated: Date.now(), opened: Date.now() });
      return session.open("choice");
    }, choice);
    expect(opened).toBe(true);
    // Sums up the block in one reading: its named inputs, the types of the blocks inside, and
    // whether a 落笔 block lies loose. Inputs without a name are left out, as they only carry
    // labels.
    const shape = () =>
      page.evaluate(() => {
        const block = window.larkbayEditor.workspace.getBlockById("choice")!;
        return {
          gear: block.mutator !== null,
          inputs: block.inputList.map((input) => input.name).filter((name) => name !== ""),
          inDo: block.getInputTargetBlock("DO0")?.type,
          inElse: block.getInputTargetBlock("ELSE")?.type,
          loosePen: window.larkbayEditor.workspace.getTopBlocks(false).some((top) => top.type === "pen_down"),
        };
      });
    // No gear: its bubble's blocks cannot be dragged by a finger.
    expect(await shape()).toMatchObject({ gear: false, inputs: ["IF0", "DO0", "ELSE"] });
    const choose = async (item: string) => {
      const at = await page.evaluate(() => {
        // The point lies near the upper left corner, on the block itself and not on one nested in
        // it.
        const { x, y } = window.larkbayEditor.workspace
          .getBlockById("choice")!
          .getSvgRoot()
          .getBoundingClientRect();
        return { x: x + 14, y: y + 16 };
      });
      await editor.press(at, 1000);
      const entry = page.locator(".blocklyMenuItem", { hasText: item });
      await expect.poll(() => entry.count()).toBe(1);
      await entry.tap();
    };
    await choose("添加「否则如果」");
    // The new pair IF1 and DO1 goes in front of ELSE, and both inner blocks stay in their
    // branches.
    await expect.poll(shape).toEqual({
      gear: false,
      inputs: ["IF0", "DO0", "IF1", "DO1", "ELSE"],
      inDo: "looks_say",
      inElse: "pen_down",
      loosePen: false,
    });
    await choose("去掉「否则」");
    // The block that was in the branch taken away comes out of it, and stays in the workspace.
    await expect
      .poll(shape)
      .toMatchObject({ inputs: ["IF0", "DO0", "IF1", "DO1"], inElse: undefined, loosePen: true });
    await expect.poll(() => page.locator(".shield").count()).toBe(0);
    // A single undo brings back the branch together with the block that came out of it.
    await editor.tap(await centre(".bar-button:has-text('撤销')"));
    await expect
      .poll(shape)
      .toMatchObject({ inputs: ["IF0", "DO0", "IF1", "DO1", "ELSE"], inElse: "pen_down", loosePen: false });
  });
});
