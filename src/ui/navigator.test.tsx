/*
 * Drives the page stack through a `TestScreen` and checks what callers and the person would
 * notice: route names, promise results, disposal order and drawn layers. Each test starts from a
 * freshly mounted `HomePage` and an empty `disposed` list, then calls the navigator directly or
 * taps and goes back through the screen. The navigator changes its stack synchronously but drawing
 * comes later, so tests await `settle` before they look at the tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestScreen } from "../../test/test-screen.ts";
import type { UiElement, UiNode } from "./element.ts";
import { BackIconButton } from "./elements.tsx";
import { showHint } from "./feedback.ts";
import { goBack, openDialog, pushPage, replaceAllWith } from "./navigator.ts";
import type { Page } from "./page.ts";
import { pageSpec } from "./page.ts";

/**
 * Labels of disposed pages in the order they went; shared by the page classes below and emptied
 * before each test.
 */
const disposed: string[] = [];

/**
 * The bottom page of each test. Its web view gives the layer tests something to look for while the
 * page is covered.
 */
class HomePage implements Page {
  build(): UiNode {
    return (
      <div>
        <span>home</span>
        <webview webViewId="editor" />
      </div>
    );
  }
  dispose(): void {
    disposed.push("home");
  }
}

/**
 * The label is both the text on screen and the entry left in `disposed`, so a test can tell two
 * pages of this class apart although they share the route name "/DetailPage".
 */
class DetailPage implements Page {
  constructor(
    readonly label = "detail",
    readonly stay = false,
  ) {}
  build(): UiNode {
    return (
      <div>
        <span>{this.label}</span>
        <BackIconButton width={40} height={40} imageWidth={20} page={this} />
      </div>
    );
  }
  onBack(): boolean {
    // With `stay` true this returns false, which `systemBack` takes as a refusal; `goBack` does
    // not ask `onBack`.
    return !this.stay;
  }
  dispose(): void {
    disposed.push(this.label);
  }
}

/**
 * Has no `routeName`, so its route is named "/PickDialog" after the class.
 */
class PickDialog {
  width = 300;
  build(close: (value?: string) => void): UiNode {
    return (
      <div>
        <span>pick one</span>
        <button type="button" onTap={() => close("red")}>
          red
        </button>
      </div>
    );
  }
}

/**
 * Looks only at the root's direct children, where the screen puts its layers; a shield takes
 * touches while something is closing.
 */
function shielded(screen: TestScreen): boolean {
  return (screen.tree as UiElement).children.some(
    (child) => typeof child !== "string" && child.props["data-layer"] === "shield",
  );
}

/**
 * Page layers only, bottom to top; dialogs, messages and shields are filtered out, so the length
 * is the number of pages drawn, including one that is sliding away.
 */
function layers(screen: TestScreen): UiElement[] {
  return (screen.tree as UiElement).children.filter(
    (child): child is UiElement => typeof child !== "string" && child.props["data-layer"] === "page",
  );
}

let screen: TestScreen;

beforeEach(async () => {
  // Emptied in place because the page classes hold on to this same array.
  disposed.length = 0;
  screen = new TestScreen();
  await screen.mount(pageSpec(HomePage));
});

afterEach(() => {
  screen.unmount();
  // Undoes the faked clock of the last test even when that test fails halfway.
  vi.useRealTimers();
});

