/*
 * Runs StorageService and UserStorageManager over an in-memory preference store with fixed device
 * and package records, checking stored keys, values read back and logged lines. Before each test a
 * new store, log capture and initialised service go into the module variables, with the manager
 * built over that service. Tests seed and inspect the store directly through prefs and reach the
 * same data through storage and users. Several writes are started without being awaited, so the
 * assertions right after them rely on the store applying a write at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceRecord } from "../platform/device.ts";
import { FailingInfo, FixedDeviceInfo, FixedPackageInfo } from "../platform/fakes/device.ts";
import { MemoryPreferenceStore } from "../platform/fakes/preferences.ts";
import { captureLog } from "../platform/log.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import { readUserVo, type UserVo, writeUserVo } from "./records.ts";
import { CommonName, StorageService, UserStorageManager } from "./storage.ts";

const device: DeviceRecord = {
  sdkLevel: 33,
  release: "13",
  model: "Tessel Pad 7",
  buildId: "TQ3A.230805.001",
  serial: "TSL0000C0DE7308",
};
const packageInfo = new FixedPackageInfo({
  displayName: "拼块工坊",
  packageName: "com.tessel.larkbay",
  versionName: "1.0.0",
});
const user: UserVo = readUserVo({ userId: 123, nick: "小明", vip: 1, userLabels: [{ id: 1 }] });

let prefs: MemoryPreferenceStore;
let storage: StorageService;
let users: UserStorageManager;
let logged: ReturnType<typeof captureLog>;

/**
 * Also points the shared users at the new service as a side effect, but leaves storage to the
 * caller. A test that calls this itself therefore has users and storage on different services,
 * though both can share one store.
 */
async function setUp(store: PreferenceStore, deviceRecord: DeviceRecord = device): Promise<StorageService> {
  const service = await new StorageService(store, new FixedDeviceInfo(deviceRecord), packageInfo).init();
  users = new UserStorageManager(service);
  return service;
}

beforeEach(async () => {
  // The capture must start before setUp, because init logs a line there that later tests expect as
  // the first entry.
  logged = captureLog();
  prefs = new MemoryPreferenceStore();
  storage = await setUp(prefs);
});

afterEach(() => {
  logged.stop();
});

describe("StorageService", () => {
  it("logs its start and returns itself from init", async () => {
    // This line comes from the init in beforeEach. It is checked before init is called again,
    // since init logs on every call, even when the store is already open.
    expect(logged.lines).toEqual(["StorageService初始化本地存储管理器"]);
    expect(await storage.init()).toBe(storage);
  });

  it("opens the store once through an opener, at init", async () => {
    const opener = vi.fn(async () => prefs);
    const service = new StorageService(opener, new FixedDeviceInfo(device), packageInfo);
    expect(() => service.prefs).toThrow("not initialised");
    // The second call starts while the first is still waiting for the opener, finds the pending
    // promise and awaits that one, so the opener runs once. Both calls then set the same store.
    await Promise.all([service.init(), service.init()]);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(service.prefs).toBe(prefs);
  });

  it('reads a missing text, or a key holding another type, as ""', async () => {
    await prefs.setInt(CommonName.sdkVersion, 33);
    expect(storage.getString(CommonName.token)).toBe("");
    expect(storage.getString(CommonName.sdkVersion)).toBe("");
  });

  it('removes every key on clearAll, "hasOpened" too', async () => {
    void prefs.setBool(CommonName.hasOpened, true);
    void storage.setString(CommonName.deviceId, "d");
    await storage.clearAll();
    expect(prefs.values.size).toBe(0);
    expect(prefs.getBool(CommonName.hasOpened)).toBeUndefined();
    expect(logged.lines.at(-1)).toBe("清除所有StorageService数据成功");
  });

  // 25 and 26 sit on either side of the switch: 25 is below 26 and gives the serial, while 26
  // already gives the build identifier.
  it.each([
    [25, "TSL0000C0DE7308"],
    [26, "TQ3A.230805.001"],
    [33, "TQ3A.230805.001"],
  ])("stores the device profile of SDK level %i with deviceId %s", async (sdkLevel, deviceId) => {
    const service = await setUp(prefs, { ...device, sdkLevel });
    await service.loadDeviceInfo();
    // Comparing the whole store also catches stray keys. The release "13" sits under "unknown",
    // which is the key text of CommonName.osRelease.
    expect(Object.fromEntries(prefs.values)).toEqual({
      sdkVersion: sdkLevel,
      unknown: "13",
      deviceModel: "Tessel Pad 7",
      deviceId,
    });
    expect(logged.lines.at(-1)).toBe(`加载android版本${sdkLevel}信息成功`);
  });

  it("stores the package information", async () => {
    await storage.loadPackageInfo();
    expect(Object.fromEntries(prefs.values)).toEqual({
      packageName: "com.tessel.larkbay",
      appVersion: "1.0.0",
      mingcheng: "拼块工坊",
    });
    expect(logged.lines.at(-1)).toBe("保存包com.tessel.larkbay信息成功");
  });

  it("ends device and package loading without an error when the information fails, keys untouched", async () => {
    await prefs.setString(CommonName.deviceId, "old");
    // No init is needed, as a store passed directly is usable from construction. Each loader
    // awaits its information before its first write, so a failure there leaves "old" in place.
    const service = new StorageService(prefs, new FailingInfo(), new FailingInfo());
    await expect(service.loadDeviceInfo()).resolves.toBeUndefined();
    await expect(service.loadPackageInfo()).resolves.toBeUndefined();
    expect(Object.fromEntries(prefs.values)).toEqual({ deviceId: "old" });
  });
});

