import type { PackageInfoService } from "../platform/device.ts";
import { log } from "../platform/log.ts";

const indent = "|          ";

/** Process-wide configuration values; filled by `initAppConfig` during start-up. */
export const AppConfig = {
  UDID_P: "7308-",
  PACK_NAME_ANDROID: "com.tessel.larkbay",
  PACK_NAME_IOS: "com.iostessel.larkbay",
  packName: "",
  appVersion: "",
  mingCheng: "",
  appChannel: "yingyongbao",
  channel: "yingyongbao",
  isIOS: false,
  isShowProtocol: false,
  isFirstVersion: false,
};

export async function initAppConfig(packages: PackageInfoService): Promise<void> {
  log("-------------开始初始化AppConfig-------------");
  const record = await packages.packageRecord();
  AppConfig.packName = record.packageName;
  AppConfig.appVersion = record.versionName;
  AppConfig.mingCheng = record.displayName;
  AppConfig.isFirstVersion = record.versionName === "1.0.0";
  AppConfig.channel = "yingyongbao";
  AppConfig.appChannel = "yingyongbao";
  AppConfig.isIOS = false;
  AppConfig.isShowProtocol = false;
  const lines: Array<[string, unknown]> = [
    ["编号 UDID_P 为 ", AppConfig.UDID_P],
    ["后端安卓包名 PACK_NAME_ANDROID 为 ", AppConfig.PACK_NAME_ANDROID],
    ["后端IOS包名 PACK_NAME_IOS 为 ", AppConfig.PACK_NAME_IOS],
    ["包名 packName 为 ", AppConfig.packName],
    ["应用版本 appVersion 为 ", AppConfig.appVersion],
    ["应用名称 mingCheng 为 ", AppConfig.mingCheng],
    ["渠道 appChannel 为 ", AppConfig.appChannel],
    ["是否为IOS系统 isIOS 为 ", AppConfig.isIOS],
    ["渠道 channel 为 ", AppConfig.channel],
    ["是否显示协议 isShowProtocol 为 ", AppConfig.isShowProtocol],
    ["是否为首次版本 isFirstVersion 为 ", AppConfig.isFirstVersion],
  ];
  for (const [label, value] of lines) log(indent + label + String(value));
  log("-------------初始化AppConfig完成-------------");
}
