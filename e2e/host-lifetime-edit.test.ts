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
  for (const { app, browser } of opened.splice(0)) {
    await browser.close().catch(() => {});
    await app.cleanUp();
  }
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
});

/** The blocks on the editor's workspace (runs in the editor's frame). */
const blockCount = () =>
  (
    window as unknown as { larkbayEditor: { workspace: { getAllBlocks(ordered: boolean): unknown[] } } }
  ).larkbayEditor.workspace.getAllBlocks(false).length;

it("keeps a block dragged by touch just before SIGTERM to the app", async () => {
  dataDir = await mkdtemp(join(tmpdir(), "larkbay-edit-"));
  const ports = portsEnvironment(await freeServerPorts());
  const start = async () => {
    const cdpPort = await freePort();
    const app = await startWithNpm(
      { LARKBAY_HEADLESS: "1", LARKBAY_CDP_PORT: String(cdpPort), LARKBAY_INSPECTOR: "0", ...ports },
      { dataDir },
    );
    await app.waitForOutput(/屏幕调试端口：/);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 30_000 });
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
  for (let step = 1; step <= 10; step++)
    await finger("touchMove", block.x + 20 + step * 15, block.y + 14 + step * 25);
  await finger("touchEnd");
  await expect.poll(() => editor.evaluate(blockCount)).toBeGreaterThan(before);
  const edited = await editor.evaluate(blockCount);

  // The stop comes at once: the page gets no later turn than the one its edit's events came in.
  const [appPid] = await childrenOf(first.app.npm.pid!);
  process.kill(appPid!, "SIGTERM");
  expect(await first.app.exited).toBe(143);

  const second = await start();
  await expectRoutes(second.page, ["/WorkspacePage"]);
  const again = await editorFrame(second.page, editorMs);
  expect(await again.evaluate(blockCount), second.app.output()).toBe(edited);
}, 240_000);
