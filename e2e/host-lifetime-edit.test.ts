/*
 * Checks that an edit made in the block editor just before the app is stopped is there after the
 * next start. The one test runs the app three times on a single data folder: a block is dragged in
 * during the first run, a number is typed in the second, and the run after each looks for that
 * edit. Connected apps go into `opened`, which the hook empties even when the test fails halfway.
 * The functions handed to `evaluate` run in the editor's frame, so they can use their arguments
 * and the page's `window` but nothing else from this module.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { freePort } from "../src/platform/desktop/free-port.ts";
import { freeServerPorts } from "../test/test-app.ts";
import { editorFrame, expectRoutes, signInToEditor } from "./app-under-test.ts";
import { childrenOf, portsEnvironment, type StartedApp, startWithNpm } from "./start-command.ts";

const editorMs = 60_000;
const opened: { app: StartedApp; browser: Browser }[] = [];
let dataDir: string | undefined;

afterEach(async () => {
  // `splice(0)` empties the shared list while its entries are cleaned up. A browser whose app is
  // already gone may fail to close; that error is dropped so that the app's own cleanup still
  // runs.
  for (const { app, browser } of opened.splice(0)) {
    await browser.close().catch(() => {});
    await app.cleanUp();
  }
  // The folder goes last, because all three runs share it and an app still running could write to
  // it.
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
});

/** The blocks on the editor's workspace (runs in the editor's frame). */
const blockCount = () =>
  (
    window as unknown as { larkbayEditor: { workspace: { getAllBlocks(ordered: boolean): unknown[] } } }
  ).larkbayEditor.workspace.getAllBlocks(false).length;

/** Types `typed` into the first number field of the workspace a key at a time, 40 ms apart, as a quick child
 * does (each key changes the field's value at once); answers the block's id and the field's name. */
const typeIntoNumberField = async (typed: string) => {
  const { workspace } = (
    window as unknown as {
      larkbayEditor: {
        workspace: {
          getAllBlocks(ordered: boolean): {
            id: string;
            inputList: { fieldRow: { name?: string; EDITABLE: boolean; getValue(): unknown }[] }[];
            setFieldValue(value: string, name: string): void;
          }[];
        };
      };
    }
  ).larkbayEditor;
  for (const block of workspace.getAllBlocks(false)) {
    for (const input of block.inputList) {
      for (const field of input.fieldRow) {
        // Fields are set by name, so unnamed ones are passed over, as are labels and fields whose
        // value is not a number.
        if (field.name === undefined || !field.EDITABLE || typeof field.getValue() !== "number") continue;
        // "987654321" is set as "9", "98", "987" and so on: nine changes in about 360 ms. That is
        // longer than the 300 ms between two stores, so the typing does not fit into one interval.
        for (let length = 1; length <= typed.length; length++) {
          block.setFieldValue(typed.slice(0, length), field.name);
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
        return { blockId: block.id, field: field.name };
      }
    }
  }
  throw new Error("no number field on the workspace");
};

/**
 * The value is compared as text. A block that did not survive gives "undefined", which fails the
 * comparison with a readable difference instead of throwing in the page.
 */
const fieldValue = ({ blockId, field }: { blockId: string; field: string }) =>
  String(
    (
      window as unknown as {
        larkbayEditor: { workspace: { getBlockById(id: string): { getFieldValue(name: string): unknown } } };
      }
    ).larkbayEditor.workspace
      .getBlockById(blockId)
      ?.getFieldValue(field),
  );

it("keeps a block dragged by touch and the last key of quick typing, each just before SIGTERM to the app", async () => {
  dataDir = await mkdtemp(join(tmpdir(), "larkbay-edit-"));
  // The ports are chosen once and used by all three starts: the editor's storage belongs to its
  // origin, and another port would open an empty one.
  const ports = portsEnvironment(await freeServerPorts());
  const start = async () => {
    const cdpPort = await freePort();
    const app = await startWithNpm(
      { LARKBAY_HEADLESS: "1", LARKBAY_CDP_PORT: String(cdpPort), LARKBAY_INSPECTOR: "0", ...ports },
      { dataDir },
    );
    await app.waitForOutput(/屏幕调试端口：/);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 30_000 });
    // Recorded before the page is looked up, so that a start without a screen page is still
    // cleaned up.
    opened.push({ app, browser });
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => new URL(candidate.url()).pathname === "/");
    if (page === undefined) throw new Error("no screen page");
    return { app, page };
  };

  const first = await start();
  const editor = await signInToEditor(first.page, editorMs);
  const before = await editor.evaluate(blockCount);
  // A finger opens 动作 and drags its first block onto the workspace.
  const touch = await first.page.context().newCDPSession(first.page);
  // A touchEnd must carry no touch points, since the list names the fingers still on the screen.
  const finger = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
    touch.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1 }],
    });
  const category = (await editor.getByText("动作", { exact: true }).first().boundingBox())!;
  await finger("touchStart", category.x + 10, category.y + 10);
  await finger("touchEnd");
  const flyoutBlock = editor.locator(".blocklyFlyout .blocklyDraggable").first();
  await flyoutBlock.waitFor();
  const block = (await flyoutBlock.boundingBox())!;
  await finger("touchStart", block.x + 20, block.y + 14);
  // Ten moves take the finger 150 px right and 250 px down from where it took hold, in small steps
  // like a real drag rather than one jump.
  for (let step = 1; step <= 10; step++)
    await finger("touchMove", block.x + 20 + step * 15, block.y + 14 + step * 25);
  await finger("touchEnd");
  // The test asks for more blocks, not for exactly one more, because the count includes the blocks
  // that sit inside the dragged one.
  await expect.poll(() => editor.evaluate(blockCount)).toBeGreaterThan(before);
  const edited = await editor.evaluate(blockCount);

  // The stop comes at once: the page gets no later turn than the one its edit's events came in.
  const stop = async (app: StartedApp) => {
    // The signal goes to npm's first child, the app itself, and not to npm. The expected 143 is
    // 128 + 15, the number of SIGTERM.
    const [appPid] = await childrenOf(app.npm.pid!);
    process.kill(appPid!, "SIGTERM");
    expect(await app.exited).toBe(143);
  };
  await stop(first.app);

  const second = await start();
  await expectRoutes(second.page, ["/WorkspacePage"]);
  const again = await editorFrame(second.page, editorMs);
  expect(await again.evaluate(blockCount), second.app.output()).toBe(edited);

  // Keys come faster than the editor stores its project (at most once in 300 ms): the stop still keeps
  // the last one.
  const typed = await again.evaluate(typeIntoNumberField, "987654321");
  await stop(second.app);
  const third = await start();
  await expectRoutes(third.page, ["/WorkspacePage"]);
  const shown = await editorFrame(third.page, editorMs);
  // The block is looked up by the id it had in the run before, so the stored project has to keep
  // block ids as well as values.
  expect(await shown.evaluate(fieldValue, typed), third.app.output()).toBe("987654321");
  expect(await shown.evaluate(blockCount)).toBe(edited);
}, 240_000);
