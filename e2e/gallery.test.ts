/*
 * Works the project gallery of a signed-in editor through its buttons, and checks the outcome both
 * on the cards and in the store that the editor's window exposes. The tests form one session:
 * `seeded` signs in and stores four projects the first time it is called, and later tests meet
 * whatever earlier ones renamed, opened or added. Each test closes the gallery at its end, so the
 * next can open it from the project button.
 */
import type { Frame } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type E2eApp, signInToEditor, useE2eApps } from "./app-under-test.ts";
import type { NewProject } from "./editor-page.ts";

const wait = { timeout: 15_000 };

/**
 * Names only the parts of the page's store that these tests call. The casts to it sit inside
 * `evaluate` callbacks, which run in the editor's frame.
 */
interface EditorWindow {
  larkbayEditor: {
    store: {
      save(project: NewProject): Promise<boolean>;
      list(): Promise<{ id: string; name: string; opened: number }[]>;
      read(id: string): Promise<{ workspace: object } | undefined>;
    };
  };
}

/**
 * A number input in Blockly's saved form: a shadow block, the default that stays in the socket
 * until another block covers it.
 */
const number = (value: number) => ({ shadow: { type: "math_number", fields: { NUM: value } } });
/** A square of pen strokes, so that the stage's picture is not blank. */
const square = {
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        type: "event_when_run",
        x: 24,
        y: 24,
        next: {
          block: {
            type: "pen_down",
            next: {
              block: {
                type: "controls_repeat_ext",
                inputs: {
                  TIMES: number(4),
                  DO: {
                    block: {
                      type: "motion_forward",
                      inputs: { STEPS: number(80) },
                      next: { block: { type: "motion_turn_right", inputs: { DEGREES: number(90) } } },
                    },
                  },
                },
              },
            },
          },
        },
      },
    ],
  },
};

/**
 * Reads what is stored, whereas `cardNames` reads what is drawn. The two can differ, as a long
 * gallery draws its cards in parts.
 */
const storedNames = (editor: Frame) =>
  editor.evaluate(async () =>
    (await (window as unknown as EditorWindow).larkbayEditor.store.list()).map((project) => project.name),
  );
const cardNames = (editor: Frame) => editor.locator(".gallery-card strong").allTextContents();
/**
 * Finds a card by project id, which stays the same when the project is renamed.
 */
const card = (editor: Frame, id: string) => editor.locator(`[data-project="${id}"]`);

async function openGallery(editor: Frame): Promise<void> {
  // The sheet can be there before its contents are, so this waits for the gallery's ready mark as
  // well.
  await editor.locator("#project-button").click();
  await expect.poll(() => editor.locator(".gallery[data-ready=true]").count(), wait).toBe(1);
}

async function closeGallery(editor: Frame): Promise<void> {
  await editor.locator(".sheet-header").getByText("关闭", { exact: true }).click();
  await expect.poll(() => editor.locator(".gallery").count(), wait).toBe(0);
}

