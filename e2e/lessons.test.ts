import type { WorkspaceSvg } from "blockly/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { path, startTouchEditor, type TouchEditor } from "./touch-editor.ts";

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
  let editor: TouchEditor;
  const centre = async (selector: string) => {
    // A panel's closing leaves a shield against a double tap for a moment: the tap waits for it to go.
    await expect.poll(() => editor.page.locator(".shield").count()).toBe(0);
    const box = (await editor.page.locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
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
    if (!(await visible())) await page.locator(".blocklyToolboxCategory", { hasText: name }).tap();
    await expect.poll(visible).toBe(true);
  }

  /** Drags a block of this type from the flyout of 动作 under the last block of the start stack. */
  async function dropUnderStack(type: string): Promise<void> {
    await openCategory("动作");
    const { target, start } = await editor.page.evaluate((type) => {
      const workspace = (window as unknown as LessonWindow).larkbayEditor.workspace;
      let last = workspace.getBlocksByType("event_when_run", false)[0]!;
      while (last.getNextBlock() !== null) last = last.getNextBlock()!;
      const connection = last.nextConnection!;
      const svg = workspace.getParentSvg().getBoundingClientRect();
      const origin = workspace.getOriginOffsetInPixels();
      const flyout = workspace.getFlyout()!.getWorkspace();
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
    }, type);
    const grip = { x: 18, y: 14 };
    const from = { x: start.x + grip.x, y: start.y + grip.y };
    const to = { x: target.x - start.connectionX + grip.x, y: target.y + grip.y };
    const aside = { x: 340, y: from.y };
    const below = { x: 340, y: to.y };
    await editor.drag([
      ...path(from, aside, 3),
      ...path(aside, below, 4).slice(1),
      ...path(below, to, 6).slice(1),
    ]);
  }

  const stackTypes = () =>
    editor.page.evaluate(() => {
      const workspace = (window as unknown as LessonWindow).larkbayEditor.workspace;
      const types: string[] = [];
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
        if ((await clicks()) === before) await editor.tap(await centre("#run"));
        return await clicks();
      })
      .toBeGreaterThan(before);
  }

  const lessonCard = (id: string) => editor.page.locator(`.lesson-card[data-lesson="${id}"]`);

  async function openLessonList(): Promise<void> {
    await editor.tap(await centre("#menu"));
    await tapText("闯关学习", ".sheet");
    await expect.poll(() => editor.page.locator(".lesson-card").count()).toBeGreaterThan(2);
  }

  beforeAll(async () => {
    editor = await startTouchEditor();
    await editor.open();
  });

  afterAll(async () => {
    await editor?.close();
  });

  it("passes the first lesson with blocks dragged from the toolbox, unlocks the next and keeps that after a reload", async () => {
    const { page } = editor;
    await openLessonList();
    expect(await lessonCard("repeat").locator("button").isDisabled()).toBe(true);
    expect(await lessonCard("repeat").locator(".lesson-status").textContent()).toBe("先过第 1 关");
    await editor.tap(await centre('.lesson-card[data-lesson="sequence"] button'));
    await expect.poll(projectName).toBe("第1关 走到小旗");
    await expect.poll(() => page.locator(".lesson-panel").getAttribute("data-lesson")).toBe("sequence");

    // Hints come one at a time.
    await editor.tap(await centre(".lesson-head button:has-text('提示')"));
    await expect.poll(() => page.locator(".lesson-hints li").count()).toBe(1);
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

    await page.evaluate(() => {
      const workspace = (window as unknown as LessonWindow).larkbayEditor.workspace;
      // The turn and the step after it go.
      workspace.getBlocksByType("motion_turn_right", false)[0]!.dispose(false);
    });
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
    await page.waitForFunction(() => document.documentElement.dataset.editorReady === "true");
    await page.evaluate(() => (window as unknown as LessonWindow).larkbayEditor.lessons.ready());
    // The lesson opened last is open again, with its strip.
    await expect.poll(projectName).toBe("第2关 正方形");
    await expect.poll(() => page.locator(".lesson-panel").getAttribute("data-lesson")).toBe("repeat");
    await page.evaluate(() => document.querySelector<HTMLElement>(".notice")?.click());
    await openLessonList();
    expect(await lessonCard("sequence").locator(".lesson-status").textContent()).toBe("✓ 已过关");
    expect(await lessonCard("repeat").locator("button").isDisabled()).toBe(false);
    expect(await lessonCard("star").locator("button").isDisabled()).toBe(true);
    await tapText("关闭", ".sheet-header");
  });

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
    expect(names.sort()).toEqual(["我的作品", "第1关 走到小旗", "第2关 正方形"]);
  });

  it("keeps the projects of an editor whose database has no lessons yet", async () => {
    const { page } = editor;
    const editorAddress = page.url();
    // A page of the same origin that is not the editor (its style sheet): the database stays as it is made here.
    await page.goto(
      await page.evaluate(() => document.querySelector<HTMLLinkElement>("link[rel=stylesheet]")!.href),
    );
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          indexedDB.deleteDatabase("larkbay-editor").onsuccess = () => {
            const request = indexedDB.open("larkbay-editor", 1);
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
    expect(stored).toEqual({ names: ["以前的作品", "第1关 走到小旗"], lessons: ["sequence"] });
  });
});
