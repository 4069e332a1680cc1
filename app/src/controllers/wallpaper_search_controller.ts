/** The one current search: keyword, paging offset, busy flag and colour filter; results live in the store. */
import { computed, makeObservable, observableRef, runInAction } from 'mobx';
import type { ColorTag } from '@pellora/service/wallpaper_list_query';
import { type ActionFailureReporter, offeringRetry } from '../services/protocol/error';
import type { AnalyticsService } from '../platform/analytics';
import type { Preferences } from '../platform/preferences';
import { pageSize } from '../services/protocol/api';
import { readStored, RestorableBase, RestorableBucket } from './restoration';
import type { KeywordMap, KeywordsController } from './keywords_controller';
import type { WallpaperList, WallpaperLists, WallpapersController } from './wallpapers_controller';

/** The colour filters in the order of the colour dialog, each with its icon. */
export const colorFilterIcons = new Map([
  ['all', 'assets/icon/search-box/color-all.svg'],
  ['red', 'assets/icon/search-box/color-red.svg'],
  ['yellow', 'assets/icon/search-box/color-yellow.svg'],
  ['green', 'assets/icon/search-box/color-green.svg'],
  ['purple', 'assets/icon/search-box/color-purple.svg'],
  ['blue', 'assets/icon/search-box/color-blue.svg'],
  ['mono', 'assets/icon/search-box/color-mono.svg'],
] as const);

/** One of the colour filter values. */
export type ColorFilter = typeof colorFilterIcons extends Map<infer K, unknown> ? K : never;

/** The store's key of the search results. */
const searchKey = 'search';

/** The current search and its paging. */
export class WallpaperSearchController extends RestorableBase {
  /** The keyword exactly as submitted. */
  keyword = '';
  /** Offset of the last page that arrived (or of the first page while it is on its way): 0, 20, 40, … */
  offset = 0;
  /** True while a new search fetches its first page. */
  isBusy = false;
  private _colorFilter: ColorFilter = 'all';
  /** Counts the searches started, so that a late page of an earlier search moves no offset. */
  private searchNumber = 0;
  readonly restorableKey = 'wallpaper_search_controller';
  /** `reportFailure` shows a next page that failed, with the way to ask for it again. */
  constructor(
    private readonly store: WallpaperLists & Pick<WallpapersController, 'setWallpapersCount'>,
    private readonly keywords: Pick<KeywordsController, 'popularKeywords'>,
    private readonly analytics: Pick<AnalyticsService, 'logSearch'>,
    private readonly preferences: Preferences,
    private readonly reportFailure?: ActionFailureReporter,
  ) {
    super();
    makeObservable<this, '_colorFilter'>(this, {
      keyword: observableRef,
      offset: observableRef,
      isBusy: observableRef,
      _colorFilter: observableRef,
      colorFilter: computed,
    });
  }

  /** Restores the previous run's keyword, offset and total, once. */
  onInit(): void {
    this.initRestorableState(this.preferences);
    this.restoreState();
  }

  /** The colour filter; "all" sends no colour. The colour dialog sets it, then searches again. */
  get colorFilter(): ColorFilter {
    return this._colorFilter;
  }

  set colorFilter(filter: ColorFilter) {
    this._colorFilter = filter;
  }

  /** The colour sent to the service, or undefined for "all". */
  get colorFilterSearchValue(): ColorTag | undefined {
    return this.colorFilter === 'all' ? undefined : this.colorFilter;
  }

  /** The icon of the current colour filter. */
  get colorFilterIcon(): string {
    return colorFilterIcons.get(this.colorFilter) ?? colorFilterIcons.get('all')!;
  }

  /** The results held by the store. */
  get wallpapers(): WallpaperList {
    return this.store.getCategoryWallpapers(searchKey);
  }

  /** The service's total of results. */
  get wallpapersCount(): number {
    return this.store.getWallpapersCount(searchKey);
  }

  set wallpapersCount(count: number) {
    this.store.setWallpapersCount(searchKey, count);
  }

  get hasResults(): boolean {
    return this.wallpapersCount >= 1;
  }

  /** The popular keywords, offered when nothing is found. */
  get popularKeywords(): KeywordMap {
    return this.keywords.popularKeywords;
  }

  /** Starts a new search from offset 0 with the current colour filter; completes when its first page is in. */
  async search(keyword: string): Promise<void> {
    this.searchNumber += 1;
    runInAction(() => {
      this.isBusy = true;
      this.keyword = keyword;
      this.offset = 0;
      this.wallpapersCount = 0;
      this.wallpapers.clear();
    });
    try {
      await this._fetchPage(0);
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }

  /**
   * Fetches the page after the last one that arrived, while the store holds fewer results than the total
   * and that page starts within it. The offset moves on only once the page is in, so that a failed page is
   * asked for again by the next call, or by the "Retry" its failure is shown with.
   */
  loadMore(): Promise<void> {
    return offeringRetry(this.reportFailure, async () => {
      const next = this.offset + pageSize;
      if (this.wallpapers.length >= this.wallpapersCount || next >= this.wallpapersCount) return;
      const search = this.searchNumber;
      await this._fetchPage(next);
      if (search === this.searchNumber) runInAction(() => (this.offset = next));
    });
  }

  buildRestorableBucket(): RestorableBucket {
    return new RestorableBucket([
      {
        key: 'keyword',
        getter: () => this.keyword,
        setter: (value) => runInAction(() => (this.keyword = readStored.string(value))),
      },
      {
        key: 'offset',
        getter: () => this.offset,
        setter: (value) => runInAction(() => (this.offset = readStored.integer(value))),
      },
      {
        key: 'count',
        getter: () => this.wallpapersCount,
        setter: (value) => (this.wallpapersCount = readStored.integer(value)),
      },
    ]);
  }

  /** Logs the search event for the page at `offset`, then fetches it into the store. */
  private async _fetchPage(offset: number): Promise<void> {
    const color = this.colorFilterSearchValue;
    void this.analytics.logSearch(this.keyword, { page: offset / pageSize, color: color ?? '' });
    // Every page's failure is shown on the results screen, the first one in the grid's place.
    await this.store.fetchWallpapers(searchKey, offset, this.keyword, color, true);
  }
}
