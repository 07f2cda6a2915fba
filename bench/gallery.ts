/**
 * 我的作品 with many projects: the time from a tap on the project button until the gallery is drawn with the
 * pictures of the cards in view, with 200 projects stored against the same page with 10. Each project has a
 * stage picture of the size the editor stores. Rounds alternate between the two counts (the store is filled
 * up and cut down again between them). Prints the medians and last the ratio.
 *
 *   npm run bench:gallery
 */

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { ensureEditorBuilt } from "../editor/build.mjs";
import { median } from "./support.ts";
import { openEditorInWorkspaceApp } from "./workspace-app.ts";

const counts = [10, 200] as const;
const phases = 4;
const roundsPerPhase = 8;

interface StoreHandle {
  larkbayEditor: {
    store: {
      save(
        project: { id: string; name: string; workspace: object; updated: number; opened: number },
        picture?: Blob,
      ): Promise<boolean>;
      remove(id: string): Promise<boolean>;
    };
  };
}

/** Stores projects bench-0 … bench-(count-1), each with a picture, and removes those above. */
function storeProjects(editor: Frame, count: number, stored: number): Promise<void> {
  return editor.evaluate(
    async ({ count, stored }) => {
      const { store } = (window as unknown as StoreHandle).larkbayEditor;
      const canvas = document.createElement("canvas");
      canvas.width = 240;
      canvas.height = 135;
      const context = canvas.getContext("2d")!;
      const workspace = {
        blocks: { languageVersion: 0, blocks: [{ type: "event_when_run", x: 24, y: 24 }] },
      };
      for (let index = stored; index < count; index++) {
        context.fillStyle = `hsl(${(index * 37) % 360} 70% 60%)`;
        context.fillRect(0, 0, 240, 135);
        context.fillStyle = "#fff";
        context.fillRect(40 + (index % 100), 30, 60, 60);
        const picture = await new Promise<Blob>((resolve) =>
          canvas.toBlob((blob) => resolve(blob!), "image/jpeg", 0.8),
        );
        const time = Date.now() - index * 60_000;
        const project = {
          id: `bench-${index}`,
          name: `作品 ${index + 1}`,
          workspace,
          updated: time,
          opened: time,
        };
        if (!(await store.save(project, picture))) throw new Error("the store refused a project");
      }
      for (let index = count; index < stored; index++) await store.remove(`bench-${index}`);
    },
    { count, stored },
  );
}

/** Taps the project button and waits until the gallery is drawn with the pictures in view; milliseconds. */
function openGallery(editor: Frame): Promise<number> {
  return editor.evaluate(async () => {
    const started = performance.now();
    document.getElementById("project-button")!.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const gallery = document.querySelector<HTMLElement>(".gallery");
      if (gallery?.dataset.ready !== "true") continue;
      // The cards from the top down to the first below the screen.
      const inView: HTMLElement[] = [];
      for (const picture of gallery.querySelectorAll<HTMLElement>(".gallery-picture")) {
        if (picture.getBoundingClientRect().top >= window.innerHeight) break;
        inView.push(picture);
      }
      if (inView.length > 0 && inView.every((picture) => picture.dataset.loaded !== undefined)) break;
    }
    const elapsed = performance.now() - started;
    // Closed, and the shield against a second tap gone, before the next round.
    document.querySelector<HTMLElement>(".sheet-header .button")!.click();
    await new Promise((resolve) => setTimeout(resolve, 500));
    return elapsed;
  });
}

async function main(): Promise<void> {
  await ensureEditorBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), "larkbay-bench-gallery-"));
  const { editor, unmount, close } = await openEditorInWorkspaceApp(dataDir);
  try {
    const times: Record<number, number[]> = { 10: [], 200: [] };
    let stored = 0;
    for (let phase = 0; phase < phases; phase++) {
      const count = counts[phase % 2]!;
      await storeProjects(editor, count, stored);
      stored = count;
      // The first opening after a change warms up; it is not counted.
      await openGallery(editor);
      for (let round = 0; round < roundsPerPhase; round++) times[count]!.push(await openGallery(editor));
    }
    unmount();
    console.log(`${phases} phases of ${roundsPerPhase} rounds, alternating; Chromium at 375 × 812, headless`);
    for (const count of counts)
      console.log(
        `${String(count).padStart(3)} projects: gallery open median ${median(times[count]!).toFixed(1)} ms`,
      );
    const ratio = median(times[200]!) / median(times[10]!);
    console.log(`gallery open ratio 200 vs 10 projects: ${ratio.toFixed(2)}`);
  } finally {
    await close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
