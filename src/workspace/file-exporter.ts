import { base64Slices, base64StreamSlices } from "../core/base64.ts";
import type { DeviceInfoService } from "../platform/device.ts";
import { type FileWriter, type PathService, TooLargeError } from "../platform/files.ts";
import type { InspectorSink, TransferEntry } from "../platform/inspector.ts";
import { errorText, log, textForm } from "../platform/log.ts";
import type { PermissionService } from "../platform/permissions.ts";
import { isStreamedText, type StreamedText } from "../platform/webview.ts";
import { dismissLoading, showLoadingError, showLoadingNotice, showLoadingSuccess } from "../ui/feedback.ts";

export interface FileExporterServices {
  device: DeviceInfoService;
  permissions: PermissionService;
  paths: PathService;
  files: FileWriter;
  /** Hears every export. */
  inspector?: InspectorSink;
}

export const permissionNotice = "应用需要存储权限来进行文件保存，以实现导出文件到下载目录。";
export const permissionNoticeMs = 7200 * 1000;
const fallbackDownloadFolder = "/storage/emulated/0/Download";
const unnamed = "拼块工坊_未命名";

/** The permission export needs: "photos" from SDK level 33 (Android 13) on, "storage" below. */
export function exportPermissionFor(sdkLevel: number): "photos" | "storage" {
  return sdkLevel >= 33 ? "photos" : "storage";
}

/**
 * The shared Download folder of the volume that holds the app-specific external directory
 * (<volume>/Android/data/<package>/…). The volume ends before the last "Android", "data", <package>
 * run of whole path segments, so a folder such as "/home/a/AndroidWork" above the volume does not
 * cut the path. A directory without that run keeps its whole path.
 */
export function downloadFolderFor(externalDirectory: string | undefined): string {
  if (externalDirectory === undefined) return fallbackDownloadFolder;
  const segments = externalDirectory.split("/");
  for (let index = segments.length - 3; index >= 0; index--) {
    if (segments[index] === "Android" && segments[index + 1] === "data" && segments[index + 2] !== "") {
      return `${segments.slice(0, index).join("/")}/Download`;
    }
  }
  return `${externalDirectory}/Download`;
}

/** A name made safe as one file name: empty becomes "拼块工坊_未命名", each of / \ : * ? " < > | becomes "_". */
export function cleanFileName(name: string): string {
  return (name === "" ? unnamed : name).replace(/[/\\:*?"<>|]/g, "_");
}

/** The text form of a payload member (a long text as it streams in), or undefined when it is missing or null. */
function textOf(value: unknown): string | StreamedText | undefined {
  if (value === undefined || value === null) return undefined;
  return isStreamedText(value) ? value : textForm(value);
}

/** The Base64 text and the file name of an "export_data" payload; undefined when it is not a map. */
export function readExportPayload(
  payload: unknown,
): { base64: string | StreamedText; name: string | StreamedText } | undefined {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return undefined;
  const map = payload as Record<string, unknown>;
  return {
    base64: textOf(map.base64) ?? "",
    name: textOf(map.filename) ?? textOf(map.fileName) ?? "export.txt",
  };
}

/** Names that would not name a new file inside the folder. */
function checkFileName(name: string): void {
  if (name === "." || name === ".." || name.includes("\0"))
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
}

/** Marks an error of the upload's source, so it is not taken for a failed write. */
class SourceError extends Error {
  constructor(readonly original: unknown) {
    super(errorText(original));
  }
}

async function* tagErrors(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of chunks) yield chunk;
  } catch (error) {
    throw new SourceError(error);
  }
}

/** Saves data that the editor exports into the phone's shared Download folder. Keeps no state. */
export class FileExporter {
  constructor(private readonly services: FileExporterServices) {}

  cleanFileName(name: string): string {
    return cleanFileName(name);
  }

  /** True when the export permission is granted, asking the person (with a notice on top) when needed. */
  async ensureExportPermission(): Promise<boolean> {
    const sdkLevel = this.readSdkLevel();
    if (await this.hasExportPermission(sdkLevel)) return true;
    showLoadingNotice(permissionNotice, permissionNoticeMs);
    const granted = await this.requestExportPermission(sdkLevel);
    dismissLoading();
    return granted;
  }

  /** Checks without asking; `sdkLevel` is the device's, when it has been read already. */
  async hasExportPermission(sdkLevel = this.readSdkLevel()): Promise<boolean> {
    const read = await sdkLevel;
    if ("error" in read) {
      log(`获取Android设备版本信息失败：${errorText(read.error)}`);
      return false;
    }
    return (await this.services.permissions.status(exportPermissionFor(read.level))) === "granted";
  }

  /** Shows the system prompt for the export permission. */
  async requestExportPermission(sdkLevel = this.readSdkLevel()): Promise<boolean> {
    const read = await sdkLevel;
    if ("error" in read) {
      log(`获取设备版本失败，无法申请权限：${errorText(read.error)}`);
      return false;
    }
    const statuses = await this.services.permissions.request([exportPermissionFor(read.level)]);
    const values = Object.values(statuses);
    return values.length > 0 && values.every((status) => status === "granted");
  }

