/** The device facts the app reads from the platform: identifier, SDK level and release name. */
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

/** Reads the device facts through `@capacitor/device`; without platform details the settings' level serves. */
export async function readDeviceFacts(): Promise<DeviceFacts> {
  const [id, info] = await Promise.all([Device.getId(), Device.getInfo().catch(() => undefined)]);
  return {
    id: id.identifier,
    sdkLevel: info?.androidSDKVersion ?? settings.sdkLevel,
    release: info?.osVersion ?? '',
  };
}
