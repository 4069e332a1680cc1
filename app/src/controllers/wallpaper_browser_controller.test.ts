/*
 * Tests the category browser on a small in-memory store that logs each page request. The setup
 * function resets the registry and optionally fills the store for one category; the controller
 * then takes that category from its route arguments. Most cases go through the registry and never
 * call onInit themselves, relying on the registry to start the controller.
 */
import { observable } from 'mobx';
import { registry } from '../di/registry';
import { Wallpaper } from '../models/wallpaper';
import { WpCategory } from '../models/wp_category';
import { WallpaperBrowserController } from './wallpaper_browser_controller';
import type { WallpaperList } from './wallpapers_controller';
import { buildWallpapers } from '../testing/wallpaper_builder';

/**
 * Shallow, so the array holds the wallpaper objects as they are instead of making them observable
 * too.
 */
const listOf = (items: Wallpaper[]): WallpaperList => observable.array(items, { deep: false });

function wallpapers(count: number, from = 0): Wallpaper[] {
  return buildWallpapers(count, { from });
}

/** A store that answers pages from memory, or fails when asked to. */
class FakeStore {
  lists = observable.map<string, WallpaperList>();
  counts = new Map<string, number>();
  requests: [string, number][] = [];
  /**
   * Stays set once raised: later fetches fail as well until a test lowers it.
   */
  failNext = false;

  getCategoryWallpapers(category: string): WallpaperList {
    return this.lists.get(category) ?? listOf([]);
  }

  getWallpapersCount(category: string): number {
    return this.counts.get(category) ?? 0;
  }

  /**
   * The request is logged before it can fail, and the awaited promise makes the answer arrive
   * later, so a loading state can be observed in between.
   */
  async fetchWallpapers(category: string, start = 0): Promise<void> {
    this.requests.push([category, start]);
    await Promise.resolve();
    if (this.failNext) throw new Error('offline');
    // Keeps the entries before start and appends 20, so a fetch from 40 leaves 60 whatever the
    // total says; counts is not touched.
    this.lists.set(
      category,
      listOf([...this.getCategoryWallpapers(category).slice(0, start), ...wallpapers(20, start)]),
    );
  }
}

const nature = new WpCategory('7', 'Nature', 'thumb');

function setUp(stored?: { count: number; total: number }) {
  // Clears the controller registered by the previous test, so each case starts with its own.
  registry.reset();
  const store = new FakeStore();
  if (stored) {
    store.lists.set(nature.id, listOf(wallpapers(stored.count)));
    store.counts.set(nature.id, stored.total);
  }
  return store;
}

describe('WallpaperBrowserController', () => {
  it('shows a category already in the store at once, without fetching it', () => {
    const store = setUp({ count: 20, total: 45 });
    const controller = registry.put(
      WallpaperBrowserController,
      new WallpaperBrowserController(store, { category: nature }),
    );
    expect(controller.currentCategory).toBe(nature);
    expect(controller.isLoading).toBe(false);
    expect(controller.wallpapers).toHaveLength(20);
    expect(controller.wallpapersCount).toBe(45);
    expect(store.requests).toEqual([]);
  });

  it('fetches the first page of an unknown category behind the progress indicator', async () => {
    const store = setUp();
    const controller = registry.put(
      WallpaperBrowserController,
      new WallpaperBrowserController(store, { category: nature }),
    );
    // Already true here because setCurrentCategory raises it synchronously when the store's list
    // is empty.
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(store.requests).toEqual([['7', 0]]);
    expect(controller.wallpapers).toHaveLength(20);
  });

  it('keeps the progress indicator when the first page fails', async () => {
    const store = setUp();
    store.failNext = true;
    // Built without the registry and given its category directly, so no fetch starts by itself and
    // the test can await the rejection of init.
    const controller = new WallpaperBrowserController(store, {});
    controller.currentCategory = nature;
    await expect(controller.init()).rejects.toThrow('offline');
    // The line that clears the flag comes after the awaited fetch, so a rejection skips it.
    expect(controller.isLoading).toBe(true);
  });

  it.each([
    [40, 45, [['7', 40]]],
    [20, 20, []],
  ])('with %s of %s loaded, the next page asks for %j', async (count, total, expected) => {
    const store = setUp({ count, total });
    const controller = registry.put(
      WallpaperBrowserController,
      new WallpaperBrowserController(store, { category: nature }),
    );
    await controller.loadMore();
    // With 40 of 45 loaded the next page starts at 40, the current length; 20 of 20 is complete
    // and asks for nothing.
    expect(store.requests).toEqual(expected);
  });

  it('has no list and asks for nothing without a category', async () => {
    const store = setUp({ count: 20, total: 45 });
    const controller = registry.put(
      WallpaperBrowserController,
      new WallpaperBrowserController(store, { category: 'not a category' }),
    );
    expect(controller.currentCategory).toBeUndefined();
    expect(controller.wallpapers).toEqual([]);
    await controller.loadMore();
    expect(store.requests).toEqual([]);
  });
});
