/*
 * Drives showConfirmDialog on a TestScreen with one small page mounted: open the dialog, let the
 * screen settle, tap or go back, then await the promise. The button actions write to the shared
 * `events` list, which shows both what ran and which routes were open at that moment. Screen and
 * list are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestScreen } from "../../test/test-screen.ts";
import { captureLog } from "../platform/log.ts";
import { type ConfirmDialogOptions, showConfirmDialog } from "./confirm-dialog.tsx";
import type { UiElement, UiNode } from "./element.ts";
import { routeNames } from "./navigator.ts";
import type { Page } from "./page.ts";
import { pageSpec } from "./page.ts";

class AccountPage implements Page {
  build(): UiNode {
    return <div>account</div>;
  }
}

let screen: TestScreen;
let events: string[];

/**
 * Overrides are spread last, so they win over the defaults, even when a given value is undefined.
 */
function options(overrides: Partial<ConfirmDialogOptions>): ConfirmDialogOptions {
  return {
    content: <span>确定要退出登录吗？</span>,
    twoButtons: true,
    mainText: "取消",
    title: "退出登录",
    height: 200,
    // The routes are read when the action runs, so "main over /AccountPage" proves that the dialog
    // had already left.
    onMain: () => events.push(`main over ${routeNames().join(",")}`),
    onSecond: () => events.push(`second over ${routeNames().join(",")}`),
    ...overrides,
  };
}

function buttons(): string[] {
  return screen
    .findAll((element) => element.props["data-element"] === "app-button")
    .map((b) => {
      // Relies on the button's first child being its label element, whose first child is the text.
      const label = b.children[0] as UiElement;
      return String(label.children[0]);
    });
}

beforeEach(async () => {
  events = [];
  screen = new TestScreen();
  await screen.mount(pageSpec(AccountPage));
});

afterEach(() => screen.unmount());

describe("showConfirmDialog", () => {
  it.each([
    { name: "one button ignores secondText", twoButtons: false, secondText: "退出", expected: ["取消"] },
    {
      name: "two buttons, second defaults to 确定",
      twoButtons: true,
      secondText: undefined,
      expected: ["取消", "确定"],
    },
    {
      name: "two buttons, given second text",
      twoButtons: true,
      secondText: "退出",
      expected: ["取消", "退出"],
    },
  ])("$name", async ({ twoButtons, secondText, expected }) => {
    // Not awaited: the promise completes only once the dialog closes, and here it stays open.
    void showConfirmDialog(options({ twoButtons, secondText }));
    await screen.settle();
    // The title, then the content, then the buttons, top to bottom.
    expect(screen.dialogs).toEqual([
      { route: "/ConfirmDialog", text: `退出登录确定要退出登录吗？${expected.join("")}` },
    ]);
    // The joined text above cannot show where one label ends and the next begins; this list can.
    expect(buttons()).toEqual(expected);
  });

  it.each([
    { button: "取消", expected: ["main over /AccountPage"] },
    { button: "退出", expected: ["second over /AccountPage"] },
  ])("closes before running the action of $button, then completes", async ({ button, expected }) => {
    const done = showConfirmDialog(options({ secondText: "退出" }));
    await screen.settle();
    await screen.tap(button);
    // The action runs before this promise resolves, so `events` is complete afterwards.
    await done;
    expect(events).toEqual(expected);
    expect(screen.dialogs).toEqual([]);
  });

  it.each([
    { how: "the background", close: () => screen.tap("account") },
    { how: "the back key", close: () => screen.back() },
  ])("closed by $how runs neither action", async ({ close }) => {
    // Closing without a button gives a choice that is neither "main" nor "second", so no action is
    // picked.
    const done = showConfirmDialog(options({}));
    await screen.settle();
    await close();
    await done;
    expect(events).toEqual([]);
    expect(screen.routeNames()).toEqual(["/AccountPage"]);
  });

  it("logs an action that fails and still completes", async () => {
    // Replaces the shared log sink until stop() puts the previous one back.
    const logs = captureLog();
    const done = showConfirmDialog(
      options({
        onMain: () => {
          throw new Error("boom");
        },
      }),
    );
    await screen.settle();
    await screen.tap("取消");
    await expect(done).resolves.toBeUndefined();
    logs.stop();
    expect(logs.lines.join("\n")).toContain("boom");
  });
});
