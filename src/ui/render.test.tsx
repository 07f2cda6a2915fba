/*
 * Checks how often the screen draws, what it shows when app code fails, and where a tap lands when
 * the tree has changed since it was drawn. `BusyPage` serves the rendering tests, while `TapPage`
 * and `CountingDialog` count handler runs so that a repeated tap becomes visible as a number. The
 * last tests read the order of the screen's layers while a dialog fades and while messages and
 * dialogs overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestScreen } from "../../test/test-screen.ts";
import { captureLog } from "../platform/log.ts";
import type { UiElement, UiNode } from "./element.ts";
import { showLoadingSuccess } from "./feedback.ts";
import { openDialog } from "./navigator.ts";
import type { Page } from "./page.ts";
import { requestRender } from "./render.ts";

class BusyPage implements Page {
  value = "";
  builds = 0;
  /**
   * Switched on by a test to make the next build throw after an earlier one has succeeded.
   */
  failBuild = false;
  build(): UiNode {
    this.builds += 1;
    if (this.failBuild) throw new Error("build broke");
    return (
      <div>
        <input
          placeholder="手机号"
          value={this.value}
          onInput={(text) => (this.value = text.replace(/\D/g, ""))}
        />
        <button type="button" onTap={() => this.setMany()}>
          many
        </button>
        <button
          type="button"
          onTap={() => {
            // Thrown synchronously, so it takes the `catch` path of the handler runner; the button
            // below covers the rejected promise.
            throw new Error("tap broke");
          }}
        >
          throws
        </button>
        <button type="button" onTap={() => Promise.reject(new Error("async broke"))}>
          rejects
        </button>
      </div>
    );
  }
  /**
   * Appends 0, 1 and 2, asking for a render each time; from an empty value this gives "012".
   */
  setMany(): void {
    for (let i = 0; i < 3; i += 1) {
      this.value += String(i);
      requestRender();
    }
  }
}

let screen: TestScreen;
let page: BusyPage;

beforeEach(async () => {
  page = new BusyPage();
  screen = new TestScreen();
  // The spec returns a page made beforehand, so tests can read and set its fields directly.
  await screen.mount({ name: "/Page", create: () => page });
});

afterEach(() => screen.unmount());

describe("rendering", () => {
  it("draws once per turn however many changes ask for it", async () => {
    const before = screen.renderCount;
    await screen.tap("many");
    // Three requests come from `setMany` and one more follows the handler itself, yet they fall in
    // one turn and give a single draw.
    expect(screen.renderCount - before).toBe(1);
    expect(screen.find((element) => element.type === "input")?.props.value).toBe("012");
  });

  it("draws the value the app accepted after typing", async () => {
    await screen.type("手机号", "138-0000");
    // The field is found by the value it now shows: the page stripped "138-0000" to "1380000", so
    // this lookup works only if that value was drawn.
    await screen.type("1380000", "13800001111");
    expect(page.value).toBe("13800001111");
  });

  it("logs handlers that throw or reject and keeps running", async () => {
    const logs = captureLog();
    await screen.tap("throws");
    await screen.tap("rejects");
    logs.stop();
    // One line comes from "tap broke" and one from "async broke"; both contain the word being
    // counted.
    expect(logs.lines.filter((line) => line.includes("broke"))).toHaveLength(2);
    await screen.tap("many");
    expect(page.value).toBe("012");
  });

  it("keeps the page's last tree when a build fails", async () => {
    const logs = captureLog();
    page.failBuild = true;
    // The flag is set outside any handler, so nothing else would ask for the build that is meant
    // to fail.
    requestRender();
    await screen.settle();
    logs.stop();
    expect(logs.lines.some((line) => line.includes("build broke"))).toBe(true);
    // The button comes from the tree kept from the last successful build.
    expect(screen.has("many")).toBe(true);
  });
});

/** A dialog whose one button counts its taps and closes it, with no guard of its own. */
class CountingDialog {
  width = 280;
  height = 160;
  constructor(readonly counts: { taps: number }) {}
  build(close: () => void): UiNode {
    return (
      <button
        type="button"
        onTap={() => {
          // Counted before closing, so a second tap that got through would show as 2 even though
          // the route is already gone.
          this.counts.taps += 1;
          close();
        }}
      >
        done
      </button>
    );
  }
}