describe("我的作品", () => {
  const apps = useE2eApps();
  let app: E2eApp;
  let editor: Frame;
  let signedIn = false;

  beforeAll(async () => {
    app = await apps.start();
  });

  /** Signs in once, in the first test, and stores the projects the tests start from. */
  async function seeded(): Promise<void> {
    // Every test calls this, and the first call does the work. The flag is set before the sign-in
    // is awaited, so the seeding is tried once only.
    if (signedIn) return;
    signedIn = true;
    editor = await signInToEditor(app.page);
    // Opened an hour apart, the latest last: the gallery lists them the other way round.
    const hour = 3_600_000;
    const names = ["小猫散步", "画正方形", "下雨了", "音乐盒"];
    // The callback runs in the page and cannot see this test's variables, so they are passed in as
    // its argument.
    await editor.evaluate(
      async ({ names, square, hour }) => {
        const { store } = (window as unknown as EditorWindow).larkbayEditor;
        // With four names the start is four hours ago: index 0 was opened then and index 3 one
        // hour ago. All are older than the project open since the sign-in.
        const start = Date.now() - names.length * hour;
        for (const [index, name] of names.entries())
          await store.save({
            id: `p${index}`,
            name,
            workspace: square,
            updated: start,
            opened: start + index * hour,
          });
      },
      { names, square, hour },
    );
  }

  it("lists the projects by when they were last opened, and shows the stage of one after its run", async () => {
    await seeded();
    await openGallery(editor);
    // The open project comes first, then indexes 3, 2 and 1; the slice leaves out index 0, the
    // oldest.
    expect((await cardNames(editor)).slice(0, 4)).toEqual(["我的作品", "音乐盒", "下雨了", "画正方形"]);
    // Only the form of the text is checked, since the sizes depend on the machine.
    expect(await editor.locator(".gallery-space").textContent()).toMatch(
      /^已用 [\d.]+ [KMG]B · 还可用 [\d.]+ [KMG]B$/,
    );

    await card(editor, "p1").getByText("打开", { exact: true }).click();
    await expect.poll(() => editor.locator("#project-name").textContent(), wait).toBe("画正方形");
    await editor.locator("#run").click();
    await expect.poll(() => editor.locator("#save-state").textContent(), wait).toBe("已保存");

    await openGallery(editor);
    // Opening the project moved it from fourth place to first.
    expect((await cardNames(editor))[0]).toBe("画正方形");
    // Pictures load after their cards appear, so the attribute is polled until it says how the
    // loading ended.
    await expect
      .poll(() => card(editor, "p1").locator(".gallery-picture").getAttribute("data-loaded"), wait)
      .toBe("picture");
    // A picture of a stage with a trail on it: not one colour.
    const colours = await card(editor, "p1")
      .locator(".gallery-picture img")
      .evaluate((image: HTMLImageElement) => {
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        const seen = new Set<number>();
        // Dropping the low five bits of red leaves eight bands, so small differences do not count
        // as colours: 250 and 255 both give 7, while 200 gives 6. A plain picture yields one band.
        for (let index = 0; index < data.length; index += 4) seen.add(data[index]! >> 5);
        return seen.size;
      });
    expect(colours).toBeGreaterThan(1);
    // A project never run has no picture yet.
    await expect
      .poll(() => card(editor, "p2").locator(".gallery-picture").getAttribute("data-loaded"), wait)
      .toBe("none");
    await closeGallery(editor);
  });

  it("renames, copies and deletes (after asking) from the gallery, and stores each", async () => {
    await seeded();
    await openGallery(editor);
    await card(editor, "p2").getByText("重命名", { exact: true }).click();
    // The spaces around the name must be gone from the card afterwards.
    await editor.locator(".dialog-input").fill("  大雨  ");
    await editor.locator(".dialog").getByText("确定", { exact: true }).click();
    await expect.poll(() => card(editor, "p2").locator("strong").textContent(), wait).toBe("大雨");

    await card(editor, "p2").getByText("复制", { exact: true }).click();
    // The store is polled because the copy is written after the click returns.
    await expect.poll(() => storedNames(editor), wait).toContain("大雨 副本");
    expect(await cardNames(editor)).toContain("大雨 副本");
    // The copy's id is not known to the test, so it is looked up by name.
    const copy = (await editor.evaluate(async () =>
      (
        await (window as unknown as EditorWindow).larkbayEditor.store.list()
      ).find((project) => project.name === "大雨 副本"),
    ))!;
    expect(
      await editor.evaluate(
        async (id) => (await (window as unknown as EditorWindow).larkbayEditor.store.read(id))?.workspace,
        copy.id,
      ),
    ).toEqual(square);

    // Deleting asks first: 取消 keeps it.
    const remove = () => card(editor, copy.id).getByText("删除", { exact: true }).click();
    await remove();
    await expect
      .poll(() => editor.locator(".dialog-message").textContent(), wait)
      .toBe("删除作品「大雨 副本」？删除后无法找回。");
    await editor.locator(".dialog").getByText("取消", { exact: true }).click();
    expect(await storedNames(editor)).toContain("大雨 副本");
    await remove();
    await editor.locator(".dialog").getByText("删除", { exact: true }).click();
    await expect.poll(() => card(editor, copy.id).count(), wait).toBe(0);
    expect(await storedNames(editor)).not.toContain("大雨 副本");
    // The copy and its source are separate projects, so deleting one leaves the other.
    expect(await storedNames(editor)).toContain("大雨");
    await closeGallery(editor);
  });

  it("shows every card of a long gallery as it scrolls down", async () => {
    await seeded();
    await editor.evaluate(async (square) => {
      const { store } = (window as unknown as EditorWindow).larkbayEditor;
      // An opening time of 1 is far older than any seeded project's, so these forty sort to the
      // end of the gallery.
      for (let index = 0; index < 40; index++)
        await store.save({
          id: `many-${index}`,
          name: `第${index + 1}个`,
          workspace: square,
          updated: 1,
          opened: 1,
        });
    }, square);
    // Counted from the store, so it includes the projects left by earlier tests.
    const total = (await storedNames(editor)).length;
    await openGallery(editor);
    // The gallery must not have drawn everything at once, or the scrolling below would prove
    // nothing.
    expect(await editor.locator(".gallery-card").count()).toBeLessThan(total);
    await expect
      .poll(async () => {
        // Each try scrolls again, because newly drawn cards make the sheet taller and move its
        // bottom further down. The count must equal the total exactly, so a card drawn twice would
        // fail as well.
        await editor.locator(".sheet").evaluate((sheet) => sheet.scrollTo(0, sheet.scrollHeight));
        return editor.locator(".gallery-card").count();
      }, wait)
      .toBe(total);
    expect(await cardNames(editor)).toContain("第40个");
    await closeGallery(editor);
  });

  it("deleting the open project opens the one opened last before it", async () => {
    await seeded();
    await openGallery(editor);
    // Both names are read before the deletion changes them. The open project's card is first, so
    // the second card is the one opened last before it.
    const open = await editor.locator("#project-name").textContent();
    const [, second] = await cardNames(editor);
    await editor.locator(".gallery-card.current").getByText("删除", { exact: true }).click();
    // The cards carry buttons with the same label, so the search is kept to the dialog.
    await editor.locator(".dialog").getByText("删除", { exact: true }).click();
    await expect.poll(() => editor.locator("#project-name").textContent(), wait).toBe(second);
    expect(await storedNames(editor)).not.toContain(open);
    await closeGallery(editor);
  });
});