describe("pushPage and goBack", () => {
  it("pushes a page of the same kind only once; the second is never made and resolves undefined at once", async () => {
    const made: string[] = [];
    // A spec written by hand instead of with `pageSpec`, so that `made` records whether `create`
    // was called at all.
    const counted = (label: string) => ({
      name: "/DetailPage",
      create: () => {
        made.push(label);
        return new DetailPage(label);
      },
    });
    const first = pushPage<string>(counted("first"));
    // The first push is already on the stack here, since `pushPage` adds the route before it
    // returns. The top name therefore matches and the second call resolves without `create`.
    const second = await pushPage<string>(counted("second"));
    await screen.settle();
    expect(second).toBeUndefined();
    expect(made).toEqual(["first"]);
    expect(screen.routeNames()).toEqual(["/HomePage", "/DetailPage"]);
    expect(screen.has("first")).toBe(true);
    expect(screen.has("second")).toBe(false);
    expect(disposed).toEqual([]);

    // The value given to `goBack` is what the first push resolves with; the page is disposed
    // before that promise settles.
    goBack("done");
    await expect(first).resolves.toBe("done");
    expect(disposed).toEqual(["first"]);
    expect(screen.has("home")).toBe(true);
  });

  it("mounts a page once it is on the stack, before its first frame, and never a refused one", async () => {
    const events: string[] = [];
    class ActingPage implements Page {
      constructor(readonly label: string) {
        events.push(`make ${label}`);
      }
      mount(): void {
        // Records the stack as seen from inside `mount`, which shows that the route was added
        // before the page started acting.
        events.push(`mount ${this.label} on ${screen.routeNames().join(" ") || "nothing"}`);
      }
      build(): UiNode {
        events.push(`build ${this.label}`);
        return <span>{this.label}</span>;
      }
    }
    void pushPage(pageSpec(ActingPage, "a"));
    void pushPage(pageSpec(ActingPage, "b"));
    await screen.settle();
    // Only the first three events are compared, because further renders may add more "build a"
    // entries.
    expect(events.slice(0, 3)).toEqual(["make a", "mount a on /HomePage /ActingPage", "build a"]);
    // The leading space matters: it matches "make b", "mount b" and "build b" but not the word
    // "build" in "build a".
    expect(events.some((event) => event.includes(" b"))).toBe(false);
  });

  it("never closes the last route", async () => {
    // With one route left, `goBack` drops its value and `systemBack` stops at its length check,
    // even though the page has no `onBack` to refuse.
    goBack("ignored");
    await screen.back();
    expect(screen.routeNames()).toEqual(["/HomePage"]);
    expect(disposed).toEqual([]);
  });

  it("closes a showing notice first and leaves the page in place", async () => {
    void pushPage(pageSpec(DetailPage));
    showHint("已发送");
    await screen.settle();
    // This call is used up by the notice, so it takes a second `goBack` to reach the page.
    goBack();
    await screen.settle();
    expect(screen.notice).toBeUndefined();
    expect(screen.routeNames()).toEqual(["/HomePage", "/DetailPage"]);
    goBack();
    await screen.settle();
    expect(screen.routeNames()).toEqual(["/HomePage"]);
  });

  it("lets the back button close its page even while a notice shows", async () => {
    void pushPage(pageSpec(DetailPage));
    showHint("已发送");
    await screen.settle();
    // The arrow is found by its `data-element` mark since it has no text to tap. Unlike `goBack`,
    // it does not spend the tap on the notice, which is still showing afterwards.
    await screen.tap((element) => element.props["data-element"] === "back-icon-button");
    expect(screen.routeNames()).toEqual(["/HomePage"]);
    expect(screen.notice).toBe("已发送");
  });
});

describe("replaceAllWith", () => {
  it("removes every page and dialog, disposes the pages, and leaves nothing to go back to", async () => {
    const pushed = pushPage(pageSpec(DetailPage));
    const dialog = openDialog(new PickDialog());
    await screen.settle();
    replaceAllWith(pageSpec(DetailPage, "fresh"));
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    // The stack is emptied from the top down: the dialog first, which leaves no entry here, then
    // "detail", then "home".
    expect(disposed).toEqual(["detail", "home"]);
    expect(screen.routeNames()).toEqual(["/DetailPage"]);

    goBack();
    await screen.back();
    expect(screen.routeNames()).toEqual(["/DetailPage"]);
    expect(screen.has("fresh")).toBe(true);
    expect(screen.dialogs).toEqual([]);
  });

  it("does not check for a duplicate", async () => {
    replaceAllWith(pageSpec(HomePage));
    await screen.settle();
    expect(screen.routeNames()).toEqual(["/HomePage"]);
    // The single "home" is the old page. `pushPage` would have refused this spec because the top
    // route has the same name.
    expect(disposed).toEqual(["home"]);
  });
});

