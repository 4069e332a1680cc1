import { CapacitorException } from '@capacitor/core';
import type { InternalAxiosRequestConfig } from 'axios';
import { AppErrorFailure, ConnectionError, connectionErrorText } from '../services/protocol/error';
import type { RestorableRoute } from '../models/restorable_route';
import { type Look, plainLook } from '../models/wallpaper_effects';
import {
  type ApplyPlan,
  ApplyingStatus,
  ApplyTarget,
  applyPlan,
  physicalScreenSize,
  type ScreenLooks,
} from '../apply/apply_plan';
import { categoryPopular } from '../models/wp_category';
import { storageFullCode } from '../platform/wallpaper_manager';
import { capturedLog } from '../testing/recording_sinks';
import { buildWallpaper } from '../testing/wallpaper_builder';
import { MemoryFiles } from '../testing/memory_files';
import { WallpaperHistoryStore } from '../services/stores/wallpaper_history_store';
import { WallpaperHistoryController } from './wallpaper_history_controller';
import type { ScreenPixels } from '../wallpaper_pipeline/image_pipeline';
import { downloadCallback } from '../apply/download_reports';
import { LOCK_SCREEN_FILE, wallpaperFileName } from '../apply/file_names';
import {
  type ApplyCollaborators,
  noStorageText,
  setWallpaperFailedText,
  WallpaperDownloadController,
} from './wallpaper_download_controller';

const blueSky = buildWallpaper({ id: 'w1', title: 'Blue sky' });
/**
 * Having no title, this one yields no file name, so downloads of it go out unnamed.
 */
const untitled = buildWallpaper({ id: 'w2', title: undefined });
const downloadUrl = 'http://service.test/media/full/abc.jpg';

/** Controllers of the running test, whose download ports close after it. */
const opened: WallpaperDownloadController[] = [];

/** A controller whose every collaborator records what it is asked, in one list, in call order. */
function rig({ sdkLevel = 30 }: { sdkLevel?: number } = {}) {
  const calls: string[] = [];
  const snackBars: string[] = [];
  const enqueued: { url: string; fileName?: string }[] = [];
  const events: { name: string; params: unknown }[] = [];
  const routes: (RestorableRoute | undefined)[] = [];
  const files = new MemoryFiles();
  /** The documents the fake pipeline wrote, by path. */
  const written = new Map<string, File>();
  let controller: WallpaperDownloadController;
  const record = (call: string) => calls.push(`${call} [${controller.status}]`);
  const fakes = {
    api: {
      getFullWallpaperUrl: vi.fn(async (id: string, targets: Iterable<string>, options?: { ahead?: boolean }) => {
        record(`url ${id} ${[...targets].join(',')}${options?.ahead ? ' ahead' : ''}`);
        return downloadUrl;
      }),
      recordDownload: vi.fn(async (id: string) => void record(`record download ${id}`)),
    },
    appState: {
      setCurrentRoute: (route: RestorableRoute | undefined) => {
        routes.push(route);
        record(route ? `save route ${route.routeName}` : 'clear route');
      },
      persistAllRestorableStates: vi.fn(async () => void record('persist')),
      clearAllRestorableStates: vi.fn(() => void record('clear states')),
    },
    auth: { refreshStatus: vi.fn(async () => void record('refresh status')) },
    deviceInfo: { androidSdkVersion: sdkLevel },
    analytics: {
      logEvent: async (name: string, params: unknown) => {
        events.push({ name, params });
        record(`event ${name}`);
      },
    },
    pipeline: {
      downloadAndModifyImage: vi.fn(
        async (url: string, screen: ScreenPixels, look: Look, filename?: string, framePosition?: number) => {
          const { width, height, pixelRatio } = screen;
          const frame = framePosition === undefined ? '' : ` frame ${framePosition}`;
          record(`process ${url} ${width}x${height}@${pixelRatio} ${lookText(look)} ${filename ?? '-'}${frame}`);
          // The file's bytes tell which look it has.
          const file = new File([lookText(look)], filename ?? 'active-wallpaper.jpg');
          written.set(`/documents/${file.name}`, file);
          return file;
        },
      ),
      warmUp: vi.fn(async () => 0),
      prepare: vi.fn((url: string) => {
        record(`prepare ${url}`);
        return { ready: Promise.resolve(0), cancel: vi.fn(() => record(`cancel ${url}`)) };
      }),
    },
    setWallpaperFromFile: vi.fn(async (path: string, location: number) => {
      record(`set ${location} ${path}`);
      return location;
    }),
    downloader: {
      enqueue: vi.fn((request: { url: string; fileName?: string }) => {
        enqueued.push({ url: request.url, fileName: request.fileName });
        record('enqueue');
        return 'task-1' as string | undefined;
      }),
      registerCallback: vi.fn(),
    },
    readFile: vi.fn(async (path: string) => {
      const file = written.get(path);
      if (!file) throw new DOMException(`${path} not found`, 'NotFoundError');
      return file;
    }),
    saveToGallery: vi.fn(async (_image: Blob, name: string) => void record(`gallery ${name}`)),
    hasNotificationPermissions: () => true,
    requestNotificationPermission: async () => undefined,
    screen: () => ({ width: 412, height: 915, devicePixelRatio: 2.625 }),
    showErrorSnackBar: (message: string) => void snackBars.push(message),
    history: new WallpaperHistoryController(new WallpaperHistoryStore(files, async (image) => image.slice(0, 1))),
    share: { canShareFiles: () => true, shareFiles: vi.fn(async () => 'shared' as const) },
  } satisfies ApplyCollaborators;
  controller = new WallpaperDownloadController(fakes);
  controller.initialize();
  opened.push(controller);
  controller.setWallpaper(blueSky);
  controller.setPostRestartOptions(categoryPopular, false);
  return { controller, calls, snackBars, enqueued, events, routes, fakes, files, written };
}

