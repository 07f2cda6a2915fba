/*
 * Runs the desktop permission service against the real on-screen prompt and a record file in a
 * temporary folder. A request is started without awaiting it, the prompt is awaited and answered
 * on the test screen, and then the request's result is checked. Awaiting the request first would
 * hang, since it settles after the prompt is answered. The remaining cases cover presets, the SDK
 * level rule and a damaged record.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { patience } from "../../../test/patience.ts";
import { makeTempFolder, type TempFolder } from "../../../test/temp-folder.ts";
import { TestScreen } from "../../../test/test-screen.ts";
import { showPermissionPrompt } from "../../ui/permission-prompt.tsx";
import type { UiNode } from "../element-tree.ts";
import { FixedDeviceInfo } from "../fakes/device.ts";
import { DesktopPermissions, permissionsFileIn } from "./permissions.ts";

const device = (sdkLevel: number) =>
  new FixedDeviceInfo({ sdkLevel, release: "13", model: "m", buildId: "b", serial: "s" });

let folder: TempFolder;
let screen: TestScreen;

// A new folder for each test keeps an answer remembered in one from deciding the next.
beforeEach(async () => {
  folder = await makeTempFolder("larkbay-permissions-");
  screen = new TestScreen();
  await screen.mount({ name: "/Workspace", create: () => ({ build: (): UiNode => <div>workspace</div> }) });
});

afterEach(async () => {
  screen.unmount();
  await folder.remove();
});

/** The prompt opens after the service has read the device and its record from the disk. */
async function promptShown(): Promise<void> {
  await vi.waitFor(() => expect(screen.routeNames()).toContain("/PermissionPrompt"), patience);
  await screen.settle();
}

/**
 * Each call builds a new service over the same file, so a second call in a test acts like an app
 * restart: it knows just what reached the disk.
 */
function permissions(sdkLevel = 33, presets: Record<string, string> = {}) {
  return new DesktopPermissions({
    device: device(sdkLevel),
    prompt: showPermissionPrompt,
    file: permissionsFileIn(folder.path),
    presets,
  });
}

describe("DesktopPermissions with the on-screen prompt", () => {
  it("asks with the system-style prompt and remembers a grant on the emulated device", async () => {
    const service = permissions();
    expect(await service.status("photos")).toBe("denied");
    const answer = service.request(["photos"]);
    await promptShown();
    expect(screen.dialogs).toEqual([
      { route: "/PermissionPrompt", text: "▣允许“拼块工坊”访问设备上的照片和媒体内容吗？允许拒绝" },
    ]);
    await screen.tap("允许");
    expect(await answer).toEqual({ photos: "granted" });
    // The file can be read at once because `request` awaits the save before it resolves.
    expect(JSON.parse(await readFile(permissionsFileIn(folder.path), "utf8"))).toEqual({ photos: "granted" });
    expect(await permissions().status("photos")).toBe("granted");
    // Granted: no prompt the second time.
    expect(await permissions().request(["photos"])).toEqual({ photos: "granted" });
  });

  it("shows one prompt for requests made while it is open, and gives each its answer", async () => {
    const service = permissions();
    const first = service.request(["photos"]);
    // Started before the first is answered, so both wait on the one pending prompt promise kept
    // under "photos".
    const second = service.request(["photos"]);
    await promptShown();
    expect(screen.routeNames().filter((name) => name === "/PermissionPrompt")).toHaveLength(1);
    await screen.tap("拒绝");
    expect([await first, await second]).toEqual([{ photos: "denied" }, { photos: "denied" }]);
  });

  it.each([
    ["the deny choice", (s: TestScreen) => s.tap("拒绝")],
    ["the system back key", (s: TestScreen) => s.back()],
  ])("answers denied after %s, and can ask again", async (_how, dismiss) => {
    // Level 29 is below 33, so "storage" still applies and leads to a prompt.
    const service = permissions(29);
    const answer = service.request(["storage"]);
    await promptShown();
    expect(screen.visibleText()).toContain("允许“拼块工坊”访问设备上的照片、媒体内容和文件吗？");
    await dismiss(screen);
    expect(await answer).toEqual({ storage: "denied" });
    // The remembered "denied" does not block a new prompt; `request` skips asking for a current
    // "granted" or a permission that no longer applies.
    const again = service.request(["storage"]);
    await promptShown();
    // Answered, so that nothing is written into the folder while it is removed.
    await screen.tap("拒绝");
    expect(await again).toEqual({ storage: "denied" });
  });

  it("denies the old storage permission from SDK level 33 on without a prompt", async () => {
    // The SDK level is checked before presets and record, so even a preset "granted" gives
    // "denied".
    expect(await permissions(33, { storage: "granted" }).request(["storage"])).toEqual({ storage: "denied" });
    expect(screen.dialogs).toEqual([]);
  });

  it("starts from the presets; an answer remembered on the device wins", async () => {
    expect(await permissions(33, { photos: "granted" }).status("photos")).toBe("granted");
    // Written before the next service is built, as a service loads the record once and keeps it.
    await folder.write(join("phone", "permissions.json"), '{"photos":"denied"}');
    expect(await permissions(33, { photos: "granted" }).status("photos")).toBe("denied");
  });

  it("reads a damaged record as no answers", async () => {
    await folder.write(join("phone", "permissions.json"), "{not json");
    expect(await permissions().status("photos")).toBe("denied");
    // "constructor" is a name plain objects inherit; the lookup must not mistake that inherited
    // member for a stored answer or preset.
    expect(await permissions().status("constructor")).toBe("denied");
  });
});
