/*
 * Runs the whole app with a recording inspector attached and checks the entries it publishes. Each
 * test starts from a signed-in workspace, acts through the fake web view, the bridge, the upload
 * server or the navigator, then reads the recorded entries back by kind. Entries pile up from the
 * moment the app starts, so a test either empties the list, skips the start-up part or counts it
 * in. Times vary from run to run and are only checked for not being negative.
 */
import { describe, expect, it } from "vitest";
import { bridgeHandlerName } from "../../protocol/editor-bridge.ts";
import { signedInApp } from "../../test/membership.ts";
import { appTestHooks, until } from "../../test/support.ts";
import { RecordingInspector, type TestApp } from "../../test/test-app.ts";
import type { FakeWebView } from "../platform/fakes/webview.ts";
import { log } from "../platform/log.ts";
import { goBack } from "../ui/navigator.ts";

appTestHooks({ captureLog: true });

/**
 * The inspector has to go in when the app is created: startApp wraps the web views and hooks the
 * log only at that moment.
 */
async function inspectedWorkspace(): Promise<{
  app: TestApp;
  view: FakeWebView;
  inspector: RecordingInspector;
}> {
  const inspector = new RecordingInspector();
  const app = await signedInApp({ inspector });
  // The workspace's web view may not exist yet when sign-in returns; without this wait the
  // non-null assertion below could hand out undefined.
  await until(app, () => app.webViews.current !== undefined);
  return { app, view: app.webViews.current!, inspector };
}