/** A look as the fake pipeline writes it: the switched-on effects by name. */
const lookText = (look: Look) => JSON.stringify(look);

/** The plan the options screen builds from the controller's wallpaper and selection, with `looks` and `position`. */
function planOf(
  controller: WallpaperDownloadController,
  looks: ScreenLooks = { home: plainLook, lock: plainLook },
  position?: number,
): ApplyPlan {
  const wallpaper = controller.wallpaper ?? blueSky;
  const screen = { width: 412, height: 915, devicePixelRatio: 2.625 };
  return applyPlan({ wallpaper, targets: controller.selectedTargets, looks, position, screen });
}

/** Runs the operation on the plan the options screen would build. */
const apply = (controller: WallpaperDownloadController, looks?: ScreenLooks, whenDone?: () => void) =>
  controller.updateWallpaper(planOf(controller, looks), whenDone);

const softLook: Look = { darken: 50, blur: 50, grey: undefined };
const greyLook: Look = { darken: undefined, blur: 20, grey: 100 };

/** Sets the selection to `targets`, in that order. */
const select = (controller: WallpaperDownloadController, ...targets: ApplyTarget[]) => {
  // Works on the set directly because toggling would refuse to remove the last target. Insertion
  // order is kept, and the address request reflects it.
  controller.selectedTargets.clear();
  for (const target of targets) controller.selectedTargets.add(target);
};

// Real timers come back first, then each controller is closed; splice(0) hands over the whole list
// and empties it in one step, so no controller is carried into the next test. Some tests have
// closed theirs already, so onClose has to bear a second call.
afterEach(() => {
  vi.useRealTimers();
  for (const controller of opened.splice(0)) controller.onClose();
});

