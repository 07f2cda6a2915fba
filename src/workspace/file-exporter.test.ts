import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempFolder, type TempFolder } from "../../test/temp-folder.ts";
import { DesktopFileWriter, DesktopPaths } from "../platform/desktop/files.ts";
import type { DeviceInfoService } from "../platform/device.ts";
import { FailingInfo, FixedDeviceInfo } from "../platform/fakes/device.ts";
import { FakePermissions } from "../platform/fakes/permissions.ts";
import type { PathService } from "../platform/files.ts";
import { captureLog } from "../platform/log.ts";
import { type StreamedText, streamedText } from "../platform/webview.ts";
import { currentOverlay, resetFeedback } from "../ui/feedback.ts";
import {
  cleanFileName,
  downloadFolderFor,
  exportPermissionFor,
  FileExporter,
  permissionNotice,
  readExportPayload,
} from "./file-exporter.ts";

/**
 * Relative to the temporary folder, since `folder.read` and `folder.list` take relative paths. It
 * is where files land when `DesktopPaths` gets that folder as its data folder.
 */
const download = "phone/storage/emulated/0/Download";
let folder: TempFolder;
let permissions: FakePermissions;

const device = (sdkLevel: number) =>
  new FixedDeviceInfo({ sdkLevel, release: String(sdkLevel), model: "m", buildId: "b", serial: "s" });

/**
 * Each call gives a new exporter over the current `folder` and `permissions`, so a test can save
 * or ask twice without carrying state inside the exporter itself. The default SDK level, 33, is
 * one where the "photos" permission is asked for.
 */
function exporter(options: { sdkLevel?: number; device?: DeviceInfoService; paths?: PathService } = {}) {
  return new FileExporter({
    device: options.device ?? device(options.sdkLevel ?? 33),
    permissions,
    paths: options.paths ?? new DesktopPaths(folder.path),
    files: new DesktopFileWriter(),
  });
}

const base64 = (text: string) => Buffer.from(text).toString("base64");

/**
 * A text as a web view hands a long one over: its UTF-8 bytes in pieces of the given sizes (the last
 * size repeats); `failAfter` pieces, if given, it breaks off as a text that never arrives whole.
 */
