import { observable } from 'mobx';
import { registry } from '../di/registry';
import { Author } from '../models/author';
import { lookPreview } from '../models/wallpaper_effects';
import { Wallpaper } from '../models/wallpaper';
import { WpCategory } from '../models/wp_category';
import { Preferences } from '../platform/preferences';
import { memoryBackend } from '../testing/memory_preferences';
import { appNavigator } from '../routing/navigator';
import type { RouteArgs } from '../routing/navigator';
import {
  preloadRange,
  reachesEndOfLoaded,
  type SearchResults,
  WallpaperDetailsController,
} from './wallpaper_details_controller';
import type { WallpaperList } from './wallpapers_controller';

/**
 * Only the array itself is observable: with `deep` off, MobX keeps the elements exactly as given.
 */
const listOf = (items: Wallpaper[]): WallpaperList => observable.array(items, { deep: false });

/**
 * Ids count on from `from`, so wallpapers(20, 20) continues a first page with ids 20 to 39.
 */
function wallpapers(count: number, from = 0): Wallpaper[] {
  return Array.from({ length: count }, (_, i) => {
    const id = String(from + i);
    return new Wallpaper(id, `W${id}`, '', '', `s${id}`, `l${id}`, new Author('A', 'a', '', ''), false);
  });
}

/** A store that answers pages of 20 from memory. */
class FakeStore {
  lists = observable.map<string, WallpaperList>();
  /**
   * A plain map is enough here: the tests read the computed total outside any reaction, where MobX
   * works it out afresh on each read.
   */
  counts = new Map<string, number>();
  requests: [string, number][] = [];
  precached: Wallpaper[][] = [];

  async precacheWallpapers(list: readonly Wallpaper[]): Promise<void> {
    this.precached.push([...list]);
  }

  /**
   * An unknown category gives an empty list, and that emptiness is what makes the controller fetch
   * a first page when the category is set.
   */
  getCategoryWallpapers(category: string): WallpaperList {
    return this.lists.get(category) ?? listOf([]);
  }

  getWallpapersCount(category: string): number {
    return this.counts.get(category) ?? 0;
  }

  /**
   * Keeps the first `start` entries and appends 20 new ones: with 20 held, start 20 gives ids 0 to
   * 39, while start 0 replaces the whole list.
   */
  async fetchWallpapers(category: string, start = 0): Promise<void> {
    this.requests.push([category, start]);
    this.lists.set(
      category,
      listOf([...this.getCategoryWallpapers(category).slice(0, start), ...wallpapers(20, start)]),
    );
  }
}

const nature = new WpCategory('7', 'Nature', 'thumb');
const storedKey = 'wallpaper_details_controller';

async function setUp(options: { stored?: object; search?: { results: WallpaperList; total: number } } = {}) {
  registry.reset();
  const store = new FakeStore();
  store.lists.set(nature.id, listOf(wallpapers(20)));
  store.counts.set(nature.id, 45);
  const backend = memoryBackend(options.stored ? { [storedKey]: JSON.stringify(options.stored) } : {});
  const preferences = await Preferences.load(backend);
  const search = options.search && { ...options.search, loadMore: vi.fn(async () => undefined) };
  const results: SearchResults | undefined = search && {
    get wallpapers() {
      return search.results;
    },
    get wallpapersCount() {
      return search.total;
    },
    loadMore: search.loadMore,
  };
  const open = (args: RouteArgs) =>
    registry.put(
      WallpaperDetailsController,
      new WallpaperDetailsController(store, results, preferences, args, appNavigator),
    );
  return { store, preferences, search, open };
}

const [a, b] = wallpapers(2);