describe("dialogs", () => {
  // The first case taps text of the page under the dialog; the backdrop covers it, so the tap
  // dismisses the dialog instead of reaching the page.
  it.each([
    { how: "a tap on the backdrop", close: (s: TestScreen) => s.tap("home"), expected: undefined },
    { how: "the system back key", close: (s: TestScreen) => s.back(), expected: undefined },
    { how: "its own button", close: (s: TestScreen) => s.tap("red"), expected: "red" },
  ])("closed by $how gives $expected", async ({ close, expected }) => {
    const result = openDialog(new PickDialog());
    await screen.settle();
    // The text is that of the span and the button joined without a space: "pick one" and "red"
    // give "pick onered".
    expect(screen.dialogs).toEqual([{ route: "/PickDialog", text: "pick onered" }]);
    await close(screen);
    await expect(result).resolves.toBe(expected);
    expect(screen.routeNames()).toEqual(["/HomePage"]);
  });

  it("stays open when the panel itself is tapped, and is a route of its own", async () => {
    void openDialog(new PickDialog());
    await screen.settle();
    await screen.tap("pick one");
    expect(screen.routeNames()).toEqual(["/HomePage", "/PickDialog"]);
    // An object literal has no class name of its own, so without `routeName` this route would be
    // called "/Dialog".
    const named = openDialog<number>({ routeName: "/Named", build: () => "x" });
    await screen.settle();
    expect(screen.routeNames().at(-1)).toBe("/Named");
    // `goBack` closes whichever route is on top, so a dialog can be given its result from outside
    // as well as through its own `close`.
    goBack(7);
    await expect(named).resolves.toBe(7);
  });
});

describe("system back", () => {
  it("asks the top page first: false keeps it", async () => {
    // The third argument sets `stay`, so the page's `onBack` answers false.
    void pushPage(pageSpec(DetailPage, "sticky", true));
    await screen.settle();
    await screen.back();
    expect(screen.routeNames()).toEqual(["/HomePage", "/DetailPage"]);
  });

  it("closes the dialog, then the notice, then the page", async () => {
    void pushPage(pageSpec(DetailPage));
    showHint("hello");
    void openDialog(new PickDialog());
    await screen.settle();
    await screen.back();
    // Three routes were open and the dialog was one of them, so two remain. The notice survives
    // because `systemBack` handles a dialog on top before it looks for a notice.
    expect([screen.dialogs.length, screen.notice, screen.routeNames().length]).toEqual([0, "hello", 2]);
    await screen.back();
    expect([screen.notice, screen.routeNames().length]).toEqual([undefined, 2]);
    await screen.back();
    expect(screen.routeNames()).toEqual(["/HomePage"]);
  });
});

describe("layers and transitions", () => {
  it("keeps a covered page in the tree, hidden, under the same key", async () => {
    // Taken before the push, as a changed key would make the covered page count as a different
    // element and lose its web view.
    const before = layers(screen)[0]?.props.key;
    void pushPage(pageSpec(DetailPage));
    await screen.settle();
    const [home, detail] = layers(screen);
    expect(home?.props.key).toBe(before);
    expect(home?.props["aria-hidden"]).toBe("true");
    // Searching the serialised layer finds the web view at whatever depth it sits.
    expect(JSON.stringify(home)).toContain('"webViewId":"editor"');
    expect(detail?.props["data-transition"]).toBe("enter");
    // The page is still in the tree, yet `has` answers false because its layer is hidden.
    expect(screen.has("home")).toBe(false);
  });

  it("keeps a leaving page drawn for one transition after it is disposed, under a shield, also on a faked clock", async () => {
    // The navigator took its `setTimeout` when its module loaded, so the transition still ends on
    // the real clock.
    vi.useFakeTimers();
    void pushPage(pageSpec(DetailPage));
    await screen.settle();
    goBack();
    await screen.settle();
    // Disposal happens at once on removal; what is drawn from here on is the last tree the page
    // built.
    expect(disposed).toEqual(["detail"]);
    expect(layers(screen).map((layer) => layer.props["data-transition"])).toEqual([undefined, "leave"]);
    expect(screen.has("detail")).toBe(false);
    expect(shielded(screen)).toBe(true);
    await screen.untilStill();
    expect(layers(screen)).toHaveLength(1);
    expect(shielded(screen)).toBe(false);
  });
});
