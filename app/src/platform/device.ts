/** The device facts the app reads from the platform (identifier, SDK level, release name), read once at start-up. */
import { Device } from '@capacitor/device';
import { settings } from '../settings';

/** What the platform reports about the device. */
export interface DeviceFacts {
  /** The platform's identifier of the device. */
  readonly id: string;
  /** The Android SDK level (on the web: the SDK-level setting). */
  readonly sdkLevel: number;
  /** The platform's release name. */
  readonly release: string;
}

/** Where a browser keeps an SDK level to behave as, in place of the build's setting (for trying the restart path). */
export const EMULATED_SDK_LEVEL_KEY = 'pellora.emulatedSdkLevel';

/** The SDK level a browser behaves as: the stored emulation level when one is set, else the build's setting. */
export function emulatedSdkLevel(): number {
  const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(EMULATED_SDK_LEVEL_KEY);
  const level = stored === null ? Number.NaN : Number.parseInt(stored, 10);
  return Number.isInteger(level) ? level : settings.sdkLevel;
}

/** Reads the device facts through `@capacitor/device`; without platform details the settings' level serves. */
export async function readDeviceFacts(): Promise<DeviceFacts> {
  const [id, info] = await Promise.all([Device.getId(), Device.getInfo().catch(() => undefined)]);
  return {
    id: id.identifier,
    sdkLevel: info?.androidSDKVersion ?? emulatedSdkLevel(),
    release: info?.osVersion ?? '',
  };
}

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