function streamed(text: string, sizes: number[] = [4096], failAfter?: number): StreamedText {
  const bytes = Buffer.from(text);
  // The announced length counts UTF-16 units while the pieces are cut from UTF-8 bytes, so the two
  // differ outside ASCII: "长/名.sb3" has length 7 but 11 bytes.
  return streamedText(text.length, async function* () {
    let offset = 0;
    for (let index = 0; offset < bytes.length; index++) {
      // Checked before the yield, so `failAfter` 3 delivers pieces 0 to 2 and then throws. Left
      // undefined it equals no index, and the text arrives whole.
      if (index === failAfter) throw new Error("the call's text did not arrive in time");
      // With sizes [1, 2, 5, 7, 4099], index 7 is held at 4, so every piece from the fifth on is
      // up to 4099 bytes.
      const size = sizes[Math.min(index, sizes.length - 1)]!;
      yield bytes.subarray(offset, offset + size);
      offset += size;
      // Gives up a turn of the event loop after each piece, so the reader has to wait between
      // pieces as it would for a real transfer.
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

beforeEach(async () => {
  folder = await makeTempFolder("larkbay-export-");
  permissions = new FakePermissions();
  resetFeedback();
});

afterEach(async () => {
  // Some tests switch to the fake clock; it has to go even when one of them fails, or the next
  // test would inherit it.
  vi.useRealTimers();
  resetFeedback();
  await folder.remove();
});

describe("pure decisions", () => {
  // Each forbidden character becomes one underscore, so nine of them give nine. Spaces and case
  // stay, and only the empty name gets the fallback.
  it.each([
    ["a/b:c?.json", "a_b_c_.json"],
    ["", "拼块工坊_未命名"],
    ['/\\:*?"<>|', "_________"],
    [" keep  spaces.TXT ", " keep  spaces.TXT "],
    ["项目.sb3", "项目.sb3"],
  ])("cleanFileName(%j) is %j", (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  // The path is cut at the last whole "/Android/data/": the row with two of them keeps the first.
  // "AndroidWork/data" and "Androids/data" do not count as a match, and a path without one gets
  // "/Download" appended.
  it.each([
    [undefined, "/storage/emulated/0/Download"],
    ["/storage/emulated/0/Android/data/com.tessel.larkbay/files", "/storage/emulated/0/Download"],
    ["/storage/1A2B-3C4D/Android/data/com.tessel.larkbay/files", "/storage/1A2B-3C4D/Download"],
    ["/data/files", "/data/files/Download"],
    [
      "/home/a/AndroidWork/data/phone/storage/emulated/0/Android/data/com.tessel.larkbay/files",
      "/home/a/AndroidWork/data/phone/storage/emulated/0/Download",
    ],
    [
      "/home/Android/data/x/storage/0/Android/data/com.tessel.larkbay/files",
      "/home/Android/data/x/storage/0/Download",
    ],
    ["/home/a/Androids/data/files", "/home/a/Androids/data/files/Download"],
  ])("the Download folder of %s is %s", (external, folderPath) => {
    expect(downloadFolderFor(external)).toBe(folderPath);
  });

  it.each([
    [34, "photos"],
    [33, "photos"],
    [32, "storage"],
    [29, "storage"],
  ])("SDK level %i asks for %s", (level, name) => {
    expect(exportPermissionFor(level)).toBe(name);
  });

  // `filename` wins over `fileName` unless it is null, numbers and booleans turn into text, and a
  // missing name becomes "export.txt". Null Base64 reads as an empty text, while a payload that is
  // not a map reads as undefined.
  it.each([
    [
      { base64: "QQ==", fileName: "b.txt" },
      { base64: "QQ==", name: "b.txt" },
    ],
    [
      { base64: "QQ==", filename: "a.txt", fileName: "b.txt" },
      { base64: "QQ==", name: "a.txt" },
    ],
    [{ base64: "QQ==" }, { base64: "QQ==", name: "export.txt" }],
    [
      { filename: 12, base64: null },
      { base64: "", name: "12" },
    ],
    [
      { filename: null, fileName: true },
      { base64: "", name: "true" },
    ],
    [null, undefined],
    [["QQ=="], undefined],
    ["QQ==", undefined],
  ])("reads the payload %j as %j", (payload, read) => {
    expect(readExportPayload(payload)).toEqual(read);
  });
});

describe("exportData", () => {
  it.each([
    [{ filename: "a/b:c?.json" }, "a_b_c_.json"],
    [{ filename: "" }, "拼块工坊_未命名"],
    [{ fileName: "only.sb3" }, "only.sb3"],
    [{ filename: "first.sb3", fileName: "second.sb3" }, "first.sb3"],
    [{}, "export.txt"],
  ])("saves %j as %s into the Download folder", async (names, saved) => {
    expect(await exporter().exportData({ base64: base64("project"), ...names })).toBe(true);
    expect((await folder.read(`${download}/${saved}`)).toString()).toBe("project");
    expect(currentOverlay()).toMatchObject({ kind: "success", text: `文件已保存: ${saved}` });
  });

  it("saves a Base64 text and a name that stream in, decoding the pieces as they come", async () => {
    // 21 bytes repeated 3000 times are 63,000 bytes, or 84,000 Base64 characters. The piece sizes
    // below end at 1, 3, 8 and 15 characters, so groups of four are split between pieces and the
    // remainder must be carried over.
    const project = "拼块工坊 project ".repeat(3000);
    const payload = {
      base64: streamed(base64(project), [1, 2, 5, 7, 4099]),
      filename: streamed("长/名.sb3"),
    };
    expect(await exporter().exportData(payload)).toBe(true);
    expect((await folder.read(`${download}/长_名.sb3`)).toString()).toBe(project);
    expect(currentOverlay()).toMatchObject({ kind: "success", text: "文件已保存: 长_名.sb3" });
  });

  it("answers false with the failure notice when a streamed text does not arrive, and keeps the file before", async () => {
    await exporter().exportData({ base64: base64("one"), filename: "p.sb3" });
    const logged = captureLog();
    // The text has 200,000 Base64 characters and breaks off after 3 × 4096 = 12,288, so valid data
    // has already been handed over when the failure comes.
    const payload = { base64: streamed(base64("two".repeat(50_000)), [4096], 3), filename: "p.sb3" };
    expect(await exporter().exportData(payload)).toBe(false);
    logged.stop();
    expect(currentOverlay()).toMatchObject({ kind: "error", text: "保存文件异常" });
    expect(logged.lines).toContain("处理导出数据异常: the call's text did not arrive in time");
    expect((await folder.read(`${download}/p.sb3`)).toString()).toBe("one");
    // The listing also proves that the broken export leaves no partial file beside the old one.
    expect(await folder.list(download)).toEqual(["p.sb3"]);
  });

  it("replaces a file exported before under the same name", async () => {
    await exporter().exportData({ base64: base64("one"), filename: "p.sb3" });
    await exporter().exportData({ base64: base64("two"), filename: "p.sb3" });
    expect((await folder.read(`${download}/p.sb3`)).toString()).toBe("two");
    expect(await folder.list(download)).toEqual(["p.sb3"]);
  });

  // Each row pairs the text shown to the user with the line logged. The name ".." holds no
  // forbidden character, so it passes the cleaning and fails only at the write.
  it.each([
    ["a payload that is not a map", null, "数据格式错误", "export_data 参数格式错误"],
    ["a list", [1], "数据格式错误", "export_data 参数格式错误"],
    ["an empty Base64 text", { base64: "", filename: "a" }, "导出数据为空", "export_data: base64 为空"],
    ["no Base64 at all", { filename: "a" }, "导出数据为空", "export_data: base64 为空"],
    [
      "a data: prefix",
      { base64: "data:text/plain;base64,QQ==" },
      "保存文件异常",
      "处理导出数据异常: invalid Base64 text",
    ],
    ["a name that is not a file", { base64: "QQ==", filename: ".." }, "文件保存失败", ".. 保存失败"],
  ])("answers false for %s", async (_case, payload, message, line) => {
    const logged = captureLog();
    expect(await exporter().exportData(payload)).toBe(false);
    logged.stop();
    expect(currentOverlay()).toMatchObject({ kind: "error", text: message });
    expect(logged.lines).toContain(line);
  });

  it("reports a failed folder lookup, then the failed save", async () => {
    const paths: PathService = { externalStorageDirectory: () => Promise.reject(new Error("volume gone")) };
    const logged = captureLog();
    expect(await exporter({ paths }).exportData({ base64: "QQ==", filename: "a.txt" })).toBe(false);
    logged.stop();
    expect(currentOverlay()).toMatchObject({ kind: "error", text: "文件保存失败" });
    // The exact list fixes the order: the lookup reports first, then the save that depended on it.
    // The rejection itself does not reach the caller.
    expect(logged.lines).toEqual(["Android保存文件失败：无法获取外部存储目录", "a.txt 保存失败"]);
  });

  it("fails the write when the Download folder is missing, and does not create it", async () => {
    const paths: PathService = {
      // Nothing creates "card" in the temporary folder, so the Download folder derived from this
      // path does not exist either.
      externalStorageDirectory: async () => join(folder.path, "card/Android/data/x/files"),
    };
    expect(await exporter({ paths }).saveToDownloads(Buffer.from("x"), "a.txt")).toBeUndefined();
    expect(await folder.exists("card")).toBe(false);
  });

  // The second data folder contains "AndroidWork/data", which must not be taken for the phone's
  // own "Android/data" when the path is cut.
  it.each(["", "home/AndroidWork/data"])(
    "gives the full path of a saved file in the phone's Download folder and logs it (data folder %j)",
    async (dataFolder) => {
      const dataDir = join(folder.path, dataFolder);
      const logged = captureLog();
      const path = await exporter({ paths: new DesktopPaths(dataDir) }).saveToDownloads(
        Buffer.from("x"),
        "v.webm",
      );
      logged.stop();
      expect(path).toBe(join(dataDir, download, "v.webm"));
      expect((await folder.read(join(dataFolder, download, "v.webm"))).toString()).toBe("x");
      expect(logged.lines).toEqual([`Android保存文件到：${path}`]);
    },
  );
});

describe("the export permission", () => {
  it.each([
    [33, "photos"],
    [32, "storage"],
    [29, "storage"],
  ])("on SDK level %i checks and asks for %s", async (level, name) => {
    permissions.answer = "granted";
    expect(await exporter({ sdkLevel: level }).hasExportPermission()).toBe(false);
    expect(await exporter({ sdkLevel: level }).requestExportPermission()).toBe(true);
    // One request in all: the checks before and after it do not prompt. The grant is seen by a
    // third exporter because it lives in the shared permissions.
    expect(permissions.requests).toEqual([[name]]);
    expect(await exporter({ sdkLevel: level }).hasExportPermission()).toBe(true);
  });

  it("shows no notice and no prompt when already granted", async () => {
    permissions.statuses.set("photos", "granted");
    expect(await exporter().ensureExportPermission()).toBe(true);
    expect(permissions.requests).toEqual([]);
    expect(currentOverlay()).toBeUndefined();
  });

  it("shows the notice (for two hours at most) while the prompt is open, then removes it", async () => {
    // Must come before the call, so that the notice's time limit is set on the fake clock.
    vi.useFakeTimers();
    permissions.waitForPrompt = true;
    permissions.answer = "granted";
    // Not awaited yet: the prompt stays open until `release`, so awaiting here would never finish.
    const result = exporter().ensureExportPermission();
    await vi.waitFor(() => expect(permissions.requests).toHaveLength(1));
    expect(currentOverlay()).toMatchObject({ kind: "notice", text: permissionNotice });
    // waitFor has moved the fake clock a little already.
    vi.advanceTimersByTime(7_199_000);
    expect(currentOverlay()?.kind).toBe("notice");
    permissions.release();
    expect(await result).toBe(true);
    expect(currentOverlay()).toBeUndefined();
  });

  it("lets the notice leave by itself after 7200 s", async () => {
    vi.useFakeTimers();
    permissions.waitForPrompt = true;
    void exporter().ensureExportPermission();
    await vi.waitFor(() => expect(permissions.requests).toHaveLength(1));
    // The prompt is still unanswered at this point, so only the time limit can have removed the
    // notice.
    vi.advanceTimersByTime(7200_000);
    expect(currentOverlay()).toBeUndefined();
    permissions.release();
  });

  it("answers false for a denied prompt, having asked the device once for both steps", async () => {
    const asked = device(33);
    // No answer was set, and the fake then denies. A denial is an ordinary false and takes the
    // notice away, unlike a request that throws.
    expect(await exporter({ device: asked }).ensureExportPermission()).toBe(false);
    expect(currentOverlay()).toBeUndefined();
    // The check and the request both depend on the SDK level, yet it is read once and shared
    // between them.
    expect(asked.calls).toBe(1);
  });

  it("answers false, logging, when the SDK level cannot be read", async () => {
    const logged = captureLog();
    const failing = exporter({ device: new FailingInfo("no build props") });
    expect(await failing.hasExportPermission()).toBe(false);
    expect(await failing.requestExportPermission()).toBe(false);
    logged.stop();
    expect(logged.lines).toEqual([
      "获取Android设备版本信息失败：no build props",
      "获取设备版本失败，无法申请权限：no build props",
    ]);
    expect(permissions.requests).toEqual([]);
  });

  it("leaves the notice on screen when the request itself fails", async () => {
    permissions.answer = new Error("no activity");
    // The error passes through to the caller instead of becoming false.
    await expect(exporter().ensureExportPermission()).rejects.toThrow("no activity");
    expect(currentOverlay()).toMatchObject({ kind: "notice", text: permissionNotice });
  });
});

it("keeps a file exported before when a later export of that name is not Base64", async () => {
  await exporter().exportData({ base64: base64("one"), filename: "p.sb3" });
  // "two" encodes to the valid group "dHdv", so the fault lies in the second group, after data
  // that decodes well. The old file must survive even then.
  expect(await exporter().exportData({ base64: `${base64("two")}*AAA`, filename: "p.sb3" })).toBe(false);
  expect((await folder.read(`${download}/p.sb3`)).toString()).toBe("one");
  expect(await folder.list(download)).toEqual(["p.sb3"]);
});
