import type { DeviceInfoService, DeviceRecord, PackageInfoService } from "../platform/device.ts";
import { errorText, log } from "../platform/log.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import { type AppleVo, readAppleVo, readUserVo, type UserVo, writeUserVo } from "./records.ts";

/** The keys of the preference store. Stored data depends on these texts: never change them. */
export const CommonName = {
  hasOpened: "hasOpened",
  userInfo: "userInfo",
  userId: "userId",
  token: "token",
  appleUserInfo: "appleUserInfo",
  configVo: "configVo",
  sdkVersion: "sdkVersion",
  /** Holds the operating system's release text. */
  osRelease: "unknown",
  deviceModel: "deviceModel",
  deviceId: "deviceId",
  packageName: "packageName",
  appVersion: "appVersion",
  mingcheng: "mingcheng",
} as const;

/** Opens the preference store; called once, by `init`. */
export type PreferenceOpener = () => Promise<PreferenceStore>;

/** The device identifier the app uses: the serial number below SDK level 26, the build identifier from 26 on. */
export function deviceIdOf(device: DeviceRecord): string {
  return device.sdkLevel < 26 ? device.serial : device.buildId;
}

/**
 * The app's local storage over the platform preference store; the app makes one at start-up. Writes are started and need not be awaited: reads see them at once.
 */
export class StorageService {
  private store: PreferenceStore | undefined;
  private opening: Promise<PreferenceStore> | undefined;
  private readonly open: PreferenceOpener;

  constructor(
    preferences: PreferenceStore | PreferenceOpener,
    private readonly device: DeviceInfoService,
    private readonly packages: PackageInfoService,
  ) {
    if (typeof preferences === "function") {
      this.open = preferences;
    } else {
      this.store = preferences;
      this.open = () => Promise.resolve(preferences);
    }
  }

  /** The opened preference store, for the boolean and integer keys. */
  get prefs(): PreferenceStore {
    if (this.store === undefined) throw new Error("StorageService is not initialised");
    return this.store;
  }

  async init(): Promise<StorageService> {
    if (this.store === undefined) {
      this.opening ??= this.open();
      try {
        this.store = await this.opening;
      } finally {
        this.opening = undefined;
      }
    }
    log("StorageService初始化本地存储管理器");
    return this;
  }

  /** The text under `key`, or "" when it is missing. */
  getString(key: string): string {
    return this.prefs.getString(key) ?? "";
  }

  setString(key: string, value: string): Promise<void> {
    return this.prefs.setString(key, value);
  }

  remove(key: string): Promise<void> {
    return this.prefs.remove(key);
  }

  /** Removes every key, "hasOpened" included. */
  async clearAll(): Promise<void> {
    await this.prefs.clear();
    log("清除所有StorageService数据成功");
  }

  /** Stores the SDK level, release, model and device identifier; a failure ends it without a message. */
  async loadDeviceInfo(): Promise<void> {
    try {
      const device = await this.device.deviceRecord();
      const prefs = this.prefs;
      const writes = [
        prefs.setInt(CommonName.sdkVersion, device.sdkLevel),
        prefs.setString(CommonName.osRelease, device.release),
        prefs.setString(CommonName.deviceModel, device.model),
        prefs.setString(CommonName.deviceId, deviceIdOf(device)),
      ];
      await Promise.all(writes);
      log(`加载android版本${device.sdkLevel}信息成功`);
    } catch (error) {
      log(`加载设备信息失败：${errorText(error)}`);
    }
  }

  /** Stores the package name, version name and display name; a failure ends it without a message. */
  async loadPackageInfo(): Promise<void> {
    try {
      const info = await this.packages.packageRecord();
      const prefs = this.prefs;
      const writes = [
        prefs.setString(CommonName.packageName, info.packageName),
        prefs.setString(CommonName.appVersion, info.versionName),
        prefs.setString(CommonName.mingcheng, info.displayName),
      ];
      await Promise.all(writes);
      log(`保存包${info.packageName}信息成功`);
    } catch (error) {
      log(`加载包信息失败：${errorText(error)}`);
    }
  }
}

/** The stored user and sign-in state over the app's `StorageService`; the user last saved is kept in memory too. */
export class UserStorageManager {
  /** The signed-in user as last saved; `getUserInfo` looks here first. */
  userCache: UserVo | undefined;

  constructor(private readonly storage: StorageService) {}

  /** The user from the memory copy, else from the store (an unreadable stored record is removed). */
  getUserInfo(): UserVo | undefined {
    if (this.userCache !== undefined) return this.userCache;
    return this.readStored(CommonName.userInfo, readUserVo);
  }

  /** The stored Apple user (an unreadable stored record is removed). */
  getAppleUserInfo(): AppleVo | undefined {
    return this.readStored(CommonName.appleUserInfo, readAppleVo);
  }

  /**
   * The record stored as JSON under `key`. A text that is not such a record would fail every launch the
   * same way, so it is logged and removed, and the app goes on as if nothing were stored.
   */
  private readStored<T>(key: string, read: (json: unknown) => T): T | undefined {
    const text = this.storage.getString(key);
    if (text === "") return undefined;
    try {
      return read(JSON.parse(text));
    } catch (error) {
      log(`❌ 本地存储的${key}无法读取，已删除：${errorText(error)}`);
      void this.storage.remove(key);
      return undefined;
    }
  }

  isSignedIn(): boolean {
    return this.getUserInfo() !== undefined || this.getAppleUserInfo() !== undefined;
  }

  /** Keeps `user` (and `token` when given) in memory and starts the writes; logs name keys, never the token. */
  saveUser(user: UserVo, token?: string | null): void {
    const service = this.storage;
    this.userCache = user;
    const id = String(user.userId ?? null);
    void service.setString(CommonName.userInfo, JSON.stringify(writeUserVo(user)));
    log(`保存用户${id}信息到CommonName.userInfo`);
    void service.setString(CommonName.userId, JSON.stringify(user.userId ?? null));
    log(`保存用户${id}信息到CommonName.userId`);
    if (token !== undefined && token !== null) {
      void service.setString(CommonName.token, token);
      log(`保存用户${id}token到CommonName.token`);
    }
  }

  /** Removes the user's keys; device, package, configuration keys and "hasOpened" stay. */
  clearUser(): void {
    const service = this.storage;
    void service.remove(CommonName.userInfo);
    void service.remove(CommonName.token);
    void service.remove(CommonName.userId);
    void service.remove(CommonName.appleUserInfo);
    this.userCache = undefined;
    log("清除用户信息成功");
  }
}