describe('WallpaperDetailsController', () => {
  it('pages a category list: its total, a next page only while the list is shorter, no fetch when it is held', async () => {
    const { store, open } = await setUp();
    const controller = open({ wallpaper: a, category: nature });
    expect(controller.wallpapers).toHaveLength(20);
    expect(controller.wallpapersCount).toBe(45);
    expect(controller.isSearchMode).toBe(false);
    expect(store.requests).toEqual([]);
    // Each start equals the number already loaded: 20 at first, then 40 because the first call
    // lengthened the list.
    await controller.loadMore();
    await controller.loadMore();
    expect(store.requests).toEqual([
      ['7', 20],
      ['7', 40],
    ]);
    // The list now holds 60. A total of exactly 60 tests the boundary, where `loaded < total`
    // turns false and no third request is made.
    store.counts.set(nature.id, store.getCategoryWallpapers(nature.id).length);
    await controller.loadMore();
    expect(store.requests).toHaveLength(2);
  });

  it('fetches the first page of a category the store does not hold yet', async () => {
    const { store, open } = await setUp();
    const other = new WpCategory('9', 'Sea', undefined);
    const controller = open({ wallpaper: a, category: other });
    // Setting the category starts the fetch without awaiting it, so the list has to be polled for.
    await vi.waitFor(() => expect(controller.wallpapers).toHaveLength(20));
    expect(store.requests).toEqual([['9', 0]]);
  });

  it('walks the search results when opened from search, and nothing without a search controller', async () => {
    const results = listOf(wallpapers(20, 100));
    const { store, search, open } = await setUp({ search: { results, total: 33 } });
    const controller = open({ wallpaper: results[3], isSearch: true });
    expect(controller.isSearchMode).toBe(true);
    expect(controller.currentCategory).toBeUndefined();
    expect(controller.wallpapers).toBe(results);
    expect(controller.wallpapersCount).toBe(33);
    await controller.loadMore();
    expect(search?.loadMore).toHaveBeenCalledOnce();
    // The category is set to undefined before the search flag is read, so the list is briefly
    // empty and init runs; having no category, it asks the store for nothing.
    expect(store.requests).toEqual([]);

    const { open: openWithoutSearch } = await setUp();
    // The flag alone does not make search mode: with no search results object the controller falls
    // back to the category, and with no category either the list is empty.
    const alone = openWithoutSearch({ wallpaper: a, isSearch: true });
    expect(alone.isSearchMode).toBe(false);
    expect(alone.wallpapers).toEqual([]);
    expect(alone.wallpapersCount).toBe(0);
  });

  it('ignores strengths outside 0 to 100 instead of clamping them', async () => {
    const { open } = await setUp();
    const controller = open({ wallpaper: a });
    controller.setBlurEffect(40);
    // Clamping would turn 100.5 into 100; ignoring leaves the earlier 40 in place. The bounds 0
    // and 100 themselves are accepted below.
    for (const outside of [-1, 100.5, Number.NaN]) controller.setBlurEffect(outside);
    expect(controller.blurEffect).toBe(40);
    controller.setBlurEffect(100);
    controller.setBrightnessEffect(0);
    controller.setBrightnessEffect(101);
    expect([controller.blurEffect, controller.brightnessEffect]).toEqual([100, 0]);
  });

  it('toggles the effects, and switching both off keeps their strengths', async () => {
    const { open } = await setUp();
    const controller = open({ wallpaper: a });
    controller.toggleBlurEffect();
    controller.toggleBlurEffect();
    expect(controller.blurEffectEnabled).toBe(false);
    // An explicit argument sets the flag instead of inverting it, so the same call made twice
    // still leaves blur on.
    controller.toggleBlurEffect(true);
    controller.toggleBlurEffect(true);
    controller.toggleBrightnessEffect();
    controller.setBlurEffect(30);
    expect([controller.blurEffectEnabled, controller.brightnessEffectEnabled]).toEqual([true, true]);
    controller.disableEffects();
    expect([controller.blurEffectEnabled, controller.brightnessEffectEnabled, controller.blurEffect]).toEqual([
      false,
      false,
      30,
    ]);
  });

  it.each([
    ['the same wallpaper', a, { blur: 40, blurEnabled: true }],
    ['another wallpaper', b, { blur: 0, blurEnabled: false }],
  ])('restores stored effects only for the wallpaper they were stored with: %s', async (_case, opened, expected) => {
    const stored = { currentWpId: a.id, brightness: 20, brightnessEnabled: false, blur: 40, blurEnabled: true };
    const { preferences, open } = await setUp({ stored });
    const controller = open({ wallpaper: opened, category: nature });
    expect({ blur: controller.blurEffect, blurEnabled: controller.blurEffectEnabled }).toEqual(expected);
    // Restoring consumes the entry even when the effects are then dropped because they belong to
    // another wallpaper.
    expect(preferences.containsKey(storedKey)).toBe(false);
    // Read once: the next details route starts afresh.
    const next = open({ wallpaper: a });
    expect(next.blurEffectEnabled).toBe(false);
  });

  it("keeps an earlier version's five stored entries without a wallpaper for whatever is opened", async () => {
    const stored = { currentWpId: null, brightness: 50, brightnessEnabled: true, blur: 10, blurEnabled: false };
    const { preferences, open } = await setUp({ stored });
    const controller = open({ wallpaper: b });
    expect([controller.brightnessEffect, controller.brightnessEffectEnabled]).toEqual([50, true]);
    expect(controller.screenLooks).toEqual({
      home: { darken: 50, blur: undefined, grey: undefined },
      lock: { darken: 50, blur: undefined, grey: undefined },
    });
    await controller.persistState();
    expect(JSON.parse(preferences.getString(storedKey) ?? '')).toMatchObject({ ...stored, currentWpId: b.id });
  });

  it('gives the lock screen its own look once "Same look on both screens" is off, and keeps both across a restart', async () => {
    const { preferences, open } = await setUp();
    const controller = open({ wallpaper: a });
    controller.toggleGreyEffect();
    controller.setGreyEffect(50);
    controller.setSameLookOnBothScreens(false);
    // The lock screen's own look starts as the shared one.
    expect(controller.screenLooks.lock).toEqual({ darken: undefined, blur: undefined, grey: 50 });
    controller.setLockEffect('grey', 100);
    controller.toggleLockEffect('blur');
    controller.setLockEffect('blur', 101); // out of range: ignored
    const looks = {
      home: { darken: undefined, blur: undefined, grey: 50 },
      lock: { darken: undefined, blur: 0, grey: 100 },
    };
    expect(controller.screenLooks).toEqual(looks);
    await controller.persistState();
    expect(open({ wallpaper: a }).screenLooks).toEqual(looks);
    expect(preferences.getString(storedKey)).toBeUndefined();
    // Back on: both screens share the details screen's look again.
    controller.setSameLookOnBothScreens(true);
    expect(controller.screenLooks.lock).toEqual(controller.screenLooks.home);
  });

  it('discards a stored lock look of another wallpaper, and reads a stored look out of shape as none', async () => {
    const lockLook = {
      darken: { strength: 10, enabled: true },
      blur: { strength: 0, enabled: false },
      grey: { strength: 80, enabled: true },
    };
    const stored = { currentWpId: a.id, grey: 30, greyEnabled: true, sameLookOnBothScreens: false, lockLook };
    const other = (await setUp({ stored })).open({ wallpaper: b });
    expect([other.greyEffect, other.sameLookOnBothScreens]).toEqual([0, true]);
    const broken = { ...stored, lockLook: { darken: { strength: 300, enabled: true } } };
    const same = (await setUp({ stored: broken })).open({ wallpaper: a });
    expect(same.screenLooks.lock).toEqual({ darken: undefined, blur: undefined, grey: undefined });
  });

  it('moves on to the confirmation screen when the route asks for it, and only then', async () => {
    // The push sits in a zero-delay timeout, so the timers must be faked before a controller is
    // opened; running them then shows whether a push was waiting.
    vi.useFakeTimers();
    const push = vi.spyOn(appNavigator, 'push').mockImplementation(() => undefined);
    try {
      const { open } = await setUp();
      open({ wallpaper: a, showUpdatedScreen: false });
      open({ wallpaper: a });
      vi.runAllTimers();
      expect(push).not.toHaveBeenCalled();
      open({ wallpaper: a, showUpdatedScreen: true });
      vi.runAllTimers();
      expect(push).toHaveBeenCalledExactlyOnceWith('/wallpaper-updated', { wallpaper: a });
    } finally {
      // Undone in `finally`, so that a failed expectation cannot leave the mocked navigator or the
      // faked clock to later tests.
      push.mockRestore();
      vi.useRealTimers();
    }
  });

  it('preloads the wallpaper in view and up to three after it, never the last one', async () => {
    const list = wallpapers(6);
    expect(preloadRange(list, list[0]).map((w) => w.id)).toEqual(['0', '1', '2', '3']);
    // The end is min(3 + 4, 6 - 1) = 5 and is exclusive, so ids 3 and 4 are taken and the last, 5,
    // is left out.
    expect(preloadRange(list, list[3]).map((w) => w.id)).toEqual(['3', '4']);
    expect(preloadRange(list.slice(0, 1), list[0])).toEqual([]);
    const elsewhere = wallpapers(1, 99)[0];
    // A wallpaper that is not in the list has index -1, which is raised to 0, so the range starts
    // at the front.
    expect(preloadRange(list, elsewhere).map((w) => w.id)).toEqual(['0', '1', '2', '3']);
    const { store, open } = await setUp();
    await open({ wallpaper: a, category: nature }).preloadAround(a);
    expect(store.precached[0].map((w) => w.id)).toEqual(['0', '1', '2', '3']);
  });

  // With 20 loaded the position must exceed 20 - 4 = 16: 17 passes and 16 does not. Position 19
  // fails only because 20 loaded is not less than the total of 20.
  it.each([
    ['the third-last of a longer list', 17, 45, true],
    ['the fourth-last', 16, 45, false],
    ['the last of a complete list', 19, 20, false],
  ])('asks for the next page on %s', (_case, position, total, expected) => {
    const list = wallpapers(20);
    expect(reachesEndOfLoaded(list, list[position], total)).toBe(expected);
  });

  it.each([
    [0, false, 0, 0, 0],
    [0, true, 1.5, 0, 0.3],
    [100, true, 15, 1, 0.7],
    [50, true, 8.25, 0.5, 0.5],
  ])(
    'maps strength %d (enabled %s) to a preview blur of %d, grey %d and a veil of %d',
    async (strength, enabled, sigma, grey, veil) => {
      const controller = (await setUp()).open({ wallpaper: a });
      for (const set of [controller.setBlurEffect, controller.setGreyEffect, controller.setBrightnessEffect])
        set.call(controller, strength);
      controller.toggleBlurEffect(enabled);
      controller.toggleGreyEffect(enabled);
      controller.toggleBrightnessEffect(enabled);
      const preview = lookPreview(controller.look);
      expect(preview.blurSigma).toBeCloseTo(sigma, 10);
      expect(preview.grey).toBeCloseTo(grey, 10);
      expect(preview.veilOpacity).toBeCloseTo(veil, 10);
    },
  );
});
