import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { DeviceInfoService } from "../device.ts";
import { log } from "../log.ts";
import type { PermissionService, PermissionStatus } from "../permissions.ts";
import { DesktopFileWriter } from "./files.ts";

/** Shows the system-style prompt for one permission; true when the person allows it. */
export type PermissionPrompt = (name: string) => Promise<boolean>;

export interface DesktopPermissionsOptions {
  device: DeviceInfoService;
  /** Draws the prompt on the screen (src/ui/permission-prompt.tsx). */
  prompt: PermissionPrompt;
  /** Where the emulated device remembers its answers, e.g. <dataDir>/phone/permissions.json. */
  file: string;
  /** Initial states (settings `permissions`), e.g. {"photos": "granted"}; a remembered answer wins. */
  presets?: Record<string, string>;
}

/** The file of remembered answers under the data folder. */
export function permissionsFileIn(dataDir: string): string {
  return join(dataDir, "phone", "permissions.json");
}

const statuses = new Set<string>(["granted", "denied", "permanentlyDenied", "restricted", "limited"]);

function isStatus(value: unknown): value is PermissionStatus {
  return typeof value === "string" && statuses.has(value);
}

/**
 * Permissions of the emulated phone. As on Android 13 and later, the old "storage" permission is no longer
 * granted to apps from SDK level 33 on: asking for it answers "denied" without a prompt.
 */
export class DesktopPermissions implements PermissionService {
  private remembered: Promise<Record<string, PermissionStatus>> | undefined;
  private readonly writer = new DesktopFileWriter();
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(private readonly options: DesktopPermissionsOptions) {}

  async status(name: string): Promise<PermissionStatus> {
    if (!(await this.applies(name))) return "denied";
    const stored = await this.stored();
    const presets = this.options.presets ?? {};
    const preset = Object.hasOwn(presets, name) ? presets[name] : undefined;
    return stored[name] ?? (isStatus(preset) ? preset : "denied");
  }

  async request(names: string[]): Promise<Record<string, PermissionStatus>> {
    const answers: Record<string, PermissionStatus> = {};
    for (const name of names) {
      const current = await this.status(name);
      if (current === "granted" || !(await this.applies(name))) {
        answers[name] = current;
        continue;
      }
      const allowed = await this.ask(name);
      answers[name] = allowed ? "granted" : "denied";
      await this.remember(name, answers[name]);
    }
    return answers;
  }

  /** One prompt per permission at a time, as a phone shows: a request made meanwhile gets its answer. */
  private ask(name: string): Promise<boolean> {
    let asking = this.asking.get(name);
    if (asking === undefined) {
      asking = this.options.prompt(name).finally(() => this.asking.delete(name));
      this.asking.set(name, asking);
    }
    return asking;
  }

  private async applies(name: string): Promise<boolean> {
    if (name !== "storage") return true;
    const { sdkLevel } = await this.options.device.deviceRecord();
    return sdkLevel < 33;
  }

  private stored(): Promise<Record<string, PermissionStatus>> {
    this.remembered ??= this.load();
    return this.remembered;
  }

  private async load(): Promise<Record<string, PermissionStatus>> {
    const state: Record<string, PermissionStatus> = Object.create(null);
    let stored: unknown;
    try {
      stored = JSON.parse(await readFile(this.options.file, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        log(`权限记录读取失败：${(error as Error).message}`);
      }
      return state;
    }
    if (typeof stored === "object" && stored !== null) {
      for (const [name, value] of Object.entries(stored)) if (isStatus(value)) state[name] = value;
    }
    return state;
  }

  private async remember(name: string, status: PermissionStatus): Promise<void> {
    const state = await this.stored();
    state[name] = status;
    try {
      await mkdir(dirname(this.options.file), { recursive: true });
      await this.writer.writeFile(this.options.file, new TextEncoder().encode(JSON.stringify(state)));
    } catch (error) {
      log(`权限记录保存失败：${(error as Error).message}`);
    }
  }
}
