import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestScreen } from "../../test/test-screen.ts";
import { captureLog } from "../platform/log.ts";
import type { UiNode } from "./element.ts";
import type { Page } from "./page.ts";
import { requestRender } from "./render.ts";

class BusyPage implements Page {
  value = "";
  builds = 0;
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
  await screen.mount({ name: "/Page", create: () => page });
});

afterEach(() => screen.unmount());

describe("rendering", () => {
  it("draws once per turn however many changes ask for it", async () => {
    const before = screen.renderCount;
    await screen.tap("many");
    expect(screen.renderCount - before).toBe(1);
    expect(screen.find((element) => element.type === "input")?.props.value).toBe("012");
  });

  it("draws the value the app accepted after typing", async () => {
    await screen.type("手机号", "138-0000");
    await screen.type("1380000", "13800001111");
    expect(page.value).toBe("13800001111");
  });

  it("logs handlers that throw or reject and keeps running", async () => {
    const logs = captureLog();
    await screen.tap("throws");
    await screen.tap("rejects");
    logs.stop();
    expect(logs.lines.filter((line) => line.includes("broke"))).toHaveLength(2);
    await screen.tap("many");
    expect(page.value).toBe("012");
  });

  it("keeps the page's last tree when a build fails", async () => {
    const logs = captureLog();
    page.failBuild = true;
    requestRender();
    await screen.settle();
    logs.stop();
    expect(logs.lines.some((line) => line.includes("build broke"))).toBe(true);
    expect(screen.has("many")).toBe(true);
  });
});
