/*
 * Checks that a device profile is validated at the first question and then kept, and that a value
 * of the wrong type rejects with its field's name.
 */
import { describe, expect, it, vi } from "vitest";
import { DesktopDeviceInfo } from "./device-info.ts";

describe("DesktopDeviceInfo", () => {
  it("reads the device profile of the settings once and keeps it", async () => {
    const device = { sdkLevel: 25, release: "13", model: "Tessel Pad 7", buildId: "TQ3A", serial: "SER-1" };
    const profile = vi.fn(() => device);
    const info = new DesktopDeviceInfo(profile);
    const first = await info.deviceRecord();
    expect(first).toEqual(device);
    // Identity, not equality: the second question gets the very record that the first one built.
    expect(await info.deviceRecord()).toBe(first);
    expect(profile).toHaveBeenCalledTimes(1);
  });

  // A null profile is read as an empty record, so it fails at sdkLevel, the first field checked.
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
