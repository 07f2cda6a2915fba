/** What the app knows about the device it runs on. */
export interface DeviceRecord {
  /** The platform SDK level, e.g. 33. */
  sdkLevel: number;
  /** The operating system's release text, e.g. "13". */
  release: string;
  model: string;
  buildId: string;
  /** The hardware serial number. */
  serial: string;
}

/**
 * Device information, asked once per process. Android: android.os.Build and Build.VERSION.
 * See docs/phone-host.md.
 */
export interface DeviceInfoService {
  deviceRecord(): Promise<DeviceRecord>;
}

/** What the app knows about its own installed package. */
export interface PackageRecord {
  displayName: string;
  packageName: string;
  versionName: string;
}

/** Information about the installed app package, read once per process. Android: PackageManager.getPackageInfo. */
export interface PackageInfoService {
  packageRecord(): Promise<PackageRecord>;
}
