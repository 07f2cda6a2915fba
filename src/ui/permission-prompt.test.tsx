/*
 * Checks that a permission prompt can be answered while a touch-blocking notice is up, and that
 * answering leaves the notice alone.
 */
import { describe, expect, it } from "vitest";
import { TestScreen } from "../../test/test-screen.ts";
import type { UiNode } from "./element.ts";
import { showLoadingNotice } from "./feedback.ts";
import { pageSpec } from "./page.ts";
import { showPermissionPrompt } from "./permission-prompt.tsx";

class BlankPage {
  build(): UiNode {
    return <div>工作台</div>;
  }
}

describe("the permission prompt", () => {
  it("is answered while the export notice, which blocks touches, is on screen", async () => {
    const screen = new TestScreen();
    await screen.mount(pageSpec(BlankPage));
    showLoadingNotice("应用需要存储权限来进行文件保存，以实现导出文件到下载目录。", 7_200_000);
    // Not awaited yet: the promise settles only when the prompt closes, which the tap below brings
    // about.
    const answer = showPermissionPrompt("photos");
    await screen.settle();
    await screen.tap("允许");
    expect(await answer).toBe(true);
    expect(screen.overlay?.kind).toBe("notice");
    screen.unmount();
  });
});