/** A page with a counter that stays in place, a button that goes once tapped, and one that opens a dialog. */
class TapPage implements Page {
  count = 0;
  gone = 0;
  opened = 0;
  /**
   * Kept on the page because each tap on "open" makes a new dialog; the count has to outlive them.
   */
  readonly dialogTaps = { taps: 0 };
  build(): UiNode {
    return (
      <div>
        <button type="button" onTap={() => (this.count += 1)}>
          count {this.count}
        </button>
        {this.gone === 0 && (
          <button type="button" onTap={() => (this.gone += 1)}>
            once
          </button>
        )}
        <button
          type="button"
          onTap={() => {
            this.opened += 1;
            void openDialog(new CountingDialog(this.dialogTaps));
          }}
        >
          open
        </button>
      </div>
    );
  }
}

/**
 * Layer names in drawing order, the last one on top; children without a `data-layer` are skipped.
 */
const layerKinds = (screen: TestScreen): string[] =>
  (screen.tree as UiElement).children.flatMap((child) =>
    typeof child === "string" || child.props["data-layer"] === undefined
      ? []
      : [String(child.props["data-layer"])],
  );

describe("events from an older tree", () => {
  let tapPage: TapPage;

  beforeEach(async () => {
    // The outer setup has already mounted a `BusyPage`. It is unmounted first, and the new screen
    // goes into the shared variable so that the outer cleanup unmounts it.
    screen.unmount();
    tapPage = new TapPage();
    screen = new TestScreen();
    await screen.mount({ name: "/TapPage", create: () => tapPage });
  });

  it("reach an element that keeps its place, its newest handler", async () => {
    // The second tap comes from the tree drawn before the redraw. The button keeps its position
    // and handler code, hence its slot, and the tap still counts.
    await screen.doubleTap("count", { redraw: true });
    expect(tapPage.count).toBe(2);
    expect(screen.droppedEvents).toBe(0);
  });

  it("are dropped once their element has left the tree", async () => {
    // The first tap makes `gone` 1, so the redraw leaves the button out and its slot dies before
    // the second tap arrives.
    await screen.doubleTap("once", { redraw: true });
    expect(tapPage.gone).toBe(1);
    expect(screen.droppedEvents).toBe(1);
  });

  it.each([false, true])(
    "end a dialog once, however fast the second tap (redraw between: %s)",
    async (redraw) => {
      await screen.tap("open");
      // Without a redraw no new tree has been placed and the slot is still alive, so it is the
      // layer's reachability check that has to stop the second tap.
      await screen.doubleTap("done", { redraw });
      expect(tapPage.dialogTaps.taps).toBe(1);
      expect(screen.routeNames()).toEqual(["/TapPage"]);
    },
  );

  it.each([false, true])("do not reach a page a dialog now covers (redraw between: %s)", async (redraw) => {
    await screen.doubleTap("open", { redraw });
    expect(tapPage.opened).toBe(1);
    // `openDialog` does not refuse a repeated name, so a second tap that got through would stack
    // another "/CountingDialog".
    expect(screen.routeNames()).toEqual(["/TapPage", "/CountingDialog"]);
  });
});

describe("a closing dialog", () => {
  it("fades out under a shield that takes the taps meant for the page beneath until it has gone", async () => {
    screen.unmount();
    const tapPage = new TapPage();
    screen = new TestScreen();
    await screen.mount({ name: "/TapPage", create: () => tapPage });
    await screen.tap("open");
    await screen.tap("done");
    // The dialog is off the stack at once, while its last panel stays drawn below the shield for
    // the fade.
    expect(screen.dialogs).toEqual([]);
    expect(layerKinds(screen)).toEqual(["page", "dialog", "shield"]);
    // Tapped while the fade is still running, so the shield takes it and the count stays 0.
    await screen.tap("count", { now: true });
    expect(tapPage.count).toBe(0);
    await screen.untilStill();
    expect(layerKinds(screen)).toEqual(["page"]);
    await screen.tap("count");
    expect(tapPage.count).toBe(1);
  });
});

describe("the loading overlay and dialogs", () => {
  it("is drawn under a dialog opened after it, and over one opened before it", async () => {
    showLoadingSuccess("视频已保存：/storage/emulated/0/Download/video.webm");
    void openDialog(new CountingDialog({ taps: 0 }));
    await screen.settle();
    expect(layerKinds(screen)).toEqual(["page", "loading", "dialog"]);
    // Showing a message again counts as a new appearance, so it moves above the dialog that had
    // covered the first one.
    showLoadingSuccess("复制成功");
    await screen.settle();
    expect(layerKinds(screen)).toEqual(["page", "dialog", "loading"]);
  });
});
