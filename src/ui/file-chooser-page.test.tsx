/*
 * Opens the chooser page over a small editor page and acts as the person choosing: taps a file or
 * goes back. A choice is a promise that stays pending while the page is open, so the tests start
 * it, let the screen settle, act, and only then await the result. The size texts are checked on
 * their own, without a screen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TestScreen } from "../../test/test-screen.ts";
import { FakeFileChooser } from "../platform/fakes/file-chooser.ts";
import type { ListedFile } from "../platform/file-chooser.ts";
import type { UiNode } from "./element.ts";
import { FileChooserPage, fileDateText, fileSizeText } from "./file-chooser-page.tsx";
import { pushPage } from "./navigator.ts";
import { pageSpec } from "./page.ts";

class EditorPage {
  build(): UiNode {
    return <div>编辑器</div>;
  }
}

const longName = `${"一个名字特别特别长的作品".repeat(6)}_final_version_2026-12-20.json`;
const bytes = (length: number) => new Uint8Array(length);
const minute = 60_000;
let screen: TestScreen;

/** The editor's page on screen and a chooser whose person is this screen, over four files. */
async function chooserOnScreen() {
  screen = new TestScreen();
  await screen.mount(pageSpec(EditorPage));
  // One moment serves all the files and is returned, so that expected dates are worked out from
  // the same value. The files stand here oldest first, so the newest-first order on screen cannot
  // come from the input order.
  const now = Date.now();
  const chooser = new FakeFileChooser(
    (files: ListedFile[]) => pushPage<ListedFile>(pageSpec(FileChooserPage, files)),
    [
      { name: "方块.json", bytes: bytes(512), modified: now - 3 * minute },
      { name: longName, bytes: bytes(5 * 1024 * 1024), modified: now - 2 * minute },
      { name: "舞台.png", bytes: bytes(20_480), modified: now - minute },
    ],
  );
  return { chooser, now };
}

/**
 * Matches a row by its exact file name in `data-file`, whatever else the row shows.
 */
const row = (name: string) => (element: { props: Record<string, unknown> }) =>
  element.props["data-file"] === name;

afterEach(() => screen.unmount());

describe("the file chooser page", () => {
  it("lists the files newest first with size and date, greys what the page does not take, and gives the tapped one", async () => {
    const { chooser, now } = await chooserOnScreen();
    // Not awaited yet: the result comes only when the page closes, and the tap that closes it is
    // further down.
    const chosen = chooser.choose({ accept: [".json", "application/json"] });
    await screen.settle();
    expect(screen.routeNames()).toEqual(["/EditorPage", "/FileChooserPage"]);
    const text = screen.visibleText();
    expect(text).toContain("选择文件");
    expect(text).toContain("灰色的文件不能在这里打开");
    // Positions of the names in the text, in the expected order; they must already be ascending.
    // The long name is found whole because the row shortens it by style only.
    const order = ["舞台.png", longName, "方块.json"].map((name) => text.indexOf(name));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(text).toContain(`512 字节 · ${fileDateText(now - 3 * minute)}`);
    expect(text).toContain(`5.0 MB · ${fileDateText(now - 2 * minute)}`);
    // A refused file has no tap handler at all, not one that does nothing.
    expect(screen.find(row("舞台.png"))?.props.onTap).toBeUndefined();
    expect(screen.find(row("舞台.png"))?.props["data-acceptable"]).toBe("false");

    await screen.tap(row("方块.json"));
    expect((await chosen)?.name).toBe("方块.json");
    await screen.settle();
    expect(screen.routeNames()).toEqual(["/EditorPage"]);
  });

  // Both ways out end the choice with `undefined` and leave the editor on top.
  it.each([
    ["the system back key", () => screen.back()],
    ["its back arrow", () => screen.tap((element) => element.props["data-element"] === "back-icon-button")],
  ])("gives no file when closed with %s", async (_how, close) => {
    const { chooser } = await chooserOnScreen();
    const chosen = chooser.choose({ accept: [] });
    await screen.settle();
    await close();
    expect(await chosen).toBeUndefined();
    expect(screen.routeNames()).toEqual(["/EditorPage"]);
  });

  it("says so when the Download folder is empty", async () => {
    screen = new TestScreen();
    await screen.mount(pageSpec(EditorPage));
    // Pushed directly, as an empty list is all the page needs; `void` marks the result as unused.
    void pushPage(pageSpec(FileChooserPage, []));
    await screen.settle();
    expect(screen.visibleText()).toContain("下载文件夹里没有文件");
  });

  // 1023 and 1024 stand on the two sides of the first change of unit.
  it.each([
    [0, "0 字节"],
    [1023, "1023 字节"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [20 * 1024 * 1024, "20.0 MB"],
    [3 * 1024 ** 3, "3.0 GB"],
  ])("shows %i bytes as %s", (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });
});
