/** The one store of wallpaper lists, keyed by category, with the service's totals. */
import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray } from 'mobx';
import type { ColorTag, WallpaperListQuery } from '@pellora/service/wallpaper_list_query';
import { isJsonObject } from '../models/json';
import { uniqueWallpapers, Wallpaper } from '../models/wallpaper';
import type { Api } from '../services/protocol/api';
import type { Preferences } from '../platform/preferences';
import type { Pager } from '../services/protocol/pager';
import { readStored, RestorableBase, RestorableBucket } from './restoration';
import type { WallpaperCache } from '../services/stores/wallpaper_cache';
import type { WallpaperFavoritesController } from './wallpaper_favorites_controller';

/** How many featured wallpapers are precached at start-up. */
export const precachedFeaturedCount = 5;

/** A live list of the store. */
export type WallpaperList = IObservableArray<Wallpaper>;

function newList(wallpapers: readonly Wallpaper[] = []): WallpaperList {
  return observable.array([...wallpapers], { deep: false });
}

/** The lists that are no category, by their key, and the query of each. */
const listQueries: Readonly<Record<string, WallpaperListQuery>> = {
  featured: { type: 'featured' },
  popular: { sortBy: 'popular' },
  latest: { sortBy: 'latest' },
  favorite: { type: 'favorite' },
  downloaded: { type: 'downloaded' },
};

/** The query of the list kept under `key`: one of the lists above, the search, or a category by its id. */
function listQueryOf(key: string, keyword: string | undefined, color: ColorTag | undefined): WallpaperListQuery {
  if (key !== 'search') return listQueries[key] ?? { categoryId: key };
  if (keyword === undefined) throw new TypeError('A search needs a keyword.');
  return { q: keyword, color };
}

/** What the screens' controllers read and ask of the store, by category key. */
export type WallpaperLists = Pick<
  WallpapersController,
  'getCategoryWallpapers' | 'getWallpapersCount' | 'fetchWallpapers'
>;

/** Fetches the next page of `category` into `lists` while its list is shorter than the service's total. */
export async function fetchNextPage(lists: WallpaperLists, category: string): Promise<void> {
  const loaded = lists.getCategoryWallpapers(category).length;
  if (loaded < lists.getWallpapersCount(category)) await lists.fetchWallpapers(category, loaded);
}

/** Wallpaper lists per category key ("featured", "popular", "latest", "favorite", "downloaded", "search" or a category id). */
export class WallpapersController extends RestorableBase {
  /** Category key to its list; a new map object after every fetch, so observers hear once per fetch. */
  wallpaperLists: ReadonlyMap<string, WallpaperList> = new Map();
  /** Category key to the total the service last reported for it. */
  wallpaperCounts: ReadonlyMap<string, number> = new Map();
  readonly restorableKey = 'wallpapers_controller';
  constructor(
    private readonly wallpaperCache: WallpaperCache,
    private readonly api: Api,
    private readonly preferences: Preferences,
    private readonly favorites: Pick<WallpaperFavoritesController, 'addAll' | 'removeAll'>,
  ) {
    super();
    makeObservable<this, '_storePage'>(this, {
      wallpaperLists: observableRef,
      wallpaperCounts: observableRef,
      setWallpapersCount: action,
      _storePage: action,
    });
  }

  /** Restores the previous run's lists and totals, once. */
  onInit(): void {
    this.initRestorableState(this.preferences);
    this.restoreState();
  }

  /** The featured wallpapers. */
  get featuredWallpapers(): WallpaperList {
    return this.getCategoryWallpapers('featured');
  }

  /** The user's downloaded wallpapers. */
  get downloadedWallpapers(): WallpaperList {
    return this.getCategoryWallpapers('downloaded');
  }

  /** The live list of `category`, or a new empty list that is not stored. */
  getCategoryWallpapers(category: string): WallpaperList {
    return this.wallpaperLists.get(category) ?? newList();
  }