describe("UserStorageManager", () => {
  it("finds nobody signed in on a fresh install", () => {
    expect(users.isSignedIn()).toBe(false);
    expect(users.getUserInfo()).toBeUndefined();
    expect(users.getAppleUserInfo()).toBeUndefined();
    expect(storage.getString(CommonName.token)).toBe("");
  });

  it("saves the user record, its id and the token, logging the keys but never the token", () => {
    users.saveUser(user, "tok-secret-1");
    expect(users.userCache).toBe(user);
    expect(JSON.parse(prefs.getString(CommonName.userInfo)!)).toEqual(writeUserVo(user));
    // The id is stored as JSON text, so the number 123 becomes "123".
    expect(prefs.getString(CommonName.userId)).toBe("123");
    expect(prefs.getString(CommonName.token)).toBe("tok-secret-1");
    // slice(1) drops the line logged by init in beforeEach. Matching the remaining lines exactly
    // also shows that the token's text appears in none of them.
    expect(logged.lines.slice(1)).toEqual([
      "保存用户123信息到CommonName.userInfo",
      "保存用户123信息到CommonName.userId",
      "保存用户123token到CommonName.token",
    ]);
    expect(users.isSignedIn()).toBe(true);
  });

  it("keeps the previous token when the user is saved without one", () => {
    users.saveUser(user, "tok-1");
    // With no token argument the token write and its log line are skipped, which is why the last
    // line logged is the one for userId. The vip value 0 is then read from the cached user.
    users.saveUser(readUserVo({ userId: 123, vip: 0 }));
    expect(storage.getString(CommonName.token)).toBe("tok-1");
    expect(users.getUserInfo()?.vip).toBe(0);
    expect(logged.lines.at(-1)).toBe("保存用户123信息到CommonName.userId");
  });

  it("reads the stored user when the cache is empty, without filling the cache", async () => {
    // Writing through prefs bypasses saveUser, so the cache stays empty and getUserInfo has to
    // parse the stored text.
    await prefs.setString(CommonName.userInfo, JSON.stringify({ userId: 9, nick: "n", userLabels: [{}] }));
    expect(users.getUserInfo()).toEqual(readUserVo({ userId: 9, nick: "n", userLabels: [{}] }));
    expect(users.userCache).toBeUndefined();
  });

  it("counts a stored Apple user as signed in", async () => {
    await prefs.setString(CommonName.appleUserInfo, JSON.stringify({ hasRegister: true, userId: 5 }));
    expect(users.getAppleUserInfo()).toMatchObject({ hasRegister: true, userId: 5 });
    expect(users.isSignedIn()).toBe(true);
  });

  // The texts fail at different stages: "{broken" is not JSON, while the other two parse but are
  // refused by the record reader, one for an id given as text and one for being an array.
  it.each([
    [CommonName.userInfo, "{broken", () => users.getUserInfo()],
    [CommonName.userInfo, '{"userId":"12"}', () => users.getUserInfo()],
    [CommonName.appleUserInfo, "[1]", () => users.getAppleUserInfo()],
  ])("logs and removes an unreadable %s (%s), and reads nobody", async (key, text, read) => {
    await prefs.setString(key, text);
    await prefs.setString(CommonName.deviceId, "d");
    expect(read()).toBeUndefined();
    // isSignedIn reads both records again. The first read has already removed the bad key, so this
    // one finds "" and logs nothing, and exactly one line names the key below.
    expect(users.isSignedIn()).toBe(false);
    expect(prefs.values.has(key)).toBe(false);
    expect(storage.getString(CommonName.deviceId)).toBe("d");
    expect(logged.lines.filter((line) => line.includes(key))).toEqual([
      expect.stringMatching(new RegExp(`^❌ 本地存储的${key}无法读取，已删除：.+`)),
    ]);
  });

  it("clears the user's keys only: device, configuration and hasOpened stay", async () => {
    void prefs.setBool(CommonName.hasOpened, true);
    void storage.setString(CommonName.configVo, '{"configVo":null}');
    await storage.loadDeviceInfo();
    await prefs.setString(CommonName.appleUserInfo, JSON.stringify({ userId: 5 }));
    users.saveUser(user, "tok-1");

    users.clearUser();
    // This needs the cache cleared as well as the keys: a user left in userCache would still count
    // as signed in with nothing stored.
    expect(users.isSignedIn()).toBe(false);
    expect(users.userCache).toBeUndefined();
    for (const key of [CommonName.userInfo, CommonName.token, CommonName.userId, CommonName.appleUserInfo]) {
      expect(prefs.values.has(key)).toBe(false);
    }
    // The fixture's SDK level is 33, so loadDeviceInfo stored the build identifier, and clearUser
    // must not touch it.
    expect(storage.getString(CommonName.deviceId)).toBe(device.buildId);
    expect(storage.getString(CommonName.configVo)).toBe('{"configVo":null}');
    expect(prefs.getBool(CommonName.hasOpened)).toBe(true);
    expect(logged.lines.at(-1)).toBe("清除用户信息成功");
  });
});
