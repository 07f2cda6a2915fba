/*
 * Pins down the complete start-up log and the first-version flag of `initAppConfig`, run on a
 * fixed package record whose version changes per case. The log is compared as a whole list, so a
 * changed label, a swapped pair or one extra line fails the test.
 */
import { describe, expect, it } from "vitest";
import { FixedPackageInfo } from "../platform/fakes/device.ts";
import { captureLog } from "../platform/log.ts";
import { initAppConfig } from "./app-config.ts";

describe("initAppConfig", () => {
  it.each([
    ["1.0.0", "true"],
    ["2.3.1", "false"],
  ])("logs every value of version %s in order, isFirstVersion %s", async (versionName, first) => {
    const packages = new FixedPackageInfo({
      displayName: "拼块工坊",
      packageName: "com.tessel.larkbay.test",
      versionName,
    });
    // Capture has to start before the call, because the opening banner is logged before the
    // package is read.
    const logged = captureLog();
    const config = await initAppConfig(packages);
    logged.stop();
    expect(logged.lines).toEqual([
      "-------------开始初始化AppConfig-------------",
      "|          编号 UDID_P 为 7308-",
      "|          后端安卓包名 PACK_NAME_ANDROID 为 com.tessel.larkbay",
      "|          后端IOS包名 PACK_NAME_IOS 为 com.iostessel.larkbay",
      "|          包名 packName 为 com.tessel.larkbay.test",
      `|          应用版本 appVersion 为 ${versionName}`,
      "|          应用名称 mingCheng 为 拼块工坊",
      "|          渠道 appChannel 为 yingyongbao",
      "|          是否为IOS系统 isIOS 为 false",
      "|          渠道 channel 为 yingyongbao",
      "|          是否显示协议 isShowProtocol 为 false",
      `|          是否为首次版本 isFirstVersion 为 ${first}`,
      "-------------初始化AppConfig完成-------------",
    ]);
    // Checked on the returned record as a boolean, since the log shows only its text form.
    expect(config.isFirstVersion).toBe(first === "true");
  });
});
