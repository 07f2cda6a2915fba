/*
 * Takes projects out of the editor and back in through its menu and the app's file chooser page.
 * One app, one editor frame and one project store serve all the tests, so imported projects pile
 * up and the order of the tests matters: the export test works on the project that the first test
 * imported and the second left open. Each test notes the names or the serialization beforehand and
 * compares them after the import.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eApp, expectRoutes, signInToEditor, startE2eApp } from "./app-under-test.ts";
import { tapInEditorMenu } from "./editor-page.ts";

/**
 * Raises the limit of expect.poll, one second by default, for steps that pass through both app and
 * editor.
 */
const wait = { timeout: 15_000 };

/** Today's export of a small program: the start block and a 前进 50 under it. */
const exported = {
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        type: "event_when_run",
        x: 24,
        y: 24,
        next: {
          block: {
            type: "motion_forward",
            inputs: { STEPS: { shadow: { type: "math_number", fields: { NUM: 50 } } } },
          },
        },
      },
    ],
  },
};

/** A picture of one red pixel, as the paint editor gives a drawing. */
const onePixelPng =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

let app: E2eApp;
/**
 * Set by openEditor, not by beforeAll; the helpers below read it when called, so a test has to
 * await openEditor before using them.
 */
let editor: Frame;
let signedIn = false;

/** Signs in to the editor once, in the first test that needs it. */
async function openEditor(): Promise<void> {
  if (signedIn) return;
  editor = await signInToEditor(app.page);
  // Set only after the sign-in has succeeded, so the next test tries again if it failed.
  signedIn = true;
}

beforeAll(async () => {
  app = await startE2eApp();
  await mkdir(app.downloadDir, { recursive: true });
  // One file the editor can import, one with a block type it does not know, and one that is not a
  // project at all.
  const files: [string, string][] = [
    ["前进五十.json", JSON.stringify(exported)],
    ["未来的作品.json", JSON.stringify({ blocks: { blocks: [{ type: "motion_teleport_home" }] } })],
    ["照片.png", "PNG"],
  ];
  for (const [name, content] of files) await writeFile(join(app.downloadDir, name), content);
});

afterAll(() => app?.close());

const noticeOf = () => editor.locator(".notice").textContent();
/**
 * The result is a copy carried over from the browser, so a value kept from before an import does
 * not change with the editor.
 */
const serialization = (frame: Frame) =>
  frame.evaluate(() =>
    (window as unknown as { larkbayEditor: { serialization(): object } }).larkbayEditor.serialization(),
  );
const projectNames = () =>
  editor.evaluate(async () => {
    const { store } = (
      window as unknown as { larkbayEditor: { store: { list(): Promise<{ name: string }[]> } } }
    ).larkbayEditor;
    // Sorted so that only the names count and not the store's order. Duplicates stay in the list,
    // so a second project under the same name would still show.
    return (await store.list()).map((project) => project.name).sort();
  });

/** 导入作品 in the editor's menu, then a tap on the file in the app's chooser page. */
async function importThroughChooser(name: string): Promise<void> {
  await tapInEditorMenu(editor, "导入作品");
  await expectRoutes(app.page, ["/WorkspacePage", "/FileChooserPage"]);
  await app.page.locator(`[data-file="${name}"]`).click();
  // The chooser being gone does not mean the import is done, so callers go on to poll for the
  // project name or the notice.
  await expectRoutes(app.page, ["/WorkspacePage"]);
}