describe('WallpaperDownloadController', () => {
  // A new controller starts with the home screen selected. Lock then home gives {home, lock} and
  // then {lock}; tapping the only selected target changes nothing, which is why the first row
  // still ends with home.
  it.each([
    ['the only selected target', [ApplyTarget.homeScreen], [ApplyTarget.homeScreen]],
    ['lock, then home', [ApplyTarget.lockScreen, ApplyTarget.homeScreen], [ApplyTarget.lockScreen]],
    ['lock, then the download', [ApplyTarget.lockScreen, ApplyTarget.downloadHiRes], ['home', 'lock', 'downloadHiRes']],
    ['lock twice', [ApplyTarget.lockScreen, ApplyTarget.lockScreen], [ApplyTarget.homeScreen]],
  ])('toggling %s never empties the selection', (_, taps, expected) => {
    const { controller } = rig();
    for (const target of taps) controller.toggleTarget(target);
    expect([...controller.selectedTargets]).toEqual(expected);
  });

  it('hands one processed file to the cropped download and both screens when their looks are equal', async () => {
    const { controller, calls, events, enqueued, fakes } = rig();
    select(controller, ApplyTarget.lockScreen, ApplyTarget.homeScreen, ApplyTarget.downloadHiRes);
    controller.selectedTargets.add(ApplyTarget.downloadCropped);
    expect(await apply(controller, { home: softLook, lock: softLook })).toBe(true);
    // One run of the pipeline, for the look all three share.
    expect(fakes.pipeline.downloadAndModifyImage).toHaveBeenCalledOnce();
    expect(calls.filter((call) => !call.startsWith('process'))).toEqual([
      'url w1 lock,home,downloadHiRes,downloadCropped [preparing]',
      'event getWallpaper [preparing]',
      'enqueue [downloadQueued]',
      'gallery Blue-sky-resized.jpg [downloadQueued]',
      'set 1 /documents/active-wallpaper.jpg [updatingHomeScreen]',
      'set 2 /documents/active-wallpaper.jpg [updatingLockScreen]',
      // Asked for at the tap, the address request itself recorded the download.
      'refresh status [idle]',
    ]);
    // The gallery gets the processed image, under the cropped download's name.
    const [galleryImage, galleryName] = fakes.saveToGallery.mock.calls[0];
    expect([await galleryImage.text(), galleryName]).toEqual([lookText(softLook), 'Blue-sky-resized.jpg']);
    // The history keeps one entry of that look for both screens.
    expect(fakes.history.entries.map((entry) => [entry.screens, entry.effects])).toEqual([
      [['home', 'lock'], softLook],
    ]);
    expect(events).toEqual([
      {
        name: 'getWallpaper',
        params: {
          os: 'android',
          wallpaperId: 'w1',
          lockScreen: '1',
          homeScreen: '1',
          downloadHiRes: '1',
          downloadCropped: '1',
        },
      },
    ]);
    expect(enqueued).toEqual([{ url: downloadUrl, fileName: 'Blue-sky.jpg' }]);
    expect(controller.status).toBe(ApplyingStatus.idle);
  });

  it('processes each screen with its own look when they differ, and the history keeps each one', async () => {
    const { controller, files, fakes } = rig();
    select(controller, ApplyTarget.homeScreen, ApplyTarget.lockScreen, ApplyTarget.downloadCropped);
    expect(await apply(controller, { home: softLook, lock: greyLook })).toBe(true);
    const runs = fakes.pipeline.downloadAndModifyImage.mock.calls.map(([, , look, name]) => [look, name]);
    // The cropped download shares the home screen's run.
    expect(runs).toEqual([
      [softLook, undefined],
      [greyLook, LOCK_SCREEN_FILE],
    ]);
    expect(fakes.setWallpaperFromFile.mock.calls).toEqual([
      ['/documents/active-wallpaper.jpg', 1],
      [`/documents/${LOCK_SCREEN_FILE}`, 2],
    ]);
    const kept = await Promise.all(
      fakes.history.entries.map(async (entry) => [
        entry.screens,
        entry.effects,
        await (await files.read(fakes.history.imagePath(entry))).text(),
      ]),
    );
    expect(kept).toEqual([
      [['home'], softLook, lookText(softLook)],
      [['lock'], greyLook, lookText(greyLook)],
    ]);
  });

  it('gives the lock screen alone the home look: its own look belongs to a set on both screens', async () => {
    const { controller, fakes } = rig();
    select(controller, ApplyTarget.lockScreen);
    expect(await apply(controller, { home: softLook, lock: greyLook })).toBe(true);
    expect(fakes.pipeline.downloadAndModifyImage.mock.calls.map(([, , look, name]) => [look, name])).toEqual([
      [softLook, undefined],
    ]);
  });

  it("processes the cropped download with a screen once, with the wallpaper's own frame position", async () => {
    const { controller, calls } = rig();
    select(controller, ApplyTarget.homeScreen, ApplyTarget.downloadCropped);
    controller.setWallpaper(untitled);
    await controller.updateWallpaper(planOf(controller, undefined, 1));
    expect(calls.filter((call) => call.startsWith('process') || call.startsWith('gallery'))).toEqual([
      `process http://service.test/media/full/abc.jpg 1081x2401@2.625 ${lookText(plainLook)} - frame 1 [preparing]`,
      'gallery active-wallpaper.jpg [preparing]',
    ]);
  });

  it('uses the address asked for ahead while the options screen was open, asking again when the targets changed', async () => {
    const { controller, calls, fakes } = rig();
    controller.fetchAddressAhead();
    controller.toggleTarget(ApplyTarget.lockScreen);
    // Asked once per selection: the screen's later renders ask for nothing more.
    controller.fetchAddressAhead();
    expect(calls).toEqual(['url w1 home ahead [idle]', 'url w1 home,lock ahead [idle]']);
    expect(await apply(controller)).toBe(true);
    expect(calls.filter((call) => call.startsWith('url'))).toHaveLength(2);
    // Asked ahead, the service recorded nothing: the download is posted once the wallpaper is set.
    expect(fakes.api.recordDownload).toHaveBeenCalledOnce();
    // Used once: a run without the screen opened again asks at the tap, which records the download itself.
    expect(await apply(controller)).toBe(true);
    expect(calls.filter((call) => call.startsWith('url'))).toEqual([
      'url w1 home ahead [idle]',
      'url w1 home,lock ahead [idle]',
      'url w1 home,lock [preparing]',
    ]);
    expect(fakes.api.recordDownload).toHaveBeenCalledOnce();
  });

  it('prepares the image of each address asked ahead while the options screen is open, and drops it when the user leaves', async () => {
    const { controller, calls, fakes } = rig();
    fakes.api.getFullWallpaperUrl.mockImplementation(
      async (_id: string, targets: Iterable<string>) => `http://service.test/media/full/${[...targets].join('-')}.jpg`,
    );
    const preparation = controller.prepareImagePipeline();
    controller.fetchAddressAhead();
    await Promise.resolve();
    controller.toggleTarget(ApplyTarget.lockScreen);
    await vi.waitFor(() => expect(calls.filter((call) => call.startsWith('prepare'))).toHaveLength(2));
    expect(fakes.pipeline.warmUp).toHaveBeenCalledTimes(1);
    expect(calls.filter((call) => /^(prepare|cancel)/.test(call))).toEqual([
      'prepare http://service.test/media/full/home.jpg [idle]',
      'cancel http://service.test/media/full/home.jpg [idle]',
      'prepare http://service.test/media/full/home-lock.jpg [idle]',
    ]);
    preparation.cancel();
    expect(calls.at(-1)).toBe('cancel http://service.test/media/full/home-lock.jpg [idle]');
    // Left: an address asked for later prepares nothing.
    controller.toggleTarget(ApplyTarget.lockScreen);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.filter((call) => call.startsWith('prepare'))).toHaveLength(2);
  });

  it('asks again at the tap when the address asked ahead failed, and that failure propagates', async () => {
    const { controller, fakes } = rig();
    fakes.api.getFullWallpaperUrl.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('still'));
    controller.fetchAddressAhead();
    await expect(apply(controller)).rejects.toThrow('still');
    expect(fakes.api.getFullWallpaperUrl).toHaveBeenCalledTimes(2);
    expect(await apply(controller)).toBe(true);
  });

  it('offline, an address request that fails in place leaves the screen with a snack bar saying why', async () => {
    const { controller, fakes, snackBars } = rig();
    const failure = new AppErrorFailure(new ConnectionError(), { inPlace: true } as InternalAxiosRequestConfig);
    fakes.api.getFullWallpaperUrl.mockRejectedValueOnce(failure);
    expect(await apply(controller)).toBe(false);
    expect([controller.status, snackBars]).toEqual([ApplyingStatus.idle, [connectionErrorText]]);
    expect(fakes.api.recordDownload).not.toHaveBeenCalled();
  });

  it('with only the full-size download queues it and processes nothing; without targets does nothing', async () => {
    const { controller, calls, fakes } = rig();
    select(controller, ApplyTarget.downloadHiRes);
    controller.setWallpaper(untitled);
    expect(await apply(controller)).toBe(true);
    expect(calls).toEqual([
      'url w2 downloadHiRes [preparing]',
      'event getWallpaper [preparing]',
      'enqueue [downloadQueued]',
      'refresh status [idle]',
    ]);
    expect(fakes.downloader.enqueue.mock.calls[0][0].fileName).toBeUndefined();

    const empty = rig();
    expect(await empty.controller.updateWallpaper({ ...planOf(empty.controller), targets: [] })).toBe(false);
    expect(empty.calls).toEqual([]);
  });

  // Each space or slash becomes one hyphen and runs are not merged: the space, backslash and space
  // in the fifth title give three. The extension is taken after the last dot of the path without
  // its query, so photo.v2.png?size=full gives .png, and an address without one adds none.
  it.each([
    ['Blue sky', downloadUrl, '', 'Blue-sky.jpg'],
    ['Blue sky', downloadUrl, '-resized', 'Blue-sky-resized.jpg'],
    ['A  b', 'http://x/y/photo.v2.png?size=full', '', 'A--b.png'],
    ['Plain', 'http://x/y/raw', '-resized', 'Plain-resized'],
    ['Black/White \\ dusk', downloadUrl, '-resized', 'Black-White---dusk-resized.jpg'],
    [undefined, downloadUrl, '-resized', undefined],
  ])('names the file of "%s" from %s with suffix "%s" as %s', (title, url, suffix, expected) => {
    const wallpaper = buildWallpaper({ title });
    expect(wallpaperFileName(wallpaper, url, suffix)).toBe(expected);
  });

  it('takes the physical screen size as logical size × pixel ratio, truncated', () => {
    // 412 × 2.625 is 1081.5 and 915 × 2.625 is 2401.875; rounding would give 1082 and 2402, each
    // one pixel more than expected here.
    expect(physicalScreenSize({ width: 412, height: 915, devicePixelRatio: 2.625 })).toEqual({
      width: 1081,
      height: 2401,
    });
    expect(physicalScreenSize({ width: 360, height: 800, devicePixelRatio: 3 })).toEqual({ width: 1080, height: 2400 });
  });

  it.each([
    ['the address request', 'api', 'getFullWallpaperUrl'],
    ['the image processing', 'pipeline', 'downloadAndModifyImage'],
    ['the status refresh', 'auth', 'refreshStatus'],
  ] as const)('a failure of %s propagates with the status back to idle', async (_, collaborator, method) => {
    const { controller, fakes, snackBars } = rig();
    (fakes[collaborator] as unknown as Record<string, ReturnType<typeof vi.fn>>)[method].mockRejectedValueOnce(
      new Error('broken'),
    );
    await expect(apply(controller)).rejects.toThrow('broken');
    expect([controller.status, controller.isBusy, snackBars]).toEqual([ApplyingStatus.idle, false, []]);
  });

  it('a platform error for the home screen shows the snack bar, skips the lock screen and answers false', async () => {
    const { controller, fakes, snackBars, calls } = rig();
    select(controller, ApplyTarget.homeScreen, ApplyTarget.lockScreen);
    fakes.setWallpaperFromFile.mockRejectedValueOnce(new CapacitorException('no wallpaper service'));
    expect(await apply(controller)).toBe(false);
    expect(snackBars).toEqual([setWallpaperFailedText]);
    expect(calls.filter((call) => call.startsWith('set'))).toEqual([]);
    // Nothing was set, so no download is recorded.
    expect(calls.at(-1)).toBe('refresh status [idle]');
    expect(fakes.api.recordDownload).not.toHaveBeenCalled();
    expect(capturedLog.lines).toContainEqual({
      level: 'error',
      message: 'Setting the system wallpaper failed',
      context: { message: 'no wallpaper service', storageFull: false },
    });
  });

  it.each([
    ['writing the processed image', 'pipeline'],
    ['the channel storing it', 'channel'],
  ] as const)('no room for %s: the storage text, idle, false, no download recorded', async (_, where) => {
    vi.useFakeTimers();
    const { controller, fakes, snackBars, routes } = rig({ sdkLevel: 31 });
    const quota = new DOMException('Quota exceeded.', 'QuotaExceededError');
    if (where === 'pipeline') fakes.pipeline.downloadAndModifyImage.mockRejectedValueOnce(quota);
    // Refused every time: once more after the history's copy gave its room back too.
    else fakes.setWallpaperFromFile.mockRejectedValue(new CapacitorException('full', storageFullCode as never));
    expect(await apply(controller)).toBe(false);
    expect([controller.status, snackBars]).toEqual([ApplyingStatus.idle, [noStorageText]]);
    expect(fakes.api.recordDownload).not.toHaveBeenCalled();
    // A route saved for a restart that never comes is cleared again.
    expect(routes.at(-1)).toBeUndefined();
  });

  it('tells it is done before reloading the status, whose failure still rejects the operation', async () => {
    const { controller, fakes, calls } = rig();
    const done = () => calls.push('done');
    controller.fetchAddressAhead();
    expect(await apply(controller, undefined, done)).toBe(true);
    expect(calls.slice(-3)).toEqual(['record download w1 [idle]', 'done', 'refresh status [idle]']);
    fakes.auth.refreshStatus.mockRejectedValueOnce(new Error('offline'));
    await expect(apply(controller, undefined, done)).rejects.toThrow('offline');
    expect(calls.at(-1)).toBe('done');
    fakes.setWallpaperFromFile.mockRejectedValueOnce(new CapacitorException('no wallpaper service'));
    expect(await apply(controller, undefined, done)).toBe(false);
    expect(calls.slice(-2)).toEqual([
      `process http://service.test/media/full/abc.jpg 1081x2401@2.625 ${lookText(plainLook)} - [preparing]`,
      'refresh status [idle]',
    ]);
  });

  it('a download that could not be recorded still ends the operation as set', async () => {
    const { controller, fakes } = rig();
    fakes.api.recordDownload.mockRejectedValueOnce(new Error('offline'));
    controller.fetchAddressAhead();
    expect(await apply(controller)).toBe(true);
    expect(fakes.api.recordDownload).toHaveBeenCalledOnce();
    expect(fakes.auth.refreshStatus).toHaveBeenCalledOnce();
  });

  it('from SDK level 31 on saves the route back before setting, and clears it and the states 1500 ms after success', async () => {
    vi.useFakeTimers();
    const { controller, calls, routes } = rig({ sdkLevel: 31 });
    controller.setPostRestartOptions(undefined, true);
    expect(await apply(controller)).toBe(true);
    expect(calls.slice(2, 7)).toEqual([
      `process http://service.test/media/full/abc.jpg 1081x2401@2.625 ${lookText(plainLook)} - [preparing]`,
      'save route /wallpaper-details [preparing]',
      'persist [preparing]',
      'set 1 /documents/active-wallpaper.jpg [updatingHomeScreen]',
      'refresh status [idle]',
    ]);
    expect(routes[0]?.routeName).toBe('/wallpaper-details');
    expect(routes[0]?.routeArguments).toEqual({
      wallpaper: blueSky,
      category: null,
      isSearch: true,
      showUpdatedScreen: true,
      setOn: ['home'],
    });
    vi.advanceTimersByTime(1499);
    expect(calls).toHaveLength(7);
    vi.advanceTimersByTime(1);
    expect(calls.slice(7)).toEqual(['clear route [idle]', 'clear states [idle]']);
  });

  it('on SDK level 31 a failed set clears the saved route at once; on 30 nothing is saved or cleared', async () => {
    vi.useFakeTimers();
    const failing = rig({ sdkLevel: 31 });
    failing.fakes.setWallpaperFromFile.mockRejectedValueOnce(new CapacitorException('refused'));
    expect(await apply(failing.controller)).toBe(false);
    expect(failing.routes).toEqual([expect.anything(), undefined]);
    expect(failing.fakes.appState.clearAllRestorableStates).toHaveBeenCalledOnce();

    const older = rig({ sdkLevel: 30 });
    expect(await apply(older.controller)).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(older.routes).toEqual([]);
    expect(older.fakes.appState.persistAllRestorableStates).not.toHaveBeenCalled();
  });

  it('adds an existing file to the gallery and answers false for a missing one without touching the gallery', async () => {
    const { controller, fakes, written } = rig();
    written.set('/documents/a.jpg', new File(['a'], 'a.jpg'));
    expect(await controller.addToMediaLibrary('/documents/a.jpg')).toBe(true);
    expect(await controller.addToMediaLibrary('/documents/gone.jpg')).toBe(false);
    expect(fakes.saveToGallery).toHaveBeenCalledOnce();
  });

  it('receives the downloader callback on its port until it is closed', async () => {
    const { controller, fakes } = rig();
    expect(fakes.downloader.registerCallback).toHaveBeenCalledWith(downloadCallback, 10);
    // Shares the channel name with the controller's port, so it can post a message that is not a
    // report, which the controller must ignore.
    const stranger = new BroadcastChannel('downloader_send_port');
    downloadCallback('task-1', 2, 50);
    stranger.postMessage('not a report');
    const reports = () => capturedLog.lines.filter((line) => line.message === 'Download report');
    // Channel messages are delivered asynchronously, so the log is polled. Exactly one entry is
    // expected, which also proves that the stranger's text was not logged as a report.
    await vi.waitFor(() =>
      expect(reports()).toEqual([
        { level: 'debug', message: 'Download report', context: { id: 'task-1', status: 2, progress: 50 } },
      ]),
    );
    controller.onClose();
    downloadCallback('task-1', 3, 100);
    // That nothing arrives cannot be polled for, so the test gives a stray message 50 ms of real
    // time before it counts the reports again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports()).toHaveLength(1);
    stranger.close();
  });

  it('without notifications asks for them once per run and follows its own download by its reports', async () => {
    const { controller, fakes } = rig();
    const asked = vi.fn(async () => undefined);
    // The fakes are changed in place and a second controller is built on them, so `quiet` runs
    // without notification permission from its start.
    Object.assign(fakes, { hasNotificationPermissions: () => false, requestNotificationPermission: asked });
    const quiet = new WallpaperDownloadController(fakes);
    opened.push(quiet);
    quiet.initialize();
    // Closes the rig's own controller, leaving `quiet` as the one listening for the reports sent
    // below.
    controller.onClose();
    await quiet.askForDownloadNotificationsOnce();
    await quiet.askForDownloadNotificationsOnce();
    expect(asked).toHaveBeenCalledOnce();

    expect(await quiet.downloadHiRes(downloadUrl, 'Blue-sky.jpg')).toBe('task-1');
    // The download is shown with status 1 and no progress before any report has come in.
    expect([quiet.downloadNotificationsOn, quiet.hiResDownload]).toEqual([
      false,
      { id: 'task-1', status: 1, progress: 0 },
    ]);
    // A report for another task must leave the followed download alone; the next one, for task-1,
    // is the first to change it.
    downloadCallback('task-other', 2, 90);
    downloadCallback('task-1', 2, 40);
    await vi.waitFor(() => expect(quiet.hiResDownload).toEqual({ id: 'task-1', status: 2, progress: 40 }));
    downloadCallback('task-1', 3, 100);
    await vi.waitFor(() => expect(quiet.hiResDownload).toEqual({ id: 'task-1', status: 3, progress: 100 }));
  });
});

