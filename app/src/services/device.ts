/** The device facts other parts of the app need, read once at start-up. */
import { readDeviceFacts, type DeviceFacts } from '../platform/device';

/** Holds the SDK level, the release name and the device identifier; set by `onInit`. */
export class DeviceInfo {
  androidSdkVersion = 0;
  androidRelease = '';
  deviceId = '';

  constructor(private readonly readFacts: () => Promise<DeviceFacts> = readDeviceFacts) {}

  /** Asks the platform for the device facts. */
  async onInit(): Promise<void> {
    const facts = await this.readFacts();
    this.androidSdkVersion = facts.sdkLevel;
    this.androidRelease = facts.release;
    this.deviceId = facts.id;
  }
}
