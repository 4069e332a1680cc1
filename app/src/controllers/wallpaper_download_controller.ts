/**
 * The apply controller's long-lived state: the wallpaper and targets of the next apply operation, the
 * post-restart options and the downloader's report channel. The apply operation itself builds on this.
 */
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import { registry } from '../di/registry';
import type { Wallpaper } from '../models/wallpaper';
import type { WpCategory } from '../models/wp_category';
import { Downloader, downloaderPortName } from '../platform/downloader';
import { logger } from '../platform/logger';
import { DeviceInfo } from '../services/device';

/** What an apply operation does; the values are the service's names of the targets. */
export const ApplyTarget = {
  homeScreen: 'home',
  lockScreen: 'lock',
  downloadHiRes: 'downloadHiRes',
  downloadCropped: 'downloadCropped',
} as const;
export type ApplyTarget = (typeof ApplyTarget)[keyof typeof ApplyTarget];

/** The stage of the running apply operation; anything but `idle` means busy. */
export const ApplyingStatus = {
  idle: 'idle',
  preparing: 'preparing',
  updatingHomeScreen: 'updatingHomeScreen',
  updatingLockScreen: 'updatingLockScreen',
  downloadQueued: 'downloadQueued',
} as const;
export type ApplyingStatus = (typeof ApplyingStatus)[keyof typeof ApplyingStatus];

/** The SDK level from which setting the system wallpaper can restart the app. */
const restartingSdkLevel = 32;

/** A download report: task id, task status, progress in percent. */
type DownloadReport = [id: string, status: number, progress: number];

function isDownloadReport(data: unknown): data is DownloadReport {
  return (
    Array.isArray(data) &&
    data.length === 3 &&
    typeof data[0] === 'string' &&
    typeof data[1] === 'number' &&
    typeof data[2] === 'number'
  );
}

/** Holds what the set-wallpaper screen chose and the progress of applying it. */
export class WallpaperDownloadController {
  /** Category of the details route to come back to after a restart. */
  postRestartCategory: WpCategory | undefined = undefined;
  /** Whether the details route to come back to shows search results. */
  isSearch = false;
  /** Targets of the next operation, in selection order. */
  readonly selectedTargets = new Set<ApplyTarget>();
  status: ApplyingStatus = ApplyingStatus.idle;
  /** The wallpaper to apply. */
  wallpaper: Wallpaper | undefined = undefined;

  private readonly deviceInfo: DeviceInfo = registry.find(DeviceInfo);
  private readonly downloader: Downloader = registry.find(Downloader);
  private downloaderPort: BroadcastChannel | undefined;

  constructor() {
    makeObservable(this, {
      postRestartCategory: observableRef,
      isSearch: observableRef,
      selectedTargets: observableShallow,
      status: observableRef,
      wallpaper: observableRef,
      initApplyTargets: action,
      setWallpaper: action,
      setPostRestartOptions: action,
    });
  }

  /** Whether an operation is running. */
  get isBusy(): boolean {
    return this.status !== ApplyingStatus.idle;
  }

  /** Whether setting the system wallpaper can restart the app on this device. */
  get isAndroidPostVersion12(): boolean {
    return this.deviceInfo.androidSdkVersion >= restartingSdkLevel;
  }

  /** Start-up: selects the home screen and opens the downloader's report channel. */
  initialize(): void {
    this.initApplyTargets();
    this.openDownloaderPort();
  }

  /** Selects the home screen only; a later selection then lasts for the rest of the run. */
  initApplyTargets(): void {
    this.selectedTargets.clear();
    this.selectedTargets.add(ApplyTarget.homeScreen);
  }

  setWallpaper(wallpaper: Wallpaper): void {
    this.wallpaper = wallpaper;
  }

  setPostRestartOptions(category: WpCategory | undefined, isSearch: boolean): void {
    this.postRestartCategory = category;
    this.isSearch = isSearch;
  }

  /** Stops listening to download reports (the root control is going away). */
  dispose(): void {
    this.closeDownloaderPort();
  }

  onClose(): void {
    this.closeDownloaderPort();
  }

  private openDownloaderPort(): void {
    if (this.downloaderPort || typeof BroadcastChannel === 'undefined') return;
    const port = new BroadcastChannel(downloaderPortName);
    port.onmessage = (event: MessageEvent<unknown>) => {
      if (!isDownloadReport(event.data)) return;
      const [id, status, progress] = event.data;
      // Progress and completion reach the user through the downloader's own notifications.
      if (this.downloader.debug) logger.debug('Download report', { id, status, progress });
    };
    this.downloaderPort = port;
  }

  private closeDownloaderPort(): void {
    this.downloaderPort?.close();
    this.downloaderPort = undefined;
  }
}