describe('WallpaperDownloadController and the history of what it set', () => {
  // The kept copies have generated names, 36 characters of hex digits and hyphens, so tests can
  // match only their form.
  const historyPath = /^\/wallpaper_history\/[0-9a-f-]{36}\.jpg$/;
  /** The channel's calls since `from`, with the history's file names made generic. */
  const sets = (calls: string[], from = 0) =>
    calls
      .slice(from)
      .filter((call) => call.startsWith('set '))
      .map((call) => call.replace(/\/wallpaper_history\/[0-9a-f-]{36}\.jpg/, '<history>'));

  it('"Undo" sets the earlier wallpaper of each screen of the last set from its kept copy, then finds none', async () => {
    const { controller, calls, fakes } = rig();
    select(controller, ApplyTarget.homeScreen, ApplyTarget.lockScreen);
    expect(await apply(controller)).toBe(true);
    controller.setWallpaper(untitled);
    select(controller, ApplyTarget.homeScreen);
    expect(await apply(controller)).toBe(true);
    const before = calls.length;
    const done = vi.fn();
    const outcome = await controller.undo(done);
    expect(outcome).toEqual({ kind: 'undone', restored: new Map([['home', blueSky]]), without: [] });
    // Through the apply's stages, from the kept file, on the home screen only.
    expect(sets(calls, before)).toEqual(['set 1 <history> [updatingHomeScreen]']);
    expect(fakes.setWallpaperFromFile.mock.lastCall?.[0]).toMatch(historyPath);
    expect([controller.status, done.mock.calls.length]).toEqual([ApplyingStatus.idle, 1]);
    expect(await controller.undo(done)).toEqual({ kind: 'none' });
    expect(calls.length).toBe(before + 1);
  });

  it('"Undo" after a set with a look per screen sets each screen\'s own earlier image again', async () => {
    const { controller, fakes, files } = rig();
    select(controller, ApplyTarget.homeScreen, ApplyTarget.lockScreen);
    await apply(controller, { home: softLook, lock: greyLook });
    await apply(controller, { home: plainLook, lock: softLook });
    const before = fakes.setWallpaperFromFile.mock.calls.length;
    expect((await controller.undo()).kind).toBe('undone');
    const restored = fakes.setWallpaperFromFile.mock.calls.slice(before);
    const images = await Promise.all(
      restored.map(async ([path, location]) => [location, await (await files.read(path)).text()]),
    );
    expect(images).toEqual([
      [1, lookText(softLook)],
      [2, lookText(greyLook)],
    ]);
  });

  it('sets an entry again on its screens without the service, and moves it to the front', async () => {
    const { controller, calls, fakes } = rig();
    select(controller, ApplyTarget.lockScreen);
    await apply(controller);
    controller.setWallpaper(untitled);
    await apply(controller);
    const earlier = fakes.history.entries[1];
    const before = calls.length;
    fakes.api.getFullWallpaperUrl.mockClear();
    const done = vi.fn();
    expect(await controller.setAgain(earlier, done)).toBe(true);
    expect(sets(calls, before)).toEqual(['set 2 <history> [updatingLockScreen]']);
    expect(fakes.api.getFullWallpaperUrl).not.toHaveBeenCalled();
    expect([done.mock.calls.length, controller.wallpaper, controller.status]).toEqual([
      1,
      blueSky,
      ApplyingStatus.idle,
    ]);
    expect(fakes.history.entries.map((entry) => entry.wallpaper)).toEqual([blueSky, untitled]);
  });

  it('a channel out of room is tried once more without the history copy; a failed set keeps the history as it was', async () => {
    const { controller, fakes, snackBars } = rig();
    const entries = () => fakes.history.entries;
    fakes.setWallpaperFromFile.mockRejectedValueOnce(new CapacitorException('full', storageFullCode as never));
    expect(await apply(controller)).toBe(true);
    expect([snackBars, entries()]).toEqual([[], []]);
    fakes.setWallpaperFromFile.mockRejectedValueOnce(new CapacitorException('broken'));
    expect(await apply(controller)).toBe(false);
    expect([snackBars, entries()]).toEqual([[setWallpaperFailedText], []]);
  });
});
