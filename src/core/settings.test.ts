/*
 * Runs buildSettings on small settings-file layers and environment maps, with "/data" as the
 * host's data folder, and checks the merged values or the error text. Every call clones the
 * defaults again, so the cases share no state. Values that no layer sets come from
 * settings.defaults.json, so changing a default there can break expectations here.
 */
import { describe, expect, it } from "vitest";
import { buildSettings, type SettingsLayer } from "./settings.ts";

describe("the settings file", () => {
  it.each([
    [
      { http: { connectTimeoutMs: "soon" } },
      "setting http.connectTimeoutMs: expected a number, got a string",
    ],
    [{ connectTimeoutMs: 5000 }, "setting connectTimeoutMs is not a known setting"],
    [{ http: { connectTimeout: 5000 } }, "setting http.connectTimeout is not a known setting"],
    [{ device: "pad" }, "setting device: expected an object, got a string"],
    [{ permissions: { photos: true } }, "setting permissions.photos: expected a string, got a boolean"],
    [{ headless: "yes" }, "setting headless: expected true or false, got a string"],
  ])("refuses %j, naming the setting", (layer, message) => {
    // The cast lets misspelled keys past the compiler. A string given to toThrow needs only to be
    // contained in the message.
    expect(() => buildSettings(layer as SettingsLayer, {}, "/data")).toThrow(message);
  });

  it("takes known values over the defaults, nulls where a setting may be unset, then the environment", () => {
    const settings = buildSettings(
      { http: { receiveTimeoutMs: 500 }, permissions: { photos: "granted" }, cdpPort: null },
      { LARKBAY_CONNECT_TIMEOUT_MS: "700" },
      "/data",
    );
    // Groups merge member by member: 700 comes from the environment, 500 from the file, and the
    // size limit stays at its default.
    expect(settings.http).toEqual({
      connectTimeoutMs: 700,
      receiveTimeoutMs: 500,
      maxResponseBytes: 16777216,
    });
    // The file's map is merged into the default one, so this equality also fails if the defaults
    // grant anything else.
    expect(settings.permissions).toEqual({ photos: "granted" });
    expect(settings.cdpPort).toBeNull();
    expect(settings.dataDir).toBe("/data");
  });
});

describe("the environment", () => {
  it.each([
    [{ LARKBAY_HEADLESS: "1" }, { headless: true }],
    [{ LARKBAY_HEADLESS: "yes" }, { headless: false }],
    [{ LARKBAY_CDP_PORT: "9333" }, { cdpPort: 9333 }],
    [{ LARKBAY_SDK_LEVEL: "32" }, { device: expect.objectContaining({ sdkLevel: 32 }) }],
    [{ LARKBAY_BACKEND_URL: "http://b.invalid/" }, { backendUrl: "http://b.invalid/" }],
    [{ LARKBAY_BACKEND_URL: "" }, { backendUrl: null }],
  ])("reads %j", (env, expected) => {
    // An empty variable counts as unset, so backendUrl keeps its null default. "yes" reads as
    // false here, though the settings file refuses it.
    expect(buildSettings(undefined, env, "/data")).toMatchObject(expected);
  });

  it("refuses a number that is not one", () => {
    expect(() => buildSettings(undefined, { LARKBAY_UPLOAD_MAX_BYTES: "2G" }, "/data")).toThrow(
      'setting uploadMaxBytes: "2G" is not a number',
    );
  });
});

describe("the author tools' switches", () => {
  it.each([
    [{}, { inspector: true, remote: false }],
    [
      { LARKBAY_INSPECTOR: "0", LARKBAY_REMOTE: "1" },
      { inspector: false, remote: true },
    ],
    [
      { LARKBAY_INSPECTOR: "true", LARKBAY_REMOTE: "false" },
      { inspector: true, remote: false },
    ],
  ])("read %j from the environment", (env, expected) => {
    const { inspector, remote } = buildSettings(undefined, env, "/data");
    expect({ inspector, remote }).toEqual(expected);
  });

  it("refuses a value that is neither on nor off", () => {
    expect(() => buildSettings(undefined, { LARKBAY_INSPECTOR: "no" }, "/data")).toThrow(
      'setting inspector: "no" is not 0 or 1',
    );
  });
});
