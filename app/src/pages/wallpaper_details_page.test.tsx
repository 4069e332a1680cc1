// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { AuthController } from '../controllers/auth_controller';
import { KeywordsController } from '../controllers/keywords_controller';
import { WallpaperDetailsController } from '../controllers/wallpaper_details_controller';
import { WallpaperDetailsTransitionController } from '../controllers/wallpaper_details_transition_controller';
import { ApplyingStatus } from '../apply/apply_plan';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { WallpaperFavoritesController } from '../controllers/wallpaper_favorites_controller';
import { registry } from '../di/registry';
import { CropFrameController } from '../controllers/crop_frame_controller';
import { UserStatus } from '../models/user_status';
import { WpCategory } from '../models/wp_category';
import { ImageCache } from '../platform/image_cache';
import { Preferences } from '../platform/preferences';
import { ShareService } from '../platform/share';
import { appNavigator, type RouteEntry } from '../routing/navigator';
import { appOverlays } from '../routing/overlays';
import { memoryBackend } from '../testing/memory_preferences';
import { authControllerWith } from '../testing/auth_fixture';
import { buildWallpaper, buildWallpapers } from '../testing/wallpaper_builder';
import { MemoryFiles } from '../testing/memory_files';
import { WallpaperHistoryController } from '../controllers/wallpaper_history_controller';
import { WallpaperHistoryStore } from '../services/stores/wallpaper_history_store';
import { WallpaperDetailsPage } from './wallpaper_details_page';

const nature = new WpCategory('7', 'Nature', undefined);
/**
 * Shared by the tests, so expectations can name `list[0]` as the wallpaper on screen.
 */
const list = buildWallpapers(3);

/** An apply controller whose operations would do nothing: the page only shows its status. */
function idleDownloads(): WallpaperDownloadController {
  return new WallpaperDownloadController({
    api: { getFullWallpaperUrl: async () => '', recordDownload: async () => undefined },
    appState: {
      setCurrentRoute: () => undefined,
      persistAllRestorableStates: async () => undefined,
      clearAllRestorableStates: () => undefined,
    },
    auth: { refreshStatus: async () => undefined },
    deviceInfo: { androidSdkVersion: 30 },
    analytics: { logEvent: async () => undefined },
    pipeline: {
      downloadAndModifyImage: async () => new File([], 'none.jpg'),
      warmUp: async () => 0,
      prepare: () => ({ ready: Promise.resolve(0), cancel: () => undefined }),
    },
    downloader: { enqueue: () => undefined, registerCallback: () => undefined },
    showErrorSnackBar: () => undefined,
    history: new WallpaperHistoryController(new WallpaperHistoryStore(new MemoryFiles(), async (image) => image)),
    share: { canShareFiles: () => false, shareFiles: async () => 'shared' },
  });
}

async function renderDetails(options: { email?: string; shareUrl?: string } = {}) {
  cleanup();
  vi.restoreAllMocks();
  registry.reset();
  const wallpapers = options.shareUrl === undefined ? list : [buildWallpaper({ id: '0', shareUrl: options.shareUrl })];
  const shown = observable.array(wallpapers, { deep: false });
  const store = {
    getCategoryWallpapers: () => shown,
    getWallpapersCount: () => shown.length,
    fetchWallpapers: async () => undefined,
    precacheWallpapers: async () => undefined,
  };
  const preferences = await Preferences.load(memoryBackend());
  registry.put(ImageCache, {
    getFile: () => new Promise(() => undefined),
    paintableAddress: () => undefined,
  } as unknown as ImageCache);
  const share = { shareText: vi.fn(async () => 'shared') };
  registry.put(ShareService, share as unknown as ShareService);
  const downloads = registry.put(WallpaperDownloadController, idleDownloads());
  const status = options.email === undefined ? undefined : new UserStatus(options.email, '');
  const auth = await authControllerWith({
    userStatus: status,
    refreshStatus: async () => status ?? new UserStatus('', ''),
    login: async () => undefined,
    register: async () => undefined,
  });
  registry.put(AuthController, auth);
  registry.put(
    WallpaperFavoritesController,
    new WallpaperFavoritesController({
      wallpaperSetFavorite: async () => undefined,
      getWallpaperById: async () => undefined,
    }),
  );
  registry.put(KeywordsController, new KeywordsController({ getKeywords: async () => new Map() }));
  registry.put(CropFrameController, new CropFrameController(preferences));
  registry.put(WallpaperDetailsTransitionController, new WallpaperDetailsTransitionController());
  registry.put(
    WallpaperDetailsController,
    new WallpaperDetailsController(
      store,
      undefined,
      preferences,
      { wallpaper: wallpapers[0], category: nature },
      appNavigator,
    ),
  );
  const push = vi.spyOn(appNavigator, 'push').mockImplementation(() => undefined);
  const route = { id: 1, name: '/wallpaper-details', args: {} } as unknown as RouteEntry;
  render(<WallpaperDetailsPage route={route} />);
  return { push, downloads, share };
}

