/**
 * The apply operation: for the apply plan the set-wallpaper screen built it asks the service for the
 * download address, queues the full-size download, processes each distinct look once in the background
 * worker and hands the files to their targets: the gallery, the history and the home and lock screens
 * through the wallpaper channel; on SDK level 31 and later it first saves a route to come back to, as
 * setting the wallpaper there restarts the app. It keeps the observable status and the selection.
 */
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import {
  type ApplyPlan,
  ApplyTarget,
  ApplyingStatus,
  type ImageTarget,
  physicalScreenSize,
  plannedScreens,
  plans,
  type ScreenContext,
} from '../apply/apply_plan';
import { downloadCallback, type HiResDownload, isDownloadReport } from '../apply/download_reports';
import { runFileName, wallpaperFileName } from '../apply/file_names';
import { processLooks } from '../apply/look_runs';
import { type ApplyPipeline, pipelineModule } from '../apply/pipeline_on_use';
import type { FramePosition } from '../models/crop_frame';
import { RestorableRoute } from '../models/restorable_route';
import type { Wallpaper } from '../models/wallpaper';
import { type HistoryEntry, type HistoryScreen, historyScreens } from '../models/wallpaper_history';
import type { Look } from '../models/wallpaper_effects';
import type { WpCategory } from '../models/wp_category';
import type { AnalyticsService } from '../platform/analytics';
import { DOCUMENTS_DIRECTORY, documentPath, readDocumentFile } from '../platform/documents';
import { Downloader, type DownloadRequest, DownloadTaskStatus, downloaderPortName } from '../platform/downloader';
import { saveImageToGallery } from '../platform/gallery';
import { logger } from '../platform/logger';
import type { ShareService } from '../platform/share';
import { hasNotificationPermissions, requestNotificationPermission } from '../platform/notifications';
import {
  appliedWallpaperPaths,
  isPlatformError,
  RESTARTING_SDK_LEVEL,
  isStorageFull,
  setWallpaperFromFile,
  WallpaperLocation,
} from '../platform/wallpaper_manager';
import type { SnackBarPosition } from '../routing/overlays';
import { RouteArgKeys, Routes } from '../routing/route_names';
import type { Api } from '../services/protocol/api';
import type { DeviceInfo } from '../platform/device';
import { appErrorOf, isShownInPlace } from '../services/protocol/error';
import type { AuthController } from './auth_controller';
import type { AppliedImage, HistoryChange, WallpaperHistoryController } from './wallpaper_history_controller';

/** Text of the snack bar shown when the wallpaper channel fails. */
export const setWallpaperFailedText = 'There was a problem setting the system wallpaper!';

/** Text of the snack bar shown when there is no room to write the wallpaper. */
export const noStorageText = 'There is not enough storage on this device to set the wallpaper.';

/** Text of the snack bar shown when the downloader refuses the full-size download. */
export const downloadRefusedText = 'The high res image could not be downloaded.';

/** Text of the snack bar shown when there is no applied wallpaper to download. */
export const noAppliedWallpaperText = 'There is no applied wallpaper to download.';

/** Text of the snack bar shown when an entry of the history has lost its image. */
export const historyImageMissingText = 'The saved copy of this wallpaper is gone; it was removed from the history.';

/** How long after a successful change on a restarting SDK level the saved route and states are cleared. */
export const restartCleanUpDelayMs = 1500;

function currentScreen(): ScreenContext {
  return { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio || 1 };
}

/** What the apply operation works with; each defaults to the app's own. */
export interface ApplyCollaborators {
  api: Pick<Api, 'getFullWallpaperUrl' | 'recordDownload'>;
  /** Holds the route reopened after a restart and saves or clears every restorable state. */
  appState: {
    setCurrentRoute(route: RestorableRoute | undefined): void;
    persistAllRestorableStates(): Promise<void>;
    clearAllRestorableStates(): void;
  };
  auth: Pick<AuthController, 'refreshStatus'>;
  deviceInfo: Pick<DeviceInfo, 'androidSdkVersion'>;
  analytics: Pick<AnalyticsService, 'logEvent'>;
  pipeline: ApplyPipeline;
  setWallpaperFromFile: (filePath: string, wallpaperLocation: number) => Promise<number>;
  downloader: Pick<Downloader, 'enqueue' | 'registerCallback'>;
  readFile: (path: string) => Promise<File>;
  saveToGallery: (image: Blob, fileName: string) => Promise<void>;
  hasNotificationPermissions: () => boolean | Promise<boolean>;
  requestNotificationPermission: () => Promise<void>;
  screen: () => ScreenContext;
  showErrorSnackBar: (message: string, position: SnackBarPosition) => void;
  /** The wallpapers set before, for "Undo" and setting one again. */
  history: Pick<
    WallpaperHistoryController,
    'recordApply' | 'recordSetAgain' | 'undoPlan' | 'recordUndo' | 'imagePath' | 'hasImage'
  >;
  share: Pick<ShareService, 'canShareFiles' | 'shareFiles'>;
}

