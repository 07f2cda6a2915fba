/*
 * Drives the overlay and the hint on a mounted test screen under fake timers, so durations are
 * checked to the millisecond without waiting. Each test gets a fresh page and screen. The page's
 * button counts the taps that reach it, which tells whether a layer let a tap through or took it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestScreen } from "../../test/test-screen.ts";
import type { UiNode } from "./element.ts";
import {
  dismissLoading,
  showHint,
  showLoading,
  showLoadingError,
  showLoadingNotice,
  showLoadingSuccess,
} from "./feedback.ts";
import type { Page } from "./page.ts";
import { requestRender } from "./render.ts";

class CounterPage implements Page {
  taps = 0;
  build(): UiNode {
    return (
      <button
        type="button"
        onTap={() => {
          this.taps += 1;
          requestRender();
        }}
      >
        count {this.taps}
      </button>
    );
  }
}

let screen: TestScreen;
let page: CounterPage;

beforeEach(async () => {
  // Fake timers go in before the mount, so that timers set from then on obey the test's clock; the
  // teardown unmounts before it restores the real ones.
  vi.useFakeTimers();
  page = new CounterPage();
  screen = new TestScreen();
  await screen.mount({ name: "/Page", create: () => page });
});

afterEach(() => {
  screen.unmount();
  vi.useRealTimers();
});

describe("loading overlay", () => {
  it("shows the status text, replaces it on a second call and is removed by one dismiss", async () => {
    // With nothing shown yet, a dismiss has to pass without effect.
    dismissLoading();
    showLoading("初始化...");
    showLoading("登录中...");
    expect(screen.overlay).toEqual({ kind: "loading", text: "登录中..." });
    dismissLoading();
    dismissLoading();
    expect(screen.overlay).toBeUndefined();
  });

  it.each([
    {
      name: "error, default duration",
      show: () => showLoadingError("文件保存失败"),
      kind: "error",
      ms: 2000,
    },
    {
      name: "error, given duration",
      show: () => showLoadingError("初始化失败", 4000),
      kind: "error",
      ms: 4000,
    },
    { name: "success", show: () => showLoadingSuccess("复制成功"), kind: "success", ms: 2000 },
    { name: "notice", show: () => showLoadingNotice("需要权限", 7_200_000), kind: "notice", ms: 7_200_000 },
  ])("$name stays for its duration", async ({ show, kind, ms }) => {
    show();
    // The overlay must outlast all but the final millisecond: with the default 2000 it is there at
    // 1999 and gone at 2000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(screen.overlay?.kind).toBe(kind);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.overlay).toBeUndefined();
  });

  it("does not let an earlier message's timer remove a later overlay", async () => {
    showLoadingError("失败");
    // The error was due to go at 2000 ms. The clock ends at 6500, well past that, and the loading
    // overlay has no duration of its own.
    await vi.advanceTimersByTimeAsync(1500);
    showLoading("重试中...");
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.overlay).toEqual({ kind: "loading", text: "重试中..." });
  });

  it("lets taps through to the page, except in the notice variant, which a tap closes", async () => {
    showLoading("加载中");
    await screen.tap("count");
    expect(page.taps).toBe(1);
    expect(screen.overlay?.kind).toBe("loading");

    showLoadingNotice("应用需要存储权限", 7_200_000);
    // The notice takes this tap, so the counter stays at 1.
    await screen.tap("count");
    expect(page.taps).toBe(1);
    expect(screen.overlay).toBeUndefined();

    // Shown again for the other way out, a dismiss from code long before the two hours are over.
    showLoadingNotice("应用需要存储权限", 7_200_000);
    dismissLoading();
    expect(screen.overlay).toBeUndefined();
  });
});

describe("showHint", () => {
  it("shows the message under the title for 1.5 s plus a second in and a second out", async () => {
    showHint("验证码已发送");
    expect(screen.notice).toBe("验证码已发送");
    expect(screen.visibleText()).toContain("提示验证码已发送");
    // One second in plus 1.5 seconds of stay makes 2500 ms. From then on `screen.notice` is empty
    // while the tree still holds the closing animation for another 1000 ms.
    await vi.advanceTimersByTimeAsync(2499);
    expect(screen.notice).toBe("验证码已发送");
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.notice).toBeUndefined();
    expect(JSON.stringify(screen.tree)).toContain("ui-hint-out");
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.stringify(screen.tree)).not.toContain("验证码已发送");
  });

  it("goes away when swiped", async () => {
    showHint("请勾选协议");
    await screen.swipe("请勾选协议", "up");
    expect(screen.notice).toBeUndefined();
  });

  it("replaces an earlier notice, whose timers then leave the new one alone", async () => {
    showHint("第一条");
    // The first notice would start to leave at 2500 ms. The second, shown at 2000, is due to leave
    // at 4500, so it must still show at 4000.
    await vi.advanceTimersByTimeAsync(2000);
    showHint("第二条");
    expect(screen.notice).toBe("第二条");
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.notice).toBe("第二条");
  });

  it("does not take taps meant for the page around it", async () => {
    showHint("提醒");
    await screen.tap("count");
    expect(page.taps).toBe(1);
  });
});
