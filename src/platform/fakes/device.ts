import type { DeviceInfoService, DeviceRecord, PackageInfoService, PackageRecord } from "../device.ts";

/** A device with a fixed profile; for tests. `calls` counts the questions asked. */
export class FixedDeviceInfo implements DeviceInfoService {
  calls = 0;
  constructor(readonly record: DeviceRecord) {}
  deviceRecord(): Promise<DeviceRecord> {
    this.calls++;
    return Promise.resolve({ ...this.record });
  }
}

/** A package with fixed information; for tests. */
export class FixedPackageInfo implements PackageInfoService {
  constructor(readonly record: PackageRecord) {}
  packageRecord(): Promise<PackageRecord> {
    return Promise.resolve({ ...this.record });
  }
}

/** A device or package service whose question fails; for tests of the failure paths. */
export class FailingInfo implements DeviceInfoService, PackageInfoService {
  constructor(readonly message = "information unavailable") {}
  deviceRecord(): Promise<DeviceRecord> {
    return Promise.reject(new Error(this.message));
  }
  packageRecord(): Promise<PackageRecord> {
    return Promise.reject(new Error(this.message));
  }
}
