import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { editorFrame } from "./app-under-test.ts";

/** Opens the block editor's menu and taps one of its items or links. */
export async function tapInEditorMenu(editor: Frame, label: string): Promise<void> {
  await editor.getByText("☰ 菜单").click();
  await editor.locator(".sheet").getByText(label, { exact: true }).click();
}

/** Reloads the editor's page and gives its frame once the new document has drawn its workspace. */
export async function reloadEditor(page: Page, editor: Frame): Promise<Frame> {
  await editor.evaluate(() => {
    (window as unknown as { replaced: boolean }).replaced = true;
    location.reload();
  });
  await expect
    .poll(
      () =>
        editor
          .evaluate(
            () =>
              !(window as unknown as { replaced?: boolean }).replaced &&
              document.documentElement.dataset.editorReady === "true",
          )
          .catch(() => false),
      { timeout: 15_000 },
    )
    .toBe(true);
  return await editorFrame(page);
}

/** How many frames the page draws in `ms` milliseconds: whether a running program leaves it drawing. */
export function framesDrawnIn(target: Frame | Page, ms: number): Promise<number> {
  return target.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const started = performance.now();
        const next = () => {
          count += 1;
          if (performance.now() - started < span) requestAnimationFrame(next);
          else resolve(count);
        };
        requestAnimationFrame(next);
      }),
    ms,
  );
}

/** A project as a test hands it to the editor's store (`larkbayEditor.store.save`). */
export interface NewProject {
  id: string;
  name: string;
  workspace: object;
  updated: number;
  opened: number;
}