describe("导入作品 through the phone's file chooser", () => {
  it("opens an exported file as a new project and leaves the stored ones as they were", async () => {
    await openEditor();
    const before = await projectNames();
    await importThroughChooser("前进五十.json");
    // The exported data holds no name; the project gets it from the file name without .json.
    await expect.poll(() => editor.locator("#project-name").textContent(), wait).toBe("前进五十");
    expect(await noticeOf()).toBe("已导入：前进五十");
    const blocks = await editor.evaluate(() =>
      (
        window as unknown as {
          larkbayEditor: { workspace: { getAllBlocks(ordered: boolean): { type: string }[] } };
        }
      ).larkbayEditor.workspace
        .getAllBlocks(true)
        .map((block) => block.type),
    );
    // The file nests two blocks and a shadow number; the shadow is listed as a block too, which
    // makes three.
    expect(blocks).toEqual(["event_when_run", "motion_forward", "math_number"]);
    expect(await projectNames()).toEqual([...before, "前进五十"].sort());
  });

  it("refuses a file with blocks this editor does not know, says which, and changes nothing", async () => {
    await openEditor();
    const before = await projectNames();
    const open = await editor.locator("#project-name").textContent();
    await importThroughChooser("未来的作品.json");
    await expect
      .poll(noticeOf, wait)
      .toBe("「未来的作品.json」用到了这个编辑器不认识的积木「motion_teleport_home」，没有导入。");
    // Read only after the notice has appeared. Earlier, these two checks could pass merely because
    // the import had not got that far.
    expect(await editor.locator("#project-name").textContent()).toBe(open);
    expect(await projectNames()).toEqual(before);
  });

  it("brings back what 导出作品 wrote unchanged, as a project of its own: every sprite, picture and script", async () => {
    await openEditor();
    // A second sprite with a script of its own, a drawn costume and a drawn backdrop, as a child adds them.
    await editor.evaluate((png) => {
      type Session = {
        addSprite(sprite: object): void;
        addPicture(picture: object, kind: "costume" | "backdrop"): void;
      };
      const { session } = (window as unknown as { larkbayEditor: { session: Session } }).larkbayEditor;
      // The function runs in the page and cannot see this module's constants, so the picture
      // arrives as the argument png.
      const drawn = { name: "画的", image: png, width: 1, height: 1, centerX: 0, centerY: 0 };
      session.addPicture(drawn, "backdrop");
      session.addSprite({
        id: "second-sprite",
        name: "喵团",
        costumes: [{ library: "cat-sit" }],
        costume: 0,
        x: -100,
        y: 40,
        direction: 45,
        size: 120,
        visible: false,
        workspace: {
          blocks: {
            languageVersion: 0,
            blocks: [{ type: "event_when_run", x: 24, y: 24, next: { block: { type: "looks_show" } } }],
          },
        },
      });
      session.addPicture(drawn, "costume");
    }, onePixelPng);
    await tapInEditorMenu(editor, "导出作品");
    await app.page.getByText("允许", { exact: true }).click();
    // The app confirms the saved file itself.
    await expect.poll(() => app.page.getByText("文件已保存: 前进五十.json").count(), wait).toBe(1);
    // Taken after the export and before the import, so it describes the project that went into the
    // file.
    const exportedProject = await serialization(editor);
    expect(exportedProject).toMatchObject({ version: 2, sprites: [{ name: "小鸟" }, { name: "喵团" }] });
    await importThroughChooser("前进五十.json");
    // The plain name is already in use by the project from the first test, so the import is
    // numbered. Waiting for the new name also matters for the next line: read too early, the
    // serialization would be that of the old project and equal itself.
    await expect.poll(() => editor.locator("#project-name").textContent(), wait).toBe("前进五十 2");
    expect(await serialization(editor)).toEqual(exportedProject);
  });

  it("greys out what is not a project file, and back picks nothing", async () => {
    await openEditor();
    const before = await projectNames();
    await tapInEditorMenu(editor, "导入作品");
    await expectRoutes(app.page, ["/WorkspacePage", "/FileChooserPage"]);
    expect(await app.page.locator('[data-file="照片.png"]').getAttribute("data-acceptable")).toBe("false");
    // Escape acts as the phone's back key here and has to close the chooser without a choice.
    await app.page.keyboard.press("Escape");
    await expectRoutes(app.page, ["/WorkspacePage"]);
    expect(await projectNames()).toEqual(before);
  });
});
