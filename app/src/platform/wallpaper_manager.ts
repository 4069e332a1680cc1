/**
 * The native wallpaper channel "wallpaper_manager" as a Capacitor plugin. A browser has no system
 * wallpaper, so the web implementation keeps the applied image per location (home, lock) in the private
 * file system; from `RESTARTING_SDK_LEVEL` on it reloads the page afterwards, as Android restarts the app.
 */
import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from '@capacitor/core';
import { emulatedSdkLevel } from './device';
import { isStorageFullError, readDocumentFile, writeDocumentFile } from './documents';

/** Android's wallpaper-manager flags: the system (home) and the lock wallpaper. */
export const WallpaperLocation = { homeScreen: 1, lockScreen: 2 } as const;
export type WallpaperLocation = (typeof WallpaperLocation)[keyof typeof WallpaperLocation];

/** The plugin's calls, as the native side answers them. */
export interface WallpaperManagerPlugin {
  /** Sets the wallpaper of `wallpaperLocation` from the image file at `filePath`; answers the platform's integer. */
  setWallpaperFromFile(options: { filePath: string; wallpaperLocation: number }): Promise<{ value: number }>;
}

/** Where the web implementation keeps the image applied to each location. */
export const appliedWallpaperPaths: Readonly<Record<WallpaperLocation, string>> = {
  [WallpaperLocation.homeScreen]: '/system_wallpaper/home',
  [WallpaperLocation.lockScreen]: '/system_wallpaper/lock',
};

/** The code the channel rejects with when the device has no room to store the wallpaper. */
export const storageFullCode = 'STORAGE_FULL';

/**
 * The SDK level from which setting the system wallpaper restarts the app: Android 12 (level 31) recreates the
 * app's activity on every wallpaper change, and apps cannot opt out.
 */
export const RESTARTING_SDK_LEVEL = 31;

/**
 * How long after the last set the page reloads: long enough for a following lock-screen set and for
 * the saved state's writes to land, well before the app's own 1500 ms clean-up.
 */
const RESTART_DELAY_MS = 400;

/** The wallpaper channel of a browser. */
export class WallpaperManagerWeb extends WebPlugin implements WallpaperManagerPlugin {
  private restartTimer: ReturnType<typeof setTimeout> | undefined;

  async setWallpaperFromFile({
    filePath,
    wallpaperLocation,
  }: {
    filePath: string;
    wallpaperLocation: number;
  }): Promise<{ value: number }> {
    if (wallpaperLocation !== WallpaperLocation.homeScreen && wallpaperLocation !== WallpaperLocation.lockScreen) {
      throw new CapacitorException(`Unknown wallpaper location ${wallpaperLocation}`, ExceptionCode.Unavailable);
    }
    let image: File;
    try {
      image = await readDocumentFile(filePath);
    } catch (failure) {
      throw new CapacitorException(`Cannot read the wallpaper file ${filePath}: ${String(failure)}`);
    }
    if (image.size === 0) throw new CapacitorException(`The wallpaper file ${filePath} is empty`);
    try {
      await writeDocumentFile(appliedWallpaperPaths[wallpaperLocation], image);
    } catch (failure) {
      const code = isStorageFullError(failure) ? (storageFullCode as ExceptionCode) : undefined;
      throw new CapacitorException(`Cannot store the wallpaper: ${String(failure)}`, code);
    }
    if (emulatedSdkLevel() >= RESTARTING_SDK_LEVEL) this.scheduleRestart();
    return { value: wallpaperLocation };
  }

  private scheduleRestart(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => location.reload(), RESTART_DELAY_MS);
  }
}

/** The wallpaper channel: the native plugin in the Android shell, the web implementation in a browser. */
export const WallpaperManager = registerPlugin<WallpaperManagerPlugin>('WallpaperManager', {
  web: () => new WallpaperManagerWeb(),
});

/** Sets the wallpaper of a location (1 home, 2 lock) from a file; rejects with a platform error on failure. */
export async function setWallpaperFromFile(filePath: string, wallpaperLocation: number): Promise<number> {
  const { value } = await WallpaperManager.setWallpaperFromFile({ filePath, wallpaperLocation });
  return value;
}

/** Whether a failure is the platform's (the channel's) rather than the app's own. */
export function isPlatformError(failure: unknown): failure is CapacitorException {
  return failure instanceof CapacitorException;
}

/** Whether a failure says there is no room: a write refused for want of storage, or the channel's refusal. */
export function isStorageFull(failure: unknown): boolean {
  return isStorageFullError(failure) || (isPlatformError(failure) && (failure.code as string) === storageFullCode);
}