describe('WallpaperDetailsPage', () => {
  // Restores the spy on the shared navigator after the last test as well, where no further
  // `renderDetails` would do it.
  afterEach(() => vi.restoreAllMocks());

  // A missing status and an empty e-mail both count as signed out.
  it.each([
    ['no account status', undefined],
    ['an empty e-mail', ''],
  ])('"Set Wallpaper" sends a user with %s to the sign-in screen, on the way to the options', async (_case, email) => {
    const { push } = await renderDetails({ email });
    fireEvent.click(screen.getByRole('button', { name: 'Set Wallpaper' }));
    // The options route travels inside `afterSignIn` with the same arguments that a signed-in
    // user's tap pushes directly, so the wallpaper and category survive the sign-in.
    expect(push).toHaveBeenCalledExactlyOnceWith('/login', {
      afterSignIn: {
        name: '/wallpaper-download-options',
        args: { wallpaper: list[0], category: nature, is_search: false },
      },
    });
  });

  it('"Set Wallpaper" opens the options for a signed-in user with the wallpaper, its category and the search flag', async () => {
    const { push } = await renderDetails({ email: 'ada@example.test' });
    fireEvent.click(screen.getByRole('button', { name: 'Set Wallpaper' }));
    expect(push).toHaveBeenCalledExactlyOnceWith('/wallpaper-download-options', {
      wallpaper: list[0],
      category: nature,
      is_search: false,
    });
  });

  it('shows a running apply operation on the button, which then takes no taps', async () => {
    const { push, downloads } = await renderDetails({ email: 'ada@example.test' });
    // The status changes after rendering: `runInAction` makes it one MobX change, and `act`
    // applies the resulting render before the button is looked up by its new label.
    act(() => runInAction(() => (downloads.status = ApplyingStatus.preparing)));
    const button = screen.getByRole('button', { name: 'Setting Wallpaper...' });
    expect(button).toHaveProperty('disabled', true);
    // A disabled button passes no click on to its handler, so nothing may be pushed.
    fireEvent.click(button);
    expect(push).not.toHaveBeenCalled();
  });

  it("shares the wallpaper's address, and does nothing for a wallpaper without one", async () => {
    const { share } = await renderDetails();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(share.shareText).toHaveBeenCalledExactlyOnceWith(list[0].shareUrl);
    // The second render brings its own `shareText`, so the first share is not counted here.
    const { share: nothing } = await renderDetails({ shareUrl: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(nothing.shareText).not.toHaveBeenCalled();
  });

  it('says so when the wallpaper cannot be shared', async () => {
    const { share } = await renderDetails();
    // Fails the next call only; later calls would succeed again.
    share.shareText.mockRejectedValueOnce(new Error('Permission denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The rejection is handled after the click returns, hence the wait. The labels are read from
    // `appOverlays` because no overlay host is rendered in this file.
    await vi.waitFor(() =>
      expect(appOverlays.snackBars.map((bar) => bar.label)).toContain('Error: The wallpaper could not be shared.'),
    );
  });

  it('hides the back arrow and the panel while a flight runs', async () => {
    await renderDetails();
    const panel = screen.getByTestId('details-panel');
    expect(panel.dataset.shown).toBe('true');
    // Sets the flag on the registered controller, the instance the page observes, instead of
    // running a real flight.
    act(() => (registry.find(WallpaperDetailsTransitionController).isTransitioning = true));
    expect(panel.dataset.shown).toBe('false');
    // `hidden: true` also finds a button taken out of the accessibility tree. The opacity is on
    // the element around the button, not on the button itself.
    expect(screen.getByRole('button', { name: 'Back', hidden: true }).parentElement?.style.opacity).toBe('0');
  });
});