describe("what the app reports to the inspector", () => {
  it("each bridge call: event, payload summary, origin, the bridge's own origin check, answer and time", async () => {
    const { app, view, inspector } = await inspectedWorkspace();
    const editor = app.services.serverManager.editorOrigin;
    await view.call(bridgeHandlerName, ["copy_text", { text: "abc" }], editor);
    // Same event and payload as the call before, so only the origin can account for the different
    // answer.
    await view.call(bridgeHandlerName, ["copy_text", { text: "abc" }], "http://localhost:1");
    await view.call(bridgeHandlerName, ["not_ours"], editor);
    const [copied, foreign, other] = inspector.of("bridge");
    // The size counts the JSON text: {"text":"abc"} is 14 characters.
    expect(copied).toMatchObject({
      view: view.id,
      handler: bridgeHandlerName,
      event: "copy_text",
      payload: { type: "object", size: 14, text: '{"text":"abc"}' },
      origin: editor,
      originAllowed: true,
      answer: "null",
    });
    expect(copied!.durationMs).toBeGreaterThanOrEqual(0);
    expect(foreign).toMatchObject({ origin: "http://localhost:1", originAllowed: false, answer: "false" });
    // An event the app does not know is still reported and answered "true"; with no second
    // argument the payload type is "none".
    expect(other).toMatchObject({ event: "not_ours", payload: { type: "none" }, answer: "true" });
    // Two copy calls were made but one text arrived: the call from the foreign origin had no
    // effect.
    expect(app.clipboard.texts).toEqual(["abc"]);
  });

  it("each navigation decision with what a cancelled link opens; loads, load errors and console lines", async () => {
    const { view, inspector } = await inspectedWorkspace();
    // Drops what sign-in and the first page load recorded, so the exact lists below hold only this
    // test's entries.
    inspector.entries.length = 0;
    await view.navigate("dialog://vip");
    await view.navigate("http://localhost:1/next.html");
    view.load("http://localhost:1/next.html");
    // The code and description come out joined as one error text, with the code in full-width
    // brackets.
    view.failLoad(-6, "net::ERR_CONNECTION_REFUSED", "http://localhost:1/gone.html");
    view.console("hello from the editor");
    // Log lines are published among the other entries wherever the app happens to log, so they are
    // left out before the order is compared.
    const kinds = inspector.entries.map((entry) => entry.kind).filter((kind) => kind !== "log");
    // The page is pushed while the link is still being decided, yet its route entry comes second:
    // decideNavigation holds it back until the navigation entry is out.
    expect(kinds.slice(0, 2)).toEqual(["navigation", "route"]);
    expect(inspector.of("navigation")).toEqual([
      {
        kind: "navigation",
        view: view.id,
        url: "dialog://vip",
        action: "cancelled",
        opens: "/MembershipPage",
      },
      { kind: "navigation", view: view.id, url: "http://localhost:1/next.html", action: "loaded" },
    ]);
    expect(inspector.of("load")).toEqual([
      { kind: "load", view: view.id, phase: "start", url: "http://localhost:1/next.html" },
      { kind: "load", view: view.id, phase: "finish", url: "http://localhost:1/next.html" },
      {
        kind: "load",
        view: view.id,
        phase: "error",
        url: "http://localhost:1/gone.html",
        error: "net::ERR_CONNECTION_REFUSED（-6）",
      },
    ]);
    expect(inspector.of("console")).toEqual([
      { kind: "console", view: view.id, text: "hello from the editor" },
    ]);
  });

  it("uploads and exports with name, bytes, time, result and the saved path", async () => {
    const { app, view, inspector } = await inspectedWorkspace();
    const editor = app.services.serverManager.editorOrigin;
    // Sends a real HTTP request to the upload server's loopback port, with the editor's origin in
    // the header.
    const upload = (name: string, body: string) =>
      fetch(`http://127.0.0.1:${app.services.uploadServer.uploadServerPort}/upload?name=${name}`, {
        method: "POST",
        headers: { Origin: editor },
        body,
      });
    expect((await upload("clip.webm", "12345")).status).toBe(200);
    // A refused upload must still leave an entry, with 0 bytes and the reason.
    expect((await upload("empty.webm", "")).status).toBe(400);
    const base64 = Buffer.from("exported").toString("base64");
    // "exported" is 8 bytes once decoded, and that is the size reported, not the length of the
    // Base64 text. The colon in the name becomes an underscore in both the name and the saved
    // path.
    await view.call(bridgeHandlerName, ["export_data", { base64, filename: "a:b.json" }], editor);
    await view.call(bridgeHandlerName, ["export_data", { base64: "%%%%", filename: "bad.json" }], editor);
    expect(inspector.of("upload")).toMatchObject([
      { name: "clip.webm", bytes: 5, ok: true, path: `${app.downloadDir}/clip.webm` },
      { name: "empty.webm", bytes: 0, ok: false, error: "empty body" },
    ]);
    expect(inspector.of("export")).toMatchObject([
      { name: "a_b.json", bytes: 8, ok: true, path: `${app.downloadDir}/a_b.json` },
      { name: "bad.json", bytes: 0, ok: false, error: "invalid Base64 text" },
    ]);
    for (const entry of [...inspector.of("upload"), ...inspector.of("export")]) {
      expect(entry.durationMs).toBeGreaterThanOrEqual(0);
    }
  });

  it("page changes, dialogs, notices and log lines", async () => {
    const { app, view, inspector } = await inspectedWorkspace();
    // These three come from start-up and sign-in, before the test does anything; the slice(3)
    // further down skips them.
    expect(inspector.of("route").map((entry) => `${entry.action} ${entry.name}`)).toEqual([
      "replaced /SplashPage",
      "replaced /LoginPage",
      "replaced /WorkspacePage",
    ]);
    await view.navigate("dialog://contact");
    await app.screen.settle();
    // Closing the dialog is what produces its "closed" entry, and it clears the way for the next
    // link.
    goBack();
    await view.navigate("dialog://vip");
    await app.screen.settle();
    goBack();
    await view.call(bridgeHandlerName, ["copy_text", { text: "x" }], app.services.serverManager.editorOrigin);
    log("一行日志");
    expect(inspector.of("dialog").map((entry) => `${entry.action} ${entry.name} ${entry.title}`)).toEqual([
      "opened /ConfirmDialog 联系我们",
      "closed /ConfirmDialog 联系我们",
    ]);
    // A dialog is named by route name and title, a page by its route name alone.
    expect(inspector.of("navigation").map((entry) => entry.opens)).toEqual([
      "/ConfirmDialog 联系我们",
      "/MembershipPage",
    ]);
    expect(
      inspector
        .of("route")
        .slice(3)
        .map((entry) => `${entry.action} ${entry.name}`),
    ).toEqual(["pushed /MembershipPage", "closed /MembershipPage"]);
    // Other notices may be recorded too, so these are looked up anywhere in the list; the loading
    // one dates from the sign-in.
    expect(inspector.of("notice")).toContainEqual({ kind: "notice", style: "success", text: "复制成功" });
    expect(inspector.of("notice")).toContainEqual({ kind: "notice", style: "loading", text: "登录中..." });
    // The log line is published during the log call itself, so it is already the last one here.
    expect(inspector.of("log").at(-1)).toEqual({ kind: "log", line: "一行日志" });
  });
});