/** How an "Undo" ended. */
export type UndoOutcome =
  /** Nothing was set before on the screens of the last set. */
  | { kind: 'none' }
  /** The screens in `restored` show their earlier wallpaper again; those in `without` had none. The first of
   * `restored` was set with its crop frame at `shownPosition` (centred without one). */
  | {
      kind: 'undone';
      restored: ReadonlyMap<HistoryScreen, Wallpaper>;
      without: readonly HistoryScreen[];
      shownPosition: FramePosition | undefined;
    }
  /** Setting failed; a snack bar said so. */
  | { kind: 'failed' };

/** The files to set, by screen, home first. */
type ScreenFiles = ReadonlyMap<HistoryScreen, string>;

const locationOf: Record<HistoryScreen, WallpaperLocation> = {
  home: WallpaperLocation.homeScreen,
  lock: WallpaperLocation.lockScreen,
};

const statusOf: Record<HistoryScreen, ApplyingStatus> = {
  home: ApplyingStatus.updatingHomeScreen,
  lock: ApplyingStatus.updatingLockScreen,
};

/** A stand-in file of the type shared, to ask the platform whether it shares such files at all. */
const sharedImageProbe = () => new File([], 'wallpaper.jpg', { type: 'image/jpeg' });

/** The platform functions the controller calls unless a caller hands others in (tests). */
type PlatformCollaborators = Pick<
  ApplyCollaborators,
  | 'setWallpaperFromFile'
  | 'readFile'
  | 'saveToGallery'
  | 'hasNotificationPermissions'
  | 'requestNotificationPermission'
  | 'screen'
>;

const platformCollaborators: PlatformCollaborators = {
  setWallpaperFromFile,
  readFile: readDocumentFile,
  saveToGallery: saveImageToGallery,
  hasNotificationPermissions,
  requestNotificationPermission,
  screen: currentScreen,
};