  /** The device's SDK level, or why it could not be read; each caller logs a failure in its own words. */
  private async readSdkLevel(): Promise<{ level: number } | { error: unknown }> {
    try {
      return { level: (await this.services.device.deviceRecord()).sdkLevel };
    } catch (error) {
      return { error };
    }
  }

  /** The whole "export_data" event: the file saved and the person told. */
  async exportData(payload: unknown): Promise<boolean> {
    const startedAt = performance.now();
    const read = readExportPayload(payload);
    const report = (entry: Omit<TransferEntry, "kind" | "durationMs">) =>
      this.services.inspector?.publish({
        kind: "export",
        ...entry,
        durationMs: performance.now() - startedAt,
      });
    if (read === undefined) {
      log("export_data 参数格式错误");
      showLoadingError("数据格式错误");
      report({ name: "", bytes: 0, ok: false, error: "数据格式错误" });
      return false;
    }
    // A name long enough to have streamed in is read in the try below.
    let name = typeof read.name === "string" ? cleanFileName(read.name) : "";
    const written = { bytes: 0 };
    try {
      if (typeof read.name !== "string") name = cleanFileName(await read.name.text());
      if (read.base64 === "") {
        log("export_data: base64 为空");
        showLoadingError("导出数据为空");
        report({ name, bytes: 0, ok: false, error: "导出数据为空" });
        return false;
      }
      const path = await this.saveBase64(read.base64, name, written);
      if (path !== undefined) showLoadingSuccess(`文件已保存: ${name}`);
      else showLoadingError("文件保存失败");
      report(
        path !== undefined
          ? { name, bytes: written.bytes, ok: true, path }
          : { name, bytes: written.bytes, ok: false, error: "文件保存失败" },
      );
      return path !== undefined;
    } catch (error) {
      log(`处理导出数据异常: ${errorText(error)}`);
      showLoadingError("保存文件异常");
      report({ name, bytes: written.bytes, ok: false, error: errorText(error) });
      return false;
    }
  }

  /**
   * Like `saveToDownloads` for Base64 text, decoded in slices as it is written (a streamed text as it
   * arrives; `written` counts the bytes). Text that is not strict Base64, or that does not arrive, throws
   * and leaves nothing under the name.
   */
  async saveBase64(
    base64: string | StreamedText,
    name: string,
    written = { bytes: 0 },
  ): Promise<string | undefined> {
    let unreadable: { error: unknown } | undefined;
    const slices = (async function* () {
      try {
        const decoded =
          typeof base64 === "string" ? base64Slices(base64) : base64StreamSlices(base64.bytes());
        for await (const slice of decoded) {
          written.bytes += slice.length;
          yield slice;
        }
      } catch (error) {
        unreadable = { error };
        throw error;
      }
    })();
    let path: string | undefined;
    try {
      path = await this.saveStreamToDownloads(slices, name, Number.POSITIVE_INFINITY);
    } catch (error) {
      if (unreadable !== undefined) throw unreadable.error;
      log(`导出文件异常 ${name} : ${errorText(error)}`);
      return undefined;
    }
    if (path === undefined) log(`${name} 保存失败`);
    return path;
  }

  async saveBytes(bytes: Uint8Array, name: string): Promise<boolean> {
    try {
      if ((await this.saveToDownloads(bytes, name)) !== undefined) return true;
      log(`${name} 保存失败`);
      return false;
    } catch (error) {
      log(`导出文件异常 ${name} : ${errorText(error)}`);
      return false;
    }
  }

  /** Writes the file into the Download folder (replacing one of that name); its full path, or undefined. */
  async saveToDownloads(bytes: Uint8Array, name: string): Promise<string | undefined> {
    return this.saveWith(name, (path) => this.services.files.writeFile(path, bytes));
  }

  /**
   * Like `saveToDownloads`, for a body that arrives in chunks: written as it arrives, never more than
   * `maxBytes`. An error of the source, or going past the cap, is thrown, not answered with undefined.
   */
  async saveStreamToDownloads(
    chunks: AsyncIterable<Uint8Array>,
    name: string,
    maxBytes: number,
  ): Promise<string | undefined> {
    try {
      return await this.saveWith(
        name,
        (path) => this.services.files.writeStream(path, tagErrors(chunks), { maxBytes }),
        true,
      );
    } catch (error) {
      throw error instanceof SourceError ? error.original : error;
    }
  }

  private async saveWith(
    name: string,
    write: (path: string) => Promise<unknown>,
    passSourceErrors = false,
  ): Promise<string | undefined> {
    try {
      const folder = await this.downloadFolder();
      if (folder === undefined) throw new Error("无法获取外部存储目录");
      checkFileName(name);
      const path = `${folder}/${name}`;
      await write(path);
      log(`Android保存文件到：${path}`);
      return path;
    } catch (error) {
      if (passSourceErrors && (error instanceof SourceError || error instanceof TooLargeError)) throw error;
      log(`Android保存文件失败：${errorText(error)}`);
      return undefined;
    }
  }

  /** The shared Download folder; undefined (after telling the person) when the lookup fails. */
  async downloadFolder(): Promise<string | undefined> {
    try {
      return downloadFolderFor(await this.services.paths.externalStorageDirectory());
    } catch (error) {
      showLoadingError(`获取下载目录失败: ${errorText(error)}`);
      return undefined;
    }
  }
}
