// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { CropFrameController } from '../controllers/crop_frame_controller';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { registry } from '../di/registry';
import { ImageCache } from '../platform/image_cache';
import { Preferences } from '../platform/preferences';
import { memoryBackend } from '../testing/memory_preferences';
import type { RouteEntry } from '../routing/navigator';
import { buildWallpaper } from '../testing/wallpaper_builder';
import { WallpaperUpdatedPage } from './wallpaper_updated_page';

const routeWith = (args: Record<string, unknown>) =>
  ({ id: 1, name: '/wallpaper-updated', args }) as unknown as RouteEntry;

describe('WallpaperUpdatedPage', () => {
  // Rebuilt before each test along with the registry, so a position set in one test doesn't reach
  // the next.
  let frames: CropFrameController;
  beforeEach(async () => {
    registry.reset();
    // Has just what the first render calls or needs. The download fields are absent and read as
    // undefined, so no download line appears.
    registry.put(WallpaperDownloadController, {
      canShareAppliedWallpaper: () => false,
      isBusy: false,
    } as unknown as WallpaperDownloadController);
    frames = registry.put(CropFrameController, new CropFrameController(await Preferences.load(memoryBackend())));
    // Answers from a small in-memory blob instead of the network.
    registry.put(ImageCache, new ImageCache(async () => new Response(new Blob(['x'])), undefined));
  });

  it.each([
    ['without arguments', {}],
    ['with a wallpaper', { wallpaper: buildWallpaper() }],
  ])('%s shows the dim layer, the icon and the text', (_, args) => {
    const { container } = render(<WallpaperUpdatedPage route={routeWith(args)} />);
    expect(screen.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeTruthy();
    expect(container.querySelector('img[src$="icon-success.svg"]')).not.toBeNull();
    // The dim colour comes from two places: the page's own layer without a wallpaper, and the
    // background image's veil with one.
    expect([...container.querySelectorAll('div')].some((div) => div.style.background === 'rgba(24, 24, 24, 0.6)')).toBe(
      true,
    );
  });

  // The stored position is 1 in both cases. Without a route argument it gives 1 × 100 = 100 %;
  // with 0.25 in the route, that value wins and gives 25 %.
  it.each([
    ['its crop frame was moved to', {}, '100% 100%'],
    ['set from the history, not the one kept for it now', { framePosition: 0.25 }, '25% 25%'],
  ])('shows the part of the wallpaper %s', (_, args, objectPosition) => {
    const wallpaper = buildWallpaper();
    frames.setPosition(wallpaper.id, 1);
    // The large image is precached, so it is drawn in the first render.
    registry.put(ImageCache, { paintableAddress: () => 'blob:precached' } as unknown as ImageCache);
    const { container } = render(<WallpaperUpdatedPage route={routeWith({ wallpaper, ...args })} />);
    const picture = container.querySelector<HTMLImageElement>('img[src="blob:precached"]');
    // One number is used for both axes, hence the repeated percentage.
    expect(picture?.style.objectPosition).toBe(objectPosition);
  });
});