/** Holds what the set-wallpaper screen chose and runs the apply operation. */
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
  /** The last full-size download queued in this run, as its reports tell. */
  hiResDownload: HiResDownload | undefined = undefined;
  /** Whether download notifications were on when the last full-size download was queued. */
  downloadNotificationsOn = false;

  private readonly with: ApplyCollaborators;
  private downloaderPort: BroadcastChannel | undefined;
  /** The download address asked for while the options screen is open, for this wallpaper and these targets. */
  private addressAhead: { wallpaperId: string; targets: string; address: Promise<string> } | undefined;
  private askedForNotifications = false;
  /** Whether the options screen asked for the apply to be prepared, and the pipeline's preparation for the address asked ahead. */
  private preparingAhead = false;
  private preparation: { url: string; work: ReturnType<ApplyPipeline['prepare']> } | undefined;

  /** `collaborators` hands over every part the controller works with; the platform functions it leaves out are the app's own. */
  constructor(collaborators: Omit<ApplyCollaborators, keyof PlatformCollaborators> & Partial<PlatformCollaborators>) {
    this.with = { ...platformCollaborators, ...collaborators };
    makeObservable<WallpaperDownloadController, 'setStatus' | 'followDownload'>(this, {
      postRestartCategory: observableRef,
      isSearch: observableRef,
      selectedTargets: observableShallow,
      status: observableRef,
      wallpaper: observableRef,
      hiResDownload: observableRef,
      downloadNotificationsOn: observableRef,
      initApplyTargets: action,
      toggleTarget: action,
      selectTargets: action,
      setWallpaper: action,
      setPostRestartOptions: action,
      setStatus: action,
      followDownload: action,
    });
  }

  /** Whether an operation is running. */
  get isBusy(): boolean {
    return this.status !== ApplyingStatus.idle;
  }

  /** Whether setting the system wallpaper can restart the app on this device: Android 12 (level 31) and later. */
  get isAndroidPostVersion12(): boolean {
    return this.with.deviceInfo.androidSdkVersion >= RESTARTING_SDK_LEVEL;
  }

  /**
   * Start-up: selects the home screen, opens the downloader's report channel and registers its callback. A
   * selection already made stays: a session change runs this again, and a set-wallpaper screen rebuilt by a
   * reload may have handed over its own before.
   */
  initialize(): void {
    if (this.selectedTargets.size === 0) this.initApplyTargets();
    this.openDownloaderPort();
    this.with.downloader.registerCallback(downloadCallback, 10);
  }

  /** Selects the home screen only; a later selection then lasts for the rest of the run. */
  initApplyTargets(): void {
    this.selectedTargets.clear();
    this.selectedTargets.add(ApplyTarget.homeScreen);
  }

  /** Selects `targets` (none changes nothing): the selection a reloaded set-wallpaper screen had. */
  selectTargets(targets: readonly ApplyTarget[]): void {
    if (targets.length === 0) return;
    this.selectedTargets.clear();
    for (const target of targets) this.selectedTargets.add(target);
  }

  /** Adds `target`, or removes it unless it is the only one selected: the selection is never emptied. */
  toggleTarget(target: ApplyTarget): void {
    if (this.selectedTargets.has(target) && this.selectedTargets.size > 1) this.selectedTargets.delete(target);
    else this.selectedTargets.add(target);
    if (this.addressAhead) this.fetchAddressAhead();
  }

  /**
   * Asks the service for the download address of the wallpaper and the selected targets while the user
   * chooses (the options screen opens, or the targets change), so that the tap does not wait for it.
   * Asked ahead, the service records nothing: the download is recorded once the user has the wallpaper.
   */
  fetchAddressAhead(): void {
    const wallpaper = this.wallpaper;
    if (!wallpaper) return;
    const targets = [...this.selectedTargets];
    const key = targets.join(',');
    if (this.addressAhead?.wallpaperId === wallpaper.id && this.addressAhead.targets === key) return;
    const address = this.with.api.getFullWallpaperUrl(wallpaper.id, targets, { ahead: true });
    address.catch(() => undefined); // asked again at the tap, where a failure counts
    this.addressAhead = { wallpaperId: wallpaper.id, targets: key, address };
    this.prepareAddressAhead();
  }

  setWallpaper(wallpaper: Wallpaper): void {
    this.wallpaper = wallpaper;
  }

  setPostRestartOptions(category: WpCategory | undefined, isSearch: boolean): void {
    this.postRestartCategory = category;
    this.isSearch = isSearch;
  }

  /** The screen the wallpaper is prepared for. */
  targetScreen(): ScreenContext {
    return this.with.screen();
  }

  /**
   * Readies the apply while the options screen is open: the image workers start and warm up at once,
   * and the image of each download address asked for ahead is fetched and decoded, so that the tap
   * waits for neither. `cancel` (the user left) drops that work.
   */
  prepareImagePipeline(): { cancel(): void } {
    void this.with.pipeline.warmUp();
    this.preparingAhead = true;
    this.prepareAddressAhead();
    return {
      cancel: () => {
        this.preparingAhead = false;
        this.preparation?.work.cancel();
        this.preparation = undefined;
      },
    };
  }

  /** Has the pipeline prepare the image of the address asked for ahead, once it is known (while the options screen is open). */
  private prepareAddressAhead(): void {
    const ahead = this.addressAhead;
    if (!this.preparingAhead || !ahead) return;
    ahead.address.then(
      (url) => {
        // Other targets may answer the same address, whose image is prepared already.
        if (!this.preparingAhead || this.addressAhead !== ahead || this.preparation?.url === url) return;
        this.preparation?.work.cancel();
        this.preparation = { url, work: this.with.pipeline.prepare(url) };
      },
      () => undefined,
    );
  }

  /**
   * The whole operation for `plan`. True when it ran to the end; false when there was nothing to do, the
   * wallpaper channel failed or there was no room to write the wallpaper (a snack bar said so). Other
   * failures propagate, with the status back to idle. Each distinct look is processed once and its file
   * handed to every target of that look. The service records the download only once the wallpaper is
   * set or the full-size download queued. `whenDone` runs once it is known to answer true, before the
   * account status is reloaded, so that the confirmation draws while that request runs; a failure of the
   * reload still rejects the operation.
   */
  async updateWallpaper(plan: ApplyPlan, whenDone?: () => void): Promise<boolean> {
    const { wallpaper, targets } = plan;
    if (targets.length === 0) return false;
    this.setStatus(ApplyingStatus.preparing);
    let systemWallpaperSet = true;
    // Whether the user got something: the wallpaper set, or a download queued or saved.
    let delivered = false;
    // Whether the service recorded the download as it answered the address (not asked ahead).
    let recordedByService = false;
    try {
      let url: string;
      try {
        ({ url, recorded: recordedByService } = await this.downloadAddress(wallpaper, targets));
      } catch (failure) {
        // Offline: the options screen stays, and says why nothing happened.
        if (!isShownInPlace(failure)) throw failure;
        this.with.showErrorSnackBar(appErrorOf(failure)?.message ?? downloadRefusedText, 'top');
        return false;
      }
      const flag = (target: ApplyTarget) => (plans(plan, target) ? '1' : '0');
      await this.with.analytics.logEvent('getWallpaper', {
        os: 'android',
        wallpaperId: wallpaper.id,
        lockScreen: flag(ApplyTarget.lockScreen),
        homeScreen: flag(ApplyTarget.homeScreen),
        downloadHiRes: flag(ApplyTarget.downloadHiRes),
        downloadCropped: flag(ApplyTarget.downloadCropped),
      });
      if (plans(plan, ApplyTarget.downloadHiRes)) {
        this.setStatus(ApplyingStatus.downloadQueued);
        delivered = (await this.downloadHiRes(url, wallpaperFileName(wallpaper, url))) !== undefined;
      }
      const screens = plannedScreens(plan);
      const croppedName = wallpaperFileName(wallpaper, url, '-resized');
      let files: ReadonlyMap<ImageTarget, File> = new Map();
      try {
        files = await processLooks(plan, (look, run) =>
          this.cropAndApplyImageEffects(plan.screen, url, look, {
            filename: runFileName(run, plan, croppedName),
            framePosition: plan.position,
          }),
        );
      } catch (failure) {
        // For a screen, a write refused for want of room or a platform error is told in a snack bar; the rest propagates.
        if (screens.length === 0) throw failure;
        systemWallpaperSet = this.settingFailed(failure);
      }
      const cropped = files.get(ApplyTarget.downloadCropped);
      if (cropped) {
        await this.addToMediaLibrary(documentPath(cropped.name), croppedName);
        delivered = true;
      }
      if (systemWallpaperSet && screens.length > 0) {
        try {
          systemWallpaperSet = await this.setPlannedScreens(plan, files);
          delivered ||= systemWallpaperSet;
        } finally {
          this.setStatus(ApplyingStatus.idle);
        }
      }
    } finally {
      this.setStatus(ApplyingStatus.idle);
    }
    const recorded = delivered && !recordedByService ? this.recordDownload(wallpaper) : undefined;
    if (systemWallpaperSet) whenDone?.();
    await this.with.auth.refreshStatus();
    await recorded;
    return systemWallpaperSet;
  }

  /**
   * Sets the plan's screens from their processed files; false when the wallpaper channel failed. Each
   * image is kept in the history first, with its screens and look, so that "Undo" and "Recently set" find
   * it after a restart.
   */
  private async setPlannedScreens(plan: ApplyPlan, files: ReadonlyMap<ImageTarget, File>): Promise<boolean> {
    const screens = plannedScreens(plan);
    const images: AppliedImage[] = [];
    for (const screen of screens) {
      const image = files.get(screen) as File;
      const same = images.find((applied) => applied.image === image);
      if (same) same.screens.push(screen);
      else {
        const picture = { wallpaper: plan.wallpaper, effects: plan.looks[screen], position: plan.position };
        images.push({ image, picture, screens: [screen] });
      }
    }
    const change = await this.with.history.recordApply(images);
    const paths = new Map(screens.map((screen) => [screen, documentPath((files.get(screen) as File).name)]));
    return this.setScreens(paths, change);
  }

  /**
   * Sets an entry of the history  /**
   * Sets an entry of the history on the screens it was set on, from its kept image, through the same stages
   * as an apply (no image is fetched or processed, and the service is not asked). `whenDone` runs once it is
   * set. False when something was running, the image is gone, or setting failed (a snack bar says which).
   */
  async setAgain(entry: HistoryEntry, whenDone?: () => void): Promise<boolean> {
    if (this.isBusy) return false;
    this.setWallpaper(entry.wallpaper);
    this.setPostRestartOptions(undefined, false);
    this.setStatus(ApplyingStatus.preparing);
    let set = false;
    try {
      if (!(await this.with.history.hasImage(entry))) {
        this.with.showErrorSnackBar(historyImageMissingText, 'top');
        return false;
      }
      const change = await this.with.history.recordSetAgain(entry);
      const path = this.with.history.imagePath(entry);
      set = await this.setScreens(new Map(entry.screens.map((screen) => [screen, path])), change);
    } finally {
      this.setStatus(ApplyingStatus.idle);
    }
    if (set) whenDone?.();
    return set;
  }

  /**
   * "Undo": sets the wallpaper each screen of the last set showed before, through the same stages as an
   * apply; home and lock may get different ones. `whenDone` runs once they are set.
   */
  async undo(whenDone?: (outcome: UndoOutcome & { kind: 'undone' }) => void): Promise<UndoOutcome> {
    if (this.isBusy) return { kind: 'failed' };
    this.setStatus(ApplyingStatus.preparing);
    let outcome: UndoOutcome = { kind: 'failed' };
    try {
      const plan = await this.with.history.undoPlan();
      const previous = new Map<HistoryScreen, HistoryEntry>();
      for (const [screen, entry] of plan.previous)
        if (await this.with.history.hasImage(entry)) previous.set(screen, entry);
      if (previous.size === 0) return { kind: 'none' };
      const restored = new Map([...previous].map(([screen, entry]) => [screen, entry.wallpaper]));
      const [first] = previous.values();
      this.setWallpaper(first.wallpaper);
      this.setPostRestartOptions(undefined, false);
      const change = await this.with.history.recordUndo({ screens: plan.screens, previous });
      const files = new Map([...previous].map(([screen, entry]) => [screen, this.with.history.imagePath(entry)]));
      if (await this.setScreens(files, change)) {
        const without = plan.screens.filter((screen) => !previous.has(screen));
        outcome = { kind: 'undone', restored, without, shownPosition: first.position };
      }
    } finally {
      this.setStatus(ApplyingStatus.idle);
    }
    if (outcome.kind === 'undone') whenDone?.(outcome);
    return outcome;
  }

  /**
   * Sets each screen's file through the wallpaper channel, home before lock, with the restart's route saved
   * first on SDK level 31 and later; `change` is the history's record of it, settled by the outcome. False
   * when the channel failed or there was no room (a snack bar says so); other failures propagate.
   */
  private async setScreens(files: ScreenFiles, change: HistoryChange | undefined): Promise<boolean> {
    let savedForRestart = false;
    try {
      if (this.isAndroidPostVersion12) {
        this._saveAppStateAndroid12(historyScreens.filter((screen) => files.has(screen)));
        savedForRestart = true;
      }
      for (const screen of historyScreens) {
        const file = files.get(screen);
        if (file === undefined) continue;
        this.setStatus(statusOf[screen]);
        await this.with.setWallpaperFromFile(file, locationOf[screen]);
      }
      this.setStatus(ApplyingStatus.idle);
      if (this.isAndroidPostVersion12) setTimeout(() => this._clearSavedRestart(), restartCleanUpDelayMs);
      await change?.confirm().catch(() => undefined);
      return true;
    } catch (failure) {
      await change?.revert();
      // Nothing changed, so a later start must not open the confirmation screen.
      if (savedForRestart) this._clearSavedRestart();
      // The history's copy must never cost the wallpaper its room: without it, the channel tries once more.
      if (change && isStorageFull(failure)) return this.setScreens(files, undefined);
      return this.settingFailed(failure);
    }
  }

  /** After a failure to set the wallpaper: false with a snack bar for the channel's and storage failures; others propagate. */
  private settingFailed(failure: unknown): false {
    this.setStatus(ApplyingStatus.idle);
    const storageFull = isStorageFull(failure);
    if (!storageFull && !isPlatformError(failure)) throw failure;
    this.with.showErrorSnackBar(storageFull ? noStorageText : setWallpaperFailedText, 'top');
    // Both kinds are errors: a platform error, or a write refused for want of room.
    logger.error('Setting the system wallpaper failed', { message: (failure as Error).message, storageFull });
    return false;
  }

  /**
   * The address asked for ahead when it is for this wallpaper and these targets, otherwise (or when that
   * failed) a new one, which the service records as a download as it answers (`recorded`).
   */
  private async downloadAddress(
    wallpaper: Wallpaper,
    targets: readonly ApplyTarget[],
  ): Promise<{ url: string; recorded: boolean }> {
    const ahead = this.addressAhead;
    // Used once: the next run, on a screen opened again, asks again.
    this.addressAhead = undefined;
    if (ahead?.wallpaperId === wallpaper.id && ahead.targets === targets.join(',')) {
      try {
        return { url: await ahead.address, recorded: false };
      } catch {
        // Asked again below, where the failure reaches the caller.
      }
    }
    return { url: await this.with.api.getFullWallpaperUrl(wallpaper.id, targets), recorded: true };
  }

  /** Tells the service the wallpaper was downloaded; a failure is reported by the HTTP layer and costs nothing else. */
  private async recordDownload(wallpaper: Wallpaper): Promise<void> {
    try {
      await this.with.api.recordDownload(wallpaper.id);
    } catch (failure) {
      logger.debug('The download was not recorded', { wallpaperId: wallpaper.id, reason: String(failure) });
    }
  }

  /**
   * Processes the image at `url` for the screen of `context` with `look`, its crop frame at `framePosition`
   * (centred without one), and writes it as `filename` (default "active-wallpaper.jpg").
   */
  cropAndApplyImageEffects(
    context: ScreenContext,
    url: string,
    look: Look,
    { filename, framePosition }: { filename?: string; framePosition?: FramePosition } = {},
  ): Promise<File> {
    const { width, height } = physicalScreenSize(context);
    const screen = { width, height, pixelRatio: context.devicePixelRatio };
    return this.with.pipeline.downloadAndModifyImage(url, screen, look, filename, framePosition);
  }

  /** Queues the full-size download; answers its task id, or undefined when the downloader refused it. */
  async downloadHiRes(url: string, fileName: string | undefined): Promise<string | undefined> {
    const request: DownloadRequest = {
      url,
      savedDir: DOCUMENTS_DIRECTORY,
      fileName,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      timeout: 15000,
      allowCellular: true,
    };
    const notificationsOn = await this.with.hasNotificationPermissions();
    const id = this.with.downloader.enqueue(request);
    if (id === undefined) this.with.showErrorSnackBar(downloadRefusedText, 'top');
    else this.followDownload({ id, status: DownloadTaskStatus.enqueued, progress: 0 }, notificationsOn);
    return id;
  }

  /** Copies the file at `filePath` into the gallery as `name` (its own without); false when it does not exist or saving fails. */
  async addToMediaLibrary(filePath: string, name?: string): Promise<boolean> {
    let file: File;
    try {
      file = await this.with.readFile(filePath);
    } catch {
      return false;
    }
    try {
      await this.with.saveToGallery(file, name ?? file.name);
      return true;
    } catch (failure) {
      logger.debug('Saving to the gallery failed', { reason: String(failure) });
      return false;
    }
  }

  /**
   * The image last set on the first of `screens` (home before lock), as a JPEG file named after `wallpaper`: a
   * browser has no system wallpaper to look at, so the confirmation screen offers the result itself.
   */
  private async appliedWallpaperFile(
    wallpaper: Wallpaper | undefined,
    screens: readonly HistoryScreen[],
  ): Promise<File | undefined> {
    for (const screen of historyScreens.filter((shown) => screens.includes(shown))) {
      let file: File;
      try {
        file = await this.with.readFile(appliedWallpaperPaths[locationOf[screen]]);
      } catch {
        continue;
      }
      // Named as the cropped download is: the applied file is always the JPEG the pipeline wrote.
      const { ACTIVE_WALLPAPER_FILE } = await pipelineModule();
      const name =
        (wallpaper && wallpaperFileName(wallpaper, ACTIVE_WALLPAPER_FILE, '-resized')) ?? ACTIVE_WALLPAPER_FILE;
      return new File([file], name, { type: 'image/jpeg' });
    }
    return undefined;
  }

  /**
   * Saves the image set on `screens` (the first of them) as a download named after `wallpaper`; false (and a
   * snack bar) when there is none.
   */
  async downloadAppliedWallpaper(
    wallpaper: Wallpaper | undefined,
    screens: readonly HistoryScreen[],
  ): Promise<boolean> {
    const file = await this.appliedWallpaperFile(wallpaper, screens);
    if (!file) {
      this.with.showErrorSnackBar(noAppliedWallpaperText, 'top');
      return false;
    }
    await this.with.saveToGallery(file, file.name);
    return true;
  }

  /** Whether the platform can share the applied image (where it cannot, the confirmation offers only the download). */
  canShareAppliedWallpaper(): boolean {
    return this.with.share.canShareFiles([sharedImageProbe()]);
  }

  /**
   * Hands the image set on `screens` (the first of them), with the wallpaper's title, to the share sheet.
   * Answers how it ended; rejects when there is no applied image or the platform refused to share it.
   */
  async shareAppliedWallpaper(
    wallpaper: Wallpaper | undefined,
    screens: readonly HistoryScreen[],
  ): Promise<'shared' | 'cancelled'> {
    const file = await this.appliedWallpaperFile(wallpaper, screens);
    if (!file) throw new Error(noAppliedWallpaperText);
    return this.with.share.shareFiles([file], wallpaper?.title ?? 'Wallpaper');
  }

  /**
   * Before a full-size download: asks the user once per run to enable download notifications when they are
   * off. The download goes ahead whatever the answer; without notifications the app shows its progress.
   */
  async askForDownloadNotificationsOnce(): Promise<void> {
    if (this.askedForNotifications || (await this.with.hasNotificationPermissions())) return;
    this.askedForNotifications = true;
    try {
      await this.with.requestNotificationPermission();
    } catch (failure) {
      logger.debug('Notifications could not be asked for', { reason: String(failure) });
    }
  }

  /** Stops listening to download reports (the root control is going away). */
  dispose(): void {
    this.closeDownloaderPort();
  }

  onClose(): void {
    this.closeDownloaderPort();
  }

  private setStatus(status: ApplyingStatus): void {
    this.status = status;
  }

  /** Starts following a newly queued download (`notificationsOn` given), or takes a report of the one followed. */
  private followDownload(download: HiResDownload, notificationsOn?: boolean): void {
    if (notificationsOn !== undefined) this.downloadNotificationsOn = notificationsOn;
    else if (download.id !== this.hiResDownload?.id) return;
    this.hiResDownload = download;
  }

  /**
   * Saves the details route to come back to (with the confirmation screen of a set on `screens`) and starts
   * saving every state.
   */
  private _saveAppStateAndroid12(screens: HistoryScreen[]): void {
    this.with.appState.setCurrentRoute(
      new RestorableRoute(Routes.wallpaperDetails, {
        wallpaper: this.wallpaper ?? null,
        category: this.postRestartCategory ?? null,
        isSearch: this.isSearch,
        showUpdatedScreen: true,
        [RouteArgKeys.setOn]: screens,
      }),
    );
    this.with.appState.persistAllRestorableStates().catch((failure: unknown) => {
      logger.warn('The state for a restart was not saved', { reason: String(failure) });
    });
  }

  private _clearSavedRestart(): void {
    this.with.appState.setCurrentRoute(undefined);
    this.with.appState.clearAllRestorableStates();
  }

  private openDownloaderPort(): void {
    if (this.downloaderPort || typeof BroadcastChannel === 'undefined') return;
    const port = new BroadcastChannel(downloaderPortName);
    port.onmessage = (event: MessageEvent<unknown>) => {
      if (!isDownloadReport(event.data)) return;
      const [id, status, progress] = event.data;
      logger.debug('Download report', { id, status, progress });
      // Shown by the app where the downloader's notifications are off.
      this.followDownload({ id, status: status as DownloadTaskStatus, progress });
    };
    this.downloaderPort = port;
  }

  private closeDownloaderPort(): void {
    this.downloaderPort?.close();
    this.downloaderPort = undefined;
  }
}
