import { describe, expect, it, vi } from "vitest";
import { buildSettings, useSettings } from "../../app/settings.ts";
import { DesktopDeviceInfo } from "./device-info.ts";

describe("DesktopDeviceInfo", () => {
  it("reads the device profile of the settings once and keeps it", async () => {
    const settings = buildSettings({ device: { sdkLevel: 25, serial: "SER-1" } }, {}, "/tmp/unused");
    useSettings(settings);
    const profile = vi.fn(() => settings.device);
    const info = new DesktopDeviceInfo(profile);
    const first = await info.deviceRecord();
    expect(first).toEqual({ ...settings.device, sdkLevel: 25, serial: "SER-1" });
    expect(await info.deviceRecord()).toBe(first);
    expect(profile).toHaveBeenCalledTimes(1);
    expect(await new DesktopDeviceInfo().deviceRecord()).toEqual(first);
  });

  it.each([
    [{ sdkLevel: "33", release: "13", model: "m", buildId: "b", serial: "s" }, "sdkLevel"],
    [{ sdkLevel: 33.5, release: "13", model: "m", buildId: "b", serial: "s" }, "sdkLevel"],
    [{ sdkLevel: 33, release: 13, model: "m", buildId: "b", serial: "s" }, "release"],
    [{ sdkLevel: 33, release: "13", model: "m", buildId: "b" }, "serial"],
    [null, "sdkLevel"],
  ])("rejects the profile %j, naming %s", async (profile, field) => {
    await expect(new DesktopDeviceInfo(() => profile).deviceRecord()).rejects.toThrow(field);
  });
});
