import type { WorkspaceSvg } from "blockly/core";
import { describe, expect, it } from "vitest";
import {
  answer,
  ask,
  changeVariable,
  setVariable,
  whenRun,
  workspace,
} from "../editor/src/projects/block-builders.ts";
import { useTouchEditor } from "./touch-editor.ts";

interface SpriteSeen {
  name: string;
  clone: boolean;
  x: number;
  y: number;
  costume: string | undefined;
  visible: boolean;
  saying: string;
}

interface Editor {
  workspace: WorkspaceSvg;
  runner: { running: boolean };
  store: { list(): Promise<{ name: string }[]> };
  loadBlocks(state: object): void;
  snapshot(): { backdrop: string | undefined; sprites: SpriteSeen[] };
  variables: Record<string, unknown>;
}

/** The page's window, with the editor's handle for tests. */
type WithEditor = { larkbayEditor: Editor };

describe("示例作品 under a finger", () => {
  const editor = useTouchEditor();

  /** Opens 示例作品 from the menu and taps the example's card; waits until its copy is the open project. */
  const openExample = async (name: string, copyName = name) => {
    const { page } = editor;
    await page.locator("#menu").tap();
    await page.locator(".sheet").getByText("示例作品", { exact: true }).tap();
    await page.locator(".example-card", { hasText: name }).tap();
    await expect.poll(() => page.locator("#project-name").textContent()).toBe(copyName);
  };
  const run = () => editor.page.locator("#run").tap();
  const stop = () => editor.page.locator("#stop").tap();
  const blockCount = () =>
    editor.page.evaluate(
      () => (window as unknown as WithEditor).larkbayEditor.workspace.getAllBlocks(false).length,
    );
  const sprites = () =>
    editor.page.evaluate(() => (window as unknown as WithEditor).larkbayEditor.snapshot().sprites);
  const sprite = async (name: string) => (await sprites()).find((seen) => seen.name === name && !seen.clone)!;
  const variable = (name: string) =>
    editor.page.evaluate((name) => (window as unknown as WithEditor).larkbayEditor.variables[name], name);
  const key = (label: string) => editor.page.locator(".stage-key", { hasText: label }).tap();

  it("opens a copy of an example that runs, and the example stays as it is when the copy is changed", async () => {
    const { page } = editor;
    await openExample("彩色花朵");
    const blocks = await blockCount();
    expect(blocks).toBeGreaterThan(10);
    await run();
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
    await stop();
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
    const saying = async () => (await sprites())[0]!.saying;
    const answer = async (question: string, typed: string) => {
      await expect.poll(saying).toBe(question);
      await expect(field.isVisible()).resolves.toBe(true);
      await field.tap();
      await page.keyboard.type(typed);
      await page.locator(".question-done").tap();
    };
    await run();
    await answer("3 + 4 = ?", "7");
    await answer("10 - 6 = ?", "4");
    await answer("5 × 2 = ?", "9");
    await expect.poll(saying, { timeout: 20_000 }).toBe("你得了 2 分！");
    await expect(field.isVisible()).resolves.toBe(false);

    await run();
    await expect.poll(() => field.isVisible(), { timeout: 20_000 }).toBe(true);
    await stop();
    await expect.poll(() => field.isVisible()).toBe(false);
    expect(await saying()).toBe("");
  });

  it("writes a question of the stage's own scripts over the stage, and 回答 gives what was typed", async () => {
    const { page } = editor;
    await openExample("小星星");
    await page.locator(".sprite-tile", { hasText: "舞台" }).tap();
    // Its second question is the answer to the first.
    await page.evaluate(
      (state) => (window as unknown as WithEditor).larkbayEditor.loadBlocks(state),
      workspace([[whenRun(), ask("舞台想知道你几岁"), ask(answer())]]),
    );
    await run();
    const question = page.locator(".question-text");
    await expect.poll(() => question.textContent()).toBe("舞台想知道你几岁");
    // On the big stage the field moves under the stage's picture, up from the bottom where a keyboard comes.
    await page.locator("#big-stage").tap();
    await expect
      .poll(async () => {
        const field = (await page.locator(".question").boundingBox())!;
        const picture = (await page.locator("#stage").boundingBox())!;
        return field.y >= picture.y + picture.height && field.y + field.height < 812 - 100;
      })
      .toBe(true);
    await page.locator(".question-input").tap();
    await page.keyboard.type("九岁");
    await page.keyboard.press("Enter");
    // The second question is the first answer.
    await expect.poll(() => question.textContent()).toBe("九岁");
    await stop();
    await page.locator("#big-stage").tap();
  });

  it("runs a program a block at a time with 单步, its variable shown as it goes", async () => {
    const { page } = editor;
    await openExample("蝴蝶和小狗");
    const count = { id: "step-count", name: "计数" };
    await page.evaluate(
      (state) => (window as unknown as WithEditor).larkbayEditor.loadBlocks(state),
      workspace(
        [[whenRun(), setVariable(count, 1), changeVariable(count, 1), changeVariable(count, 1)]],
        [count],
      ),
    );
    const step = () => page.getByRole("button", { name: "单步运行" }).tap();
    // The first taps start the script and stop before its first block; then each tap runs one block.
    await step();
    await step();
    await expect.poll(() => variable("计数")).not.toBe(1);
    for (const value of [1, 2, 3]) {
      await step();
      await expect.poll(() => variable("计数")).toBe(value);
    }
    // The script has ended; the example's other sprites go on a step a tap until 停止.
    await step();
    expect(await variable("计数")).toBe(3);
    await stop();
  });

  it("plays the catch game with the on-screen arrows: a caught apple scores", async () => {
    await openExample("接苹果");
    await run();
    await expect.poll(() => variable("得分")).toBe(0);
    // The paddle follows the lowest apple still above it, by taps on ← and →, until one is caught.
    const deadline = Date.now() + 60_000;
    while ((await variable("得分")) === 0 && Date.now() < deadline) {
      const seen = await sprites();
      const paddle = seen.find((one) => one.name === "挡板")!;
      const apple = seen
        .filter((one) => one.name === "苹果" && one.clone && one.visible && one.y > paddle.y)
        .sort((a, b) => a.y - b.y)[0];
      if (apple === undefined || Math.abs(apple.x - paddle.x) < 20) continue;
      await key(apple.x < paddle.x ? "←" : "→");
    }
    expect(await variable("得分")).toBeGreaterThanOrEqual(1);
    await stop();
  });

  it("keeps the maze's bird out of the walls", async () => {
    await openExample("走迷宫");
    await run();
    await expect.poll(async () => (await sprites()).filter((one) => one.name === "墙").length).toBe(6);
    const start = await sprite("小鸟");
    // The bird has stopped: it stands still over a few frames. A press while it moves starts its script over
    // from where it is, so each press is let finish first.
    const still = () =>
      editor.page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const place = () => {
              const bird = (window as unknown as WithEditor).larkbayEditor
                .snapshot()
                .sprites.find((one) => one.name === "小鸟")!;
              return `${bird.x},${bird.y}`;
            };
            const before = place();
            let frames = 0;
            const next = () => (++frames < 4 ? requestAnimationFrame(next) : resolve(place() === before));
            requestAnimationFrame(next);
          }),
      );
    const press = async (label: string) => {
      await key(label);
      await expect.poll(still).toBe(true);
    };
    // Down from the start runs into the first wall (its top at y 102), which it cannot pass.
    for (let step = 0; step < 5; step++) await press("↓");
    const bird = await sprite("小鸟");
    expect(bird.y).toBeLessThan(start.y);
    expect(bird.y).toBeGreaterThan(110);
    // To the right along the top, clear of the wall.
    for (let step = 0; step < 3; step++) await press("→");
    expect((await sprite("小鸟")).x).toBeCloseTo(bird.x + 30, 5);
    await stop();
  });

  it("tells the story: each friend speaks when the other's message comes, and the backdrop changes", async () => {
    await openExample("两个好朋友");
    await run();
    const said = async (name: string) => (await sprite(name)).saying;
    await expect.poll(() => said("喵团")).toBe("你好呀，小狗！");
    await expect.poll(() => said("小狗"), { timeout: 10_000 }).toBe("你好，喵团！今天天气真好。");
    await expect.poll(() => said("喵团"), { timeout: 10_000 }).toBe("我们一起去草地上玩吧！");
    await expect
      .poll(
        () => editor.page.evaluate(() => (window as unknown as WithEditor).larkbayEditor.snapshot().backdrop),
        { timeout: 10_000 },
      )
      .toBe("蓝天草地");
    await stop();
  });

  it("lets it rain: drops fall as clones and splash, and 停止 takes them all away", async () => {
    await openExample("下雨了");
    await run();
    const drops = async () => (await sprites()).filter((one) => one.name === "雨滴" && one.clone);
    await expect.poll(async () => (await drops()).length).toBeGreaterThan(5);
    await expect.poll(async () => (await drops()).some((drop) => drop.costume === "溅开")).toBe(true);
    await stop();
    await expect.poll(async () => (await drops()).length).toBe(0);
  });
});