  /** The wallpaper with `id`: from a list held here, otherwise from the service; undefined when there is none. */
  async wallpaperById(id: string): Promise<Wallpaper | undefined> {
    for (const list of this.wallpaperLists.values()) {
      const held = list.find((wallpaper) => wallpaper.id === id);
      if (held) return held;
    }
    const fetched = await this.api.getWallpaperById(id);
    if (fetched) this._updateStoreFavoriteStatus([fetched]);
    return fetched;
  }

  /** The service's total for `category`, 0 when none is known. */
  getWallpapersCount(category: string): number {
    return this.wallpaperCounts.get(category) ?? 0;
  }

  /** Stores a total for `category` (the search zeroes its total when a new query starts). */
  setWallpapersCount(category: string, count: number): void {
    this.wallpaperCounts = new Map(this.wallpaperCounts).set(category, count);
  }

  /**
   * Fetches the page of `category` starting at `start` and merges it into the store: the first `start`
   * wallpapers held are kept, the page is appended, and of equal wallpapers only the first stays. The first
   * page of a key is stored as sent. A failed request leaves the store as it was.
   */
  async fetchWallpapers(
    category: string,
    start = 0,
    searchKeyword?: string,
    color?: ColorTag,
    inPlace = start > 0,
  ): Promise<void> {
    const pager = await this.api.wallpaperPage(listQueryOf(category, searchKeyword, color), start, inPlace);
    this._storePage(category, start, pager);
    this._updateStoreFavoriteStatus(pager.items);
  }

  /** Fills the three start-up lists at once, then precaches the first featured wallpapers. */
  async initialize(): Promise<void> {
    const results = await Promise.allSettled(
      ['featured', 'popular', 'latest'].map((category) => this.fetchWallpapers(category, 0)),
    );
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
    await this.precacheFeaturedWallpapers();
  }

  /** Precaches the large thumbnails of the first five featured wallpapers. */
  async precacheFeaturedWallpapers(): Promise<void> {
    await this.precacheWallpapers(this.featuredWallpapers.slice(0, precachedFeaturedCount));
  }

  /**
   * Loads the large thumbnails of `wallpapers` into the image cache ahead of their screens; `inPlace`: a
   * failure fails the call, for its caller to show (see `WallpaperCache`).
   */
  async precacheWallpapers(wallpapers: readonly Wallpaper[], inPlace = false): Promise<void> {
    await this.wallpaperCache.precacheWallpapers(wallpapers, inPlace);
  }

  buildRestorableBucket(): RestorableBucket {
    return new RestorableBucket([
      {
        key: 'wallpapers',
        getter: () => Object.fromEntries([...this.wallpaperLists].map(([key, list]) => [key, list.slice()])),
        setter: (value) => {
          if (!isJsonObject(value)) return;
          const lists = new Map<string, WallpaperList>();
          for (const [key, items] of Object.entries(value)) {
            if (!Array.isArray(items)) throw new TypeError(`"${key}": expected an array of wallpapers`);
            lists.set(key, newList(items.map((item) => Wallpaper.fromJson(item))));
          }
          runInAction(() => (this.wallpaperLists = lists));
        },
      },
      {
        key: 'wallpaper_count',
        getter: () => Object.fromEntries(this.wallpaperCounts),
        setter: (value) => {
          if (!isJsonObject(value)) return;
          const counts = new Map<string, number>();
          for (const [key, count] of Object.entries(value)) counts.set(key, readStored.integer(count));
          runInAction(() => (this.wallpaperCounts = counts));
        },
      },
    ]);
  }

  private _storePage(category: string, start: number, pager: Pager<Wallpaper>): void {
    const current = this.wallpaperLists.get(category);
    const merged = current
      ? uniqueWallpapers([...current.slice(0, Math.min(current.length, start)), ...pager.items])
      : pager.items;
    this.wallpaperLists = new Map(this.wallpaperLists).set(category, newList(merged));
    if (pager.count >= 0) this.setWallpapersCount(category, pager.count);
  }

  /** Brings the favourite set in line with the flags of a fetched page, duplicates included. */
  private _updateStoreFavoriteStatus(wallpapers: readonly Wallpaper[]): void {
    this.favorites.addAll(wallpapers.filter((wallpaper) => wallpaper.favorite));
    this.favorites.removeAll(wallpapers.filter((wallpaper) => !wallpaper.favorite));
  }
}
