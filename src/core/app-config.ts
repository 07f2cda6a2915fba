/*
 * Builds the app's frozen configuration from constant values plus those of the installed package,
 * then logs the result line by line. `AppConfig` itself never gains the package's values, so code
 * that needs them must await `initAppConfig` and use the record it returns.
 */
import type { PackageInfoService } from "../platform/device.ts";
import { log } from "../platform/log.ts";

const indent = "|          ";

/** The app's fixed configuration values, as the backend knows them. */
export const AppConfig = Object.freeze({
  UDID_P: "7308-",
  PACK_NAME_ANDROID: "com.tessel.larkbay",
  PACK_NAME_IOS: "com.iostessel.larkbay",
  appChannel: "yingyongbao",
  channel: "yingyongbao",
  isIOS: false,
  isShowProtocol: false,
});

/** The configuration with the values the installed package adds; read once at start-up. */
export interface AppConfigRecord {
  readonly UDID_P: string;
  readonly PACK_NAME_ANDROID: string;
  readonly PACK_NAME_IOS: string;
  readonly packName: string;
  readonly appVersion: string;
  readonly mingCheng: string;
  readonly appChannel: string;
  readonly channel: string;
  readonly isIOS: boolean;
  readonly isShowProtocol: boolean;
  /**
   * True only for the exact version name "1.0.0"; "2.3.1" gives false, and so would "1.0".
   */
  readonly isFirstVersion: boolean;
}

/** Reads the package's values into the configuration and logs every value. */
export async function initAppConfig(packages: PackageInfoService): Promise<AppConfigRecord> {
  log("-------------开始初始化AppConfig-------------");
  // If this rejects, the error goes to the caller with the opening banner already logged, but no
  // value lines and no closing banner.
  const record = await packages.packageRecord();
  const config: AppConfigRecord = Object.freeze({
    ...AppConfig,
    packName: record.packageName,
    appVersion: record.versionName,
    mingCheng: record.displayName,
    isFirstVersion: record.versionName === "1.0.0",
  });
  // A list of pairs fixes the log order independently of the record's key order; a new field is
  // logged only when it gets a pair here.
  const lines: Array<[string, unknown]> = [
    ["编号 UDID_P 为 ", config.UDID_P],
    ["后端安卓包名 PACK_NAME_ANDROID 为 ", config.PACK_NAME_ANDROID],
    ["后端IOS包名 PACK_NAME_IOS 为 ", config.PACK_NAME_IOS],
    ["包名 packName 为 ", config.packName],
    ["应用版本 appVersion 为 ", config.appVersion],
    ["应用名称 mingCheng 为 ", config.mingCheng],
    ["渠道 appChannel 为 ", config.appChannel],
    ["是否为IOS系统 isIOS 为 ", config.isIOS],
    ["渠道 channel 为 ", config.channel],
    ["是否显示协议 isShowProtocol 为 ", config.isShowProtocol],
    ["是否为首次版本 isFirstVersion 为 ", config.isFirstVersion],
  ];
  for (const [label, value] of lines) log(indent + label + String(value));
  log("-------------初始化AppConfig完成-------------");
  return config;
}
