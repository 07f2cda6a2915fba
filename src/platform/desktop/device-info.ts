import type { DeviceInfoService, DeviceRecord } from "../device.ts";

/** Checks a device profile from the settings; throws with the field name when one has a wrong type. */
export function checkDeviceProfile(profile: unknown): DeviceRecord {
  const record = (typeof profile === "object" && profile !== null ? profile : {}) as Record<string, unknown>;
  if (!Number.isSafeInteger(record.sdkLevel)) throw new Error("device profile: sdkLevel must be an integer");
  for (const name of ["release", "model", "buildId", "serial"] as const) {
    if (typeof record[name] !== "string") throw new Error(`device profile: ${name} must be a text`);
  }
  return Object.freeze({
    sdkLevel: record.sdkLevel as number,
    release: record.release as string,
    model: record.model as string,
    buildId: record.buildId as string,
    serial: record.serial as string,
  });
}

/**
 * The emulated device of this desktop host: the `device` profile of the settings, read at the first question
 * and kept. The host makes one instance per process.
 */
export class DesktopDeviceInfo implements DeviceInfoService {
  private cached: Promise<DeviceRecord> | undefined;

  constructor(private readonly profile: () => unknown) {}

  deviceRecord(): Promise<DeviceRecord> {
    this.cached ??= Promise.resolve().then(() => checkDeviceProfile(this.profile()));
    return this.cached;
  }
}
