import { registry } from '../di/registry';
import { categoryPopular } from '../models/wp_category';
import { Downloader, downloaderPortName } from '../platform/downloader';
import { DeviceInfo } from '../services/device';
import { ApplyingStatus, ApplyTarget, WallpaperDownloadController } from './wallpaper_download_controller';
import { capturedLog } from '../testing/recording_sinks';
import { buildWallpaper } from '../testing/wallpaper_builder';

async function controllerOn(sdkLevel: number, downloader = new Downloader()): Promise<WallpaperDownloadController> {
  registry.reset();
  registry.put(Downloader, downloader);
  registry.put(DeviceInfo, new DeviceInfo(async () => ({ id: 'd', sdkLevel, release: '' })));
  await registry.whenInitialized(DeviceInfo);
  return new WallpaperDownloadController();
}

const wallpaper = buildWallpaper({ title: 'Blue sky' });

describe('WallpaperDownloadController', () => {
  it.each([
    [31, false],
    [32, true],
  ])('on SDK level %i, isAndroidPostVersion12 is %s', async (level, expected) => {
    expect((await controllerOn(level)).isAndroidPostVersion12).toBe(expected);
  });

  it('starts idle with the home screen selected, and keeps the wallpaper and post-restart options it is given', async () => {
    const controller = await controllerOn(31);
    expect([...controller.selectedTargets]).toEqual([]);
    controller.initialize();
    expect([...controller.selectedTargets]).toEqual([ApplyTarget.homeScreen]);
    expect([controller.status, controller.isBusy]).toEqual([ApplyingStatus.idle, false]);
    controller.setWallpaper(wallpaper);
    controller.setPostRestartOptions(categoryPopular, true);
    expect([controller.wallpaper, controller.postRestartCategory, controller.isSearch]).toEqual([
      wallpaper,
      categoryPopular,
      true,
    ]);
    controller.dispose();
  });

  it('listens to download reports until it is disposed', async () => {
    const downloader = new Downloader();
    await downloader.initialize({ debug: true });
    const controller = await controllerOn(31, downloader);
    const reports = () => capturedLog.lines.filter((line) => line.message === 'Download report');
    controller.initialize();
    const sender = new BroadcastChannel(downloaderPortName);
    sender.postMessage(['task-1', 2, 50]);
    sender.postMessage('not a report');
    await vi.waitFor(() =>
      expect(reports()).toEqual([
        { level: 'debug', message: 'Download report', context: { id: 'task-1', status: 2, progress: 50 } },
      ]),
    );
    controller.dispose();
    sender.postMessage(['task-1', 3, 100]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports()).toHaveLength(1);
    sender.close();
  });
});
