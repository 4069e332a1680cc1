/** The state of one opened details route: the wallpaper shown, the list swiped through and the two effects. */
import { action, computed, makeObservable, observableRef, runInAction } from 'mobx';
import { type ActionFailureReporter, offeringRetry } from '../services/error';
import { indexOfWallpaper, Wallpaper } from '../models/wallpaper';
import { blurSigma } from '../models/wallpaper_effects';
import { WpCategory } from '../models/wp_category';
import { appNavigator, type RouteArgs } from '../routing/navigator';
import { RouteArgKeys, Routes } from '../routing/route_names';
import type { Preferences } from '../platform/preferences';
import { readStored, RestorableBase, RestorableBucket } from '../services/restoration';
import type { WallpaperSearchController } from './wallpaper_search_controller';

/** The search results a details route opened from search pages through. */
export type SearchResults = Pick<WallpaperSearchController, 'wallpapers' | 'wallpapersCount' | 'loadMore'>;
import type { WallpaperLists, WallpapersController } from './wallpapers_controller';

const noWallpapers: readonly Wallpaper[] = [];

/** The live preview's blur: a Gaussian's standard deviation in logical pixels, 1.5 to 15, 0 while off. */
export function previewBlurSigma(blur: number, enabled: boolean): number {
  return enabled ? blurSigma(blur) : 0;
}

/** The live preview's darkening: the opacity of a black veil, 0.3 to 0.7, 0 while off. */
export function previewVeilOpacity(brightness: number, enabled: boolean): number {
  return enabled ? (brightness / 100) * 0.4 + 0.3 : 0;
}

/** The wallpapers whose large images are loaded ahead: the one in view and up to three after it, never the last. */
export function preloadRange(wallpapers: readonly Wallpaper[], current: Wallpaper | undefined): readonly Wallpaper[] {
  if (wallpapers.length === 0) return noWallpapers;
  const index = current ? Math.max(0, indexOfWallpaper(wallpapers, current)) : 0;
  return wallpapers.slice(index, Math.min(index + 4, wallpapers.length - 1));
}

/** Whether reaching `current` asks for the next page: it is one of the last three loaded of a longer list. */
export function reachesEndOfLoaded(wallpapers: readonly Wallpaper[], current: Wallpaper, totalCount: number): boolean {
  const loaded = wallpapers.length;
  return loaded < totalCount && indexOfWallpaper(wallpapers, current) > loaded - 4;
}

/** Whether `value` is an effect strength the sliders can produce. */
function isEffectStrength(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 100;
}

/** One details route's wallpaper, list and effects; it lives as long as the route. */
export class WallpaperDetailsController extends RestorableBase {
  /** The wallpaper currently shown. */
  wallpaper: Wallpaper | undefined = undefined;
  /** The category whose list is swiped; absent when opened from search. */
  currentCategory: WpCategory | undefined = undefined;
  /** The route was opened from the search results. */
  isSearch = false;
  /** Blur strength in slider units, 0 to 100. */
  blurEffect = 0;
  blurEffectEnabled = false;
  /** Darkening strength in slider units, 0 to 100 ("Darken" on screen). */
  brightnessEffect = 0;
  brightnessEffectEnabled = false;
  /** An effect slider is being dragged right now. */
  isAdjustingEffect = false;
  /** Id of the wallpaper whose effects were read back from the stored state. */
  restoredWallpaperId: string | undefined = undefined;

  readonly restorableKey = 'wallpaper_details_controller';
  /**
   * `searchResults` is absent when no search runs in the app; `reportFailure` shows a next page or a
   * neighbour's image that failed, with the way to try again.
   */
  constructor(
    private readonly store: WallpaperLists & Pick<WallpapersController, 'precacheWallpapers'>,
    private readonly searchResults: SearchResults | undefined,
    private readonly preferences: Preferences,
    private readonly routeArgs: RouteArgs = appNavigator.currentArguments,
    private readonly reportFailure?: ActionFailureReporter,
  ) {
    super();
    makeObservable(this, {
      wallpaper: observableRef,
      currentCategory: observableRef,
      isSearch: observableRef,
      blurEffect: observableRef,
      blurEffectEnabled: observableRef,
      brightnessEffect: observableRef,
      brightnessEffectEnabled: observableRef,
      isAdjustingEffect: observableRef,
      isSearchMode: computed,
      wallpapers: computed,
      wallpapersCount: computed,
      previewBlurSigma: computed,
      previewVeilOpacity: computed,
      setWallpaper: action,
      setCurrentCategory: action,
      setBlurEffect: action,
      setBrightnessEffect: action,
      toggleBlurEffect: action,
      toggleBrightnessEffect: action,
      disableEffects: action,
      setAdjustingEffect: action,
    });
  }

  /** Takes the wallpaper, category and search flag from the route, then applies a stored state meant for it. */
  onInit(): void {
    const wallpaper = this.routeArgs[RouteArgKeys.wallpaper];
    if (wallpaper instanceof Wallpaper) this.setWallpaper(wallpaper);
    const category = this.routeArgs[RouteArgKeys.category];
    this.setCurrentCategory(category instanceof WpCategory ? category : undefined);
    runInAction(() => (this.isSearch = this.routeArgs[RouteArgKeys.isSearch] === true));
    this.initRestorableState(this.preferences);
    this.restoreState();
    this._discardEffectsOfAnotherWallpaper();
  }

  /** After a restart caused by setting a wallpaper, moves on to the confirmation screen. */
  onReady(): void {
    if (this.routeArgs[RouteArgKeys.showUpdatedScreen] !== true) return;
    // The controller is created while its screen is first built; the push waits until that build is done.
    setTimeout(() =>
      appNavigator.push(Routes.wallpaperUpdated, { [RouteArgKeys.wallpaper]: this.routeArgs[RouteArgKeys.wallpaper] }),
    );
  }

  /** Searching, with a search controller to page the results. */
  get isSearchMode(): boolean {
    return this._searchList !== undefined;
  }

  /** The search controller when in search mode. */
  private get _searchList(): SearchResults | undefined {
    return this.isSearch ? this.searchResults : undefined;
  }

  /** The list swiped through: the search results, the category's list, or nothing. */
  get wallpapers(): readonly Wallpaper[] {
    const search = this._searchList;
    if (search) return search.wallpapers;
    if (!this.currentCategory) return noWallpapers;
    return this.store.getCategoryWallpapers(this.currentCategory.id);
  }

  /** The service's total for the same list; 0 when there is none. */
  get wallpapersCount(): number {
    const search = this._searchList;
    if (search) return search.wallpapersCount;
    if (!this.currentCategory) return 0;
    return this.store.getWallpapersCount(this.currentCategory.id);
  }

  /** The blur the preview draws over the wallpaper. */
  get previewBlurSigma(): number {
    return previewBlurSigma(this.blurEffect, this.blurEffectEnabled);
  }

  /** The darkening veil the preview draws over the wallpaper. */
  get previewVeilOpacity(): number {
    return previewVeilOpacity(this.brightnessEffect, this.brightnessEffectEnabled);
  }

  setWallpaper(wallpaper: Wallpaper | undefined): void {
    this.wallpaper = wallpaper;
  }

  /** Sets the category; fetches its first page in the background when the list is empty. */
  setCurrentCategory(category: WpCategory | undefined): void {
    this.currentCategory = category;
    // Not awaited: a failed fetch is reported by the service client.
    if (this.wallpapers.length === 0) void this.init();
  }

  /** Fetches the first page of the current category. */
  async init(): Promise<void> {
    if (this.currentCategory) await this.store.fetchWallpapers(this.currentCategory.id);
  }

  /**
   * Fetches the next page of the list being viewed, while it is shorter than its total; a failure is shown with
   * "Retry" (the search shows its own).
   */
  async loadMore(): Promise<void> {
    const search = this._searchList;
    if (search) {
      await search.loadMore();
      return;
    }
    await offeringRetry(this.reportFailure, async () => {
      const category = this.currentCategory;
      const loaded = this.wallpapers.length;
      if (category && loaded < this.wallpapersCount) await this.store.fetchWallpapers(category.id, loaded);
    });
  }

  /**
   * Loads the large images of `current` and the next ones ahead, so that a swipe finds them ready; an image
   * that fails is shown with "Retry".
   */
  preloadAround(current: Wallpaper | undefined): Promise<void> {
    return offeringRetry(this.reportFailure, () =>
      this.store.precacheWallpapers(preloadRange(this.wallpapers, current), true),
    );
  }

  /** Stores a blur strength; a value outside 0 to 100 is ignored. */
  setBlurEffect(value: number): void {
    if (isEffectStrength(value)) this.blurEffect = value;
  }

  /** Stores a darkening strength; a value outside 0 to 100 is ignored. */
  setBrightnessEffect(value: number): void {
    if (isEffectStrength(value)) this.brightnessEffect = value;
  }

  /** Inverts the blur flag, or sets it to `enabled`. */
  toggleBlurEffect(enabled?: boolean): void {
    this.blurEffectEnabled = enabled ?? !this.blurEffectEnabled;
  }

  /** Inverts the darkening flag, or sets it to `enabled`. */
  toggleBrightnessEffect(enabled?: boolean): void {
    this.brightnessEffectEnabled = enabled ?? !this.brightnessEffectEnabled;
  }

  /** Switches both effects off; their strengths stay for when they are switched on again. */
  disableEffects(): void {
    this.blurEffectEnabled = false;
    this.brightnessEffectEnabled = false;
  }

  /** Set while an effect slider is being dragged. */
  setAdjustingEffect(adjusting: boolean): void {
    this.isAdjustingEffect = adjusting;
  }

  buildRestorableBucket(): RestorableBucket {
    const strength = (value: unknown): number => {
      if (typeof value !== 'number') throw new TypeError(`expected a number, got ${typeof value}`);
      return value;
    };
    return new RestorableBucket([
      {
        key: 'currentWpId',
        getter: () => this.wallpaper?.id ?? null,
        setter: (value) => (this.restoredWallpaperId = value === null ? undefined : readStored.string(value)),
      },
      {
        key: 'brightness',
        getter: () => this.brightnessEffect,
        setter: (value) => this.setBrightnessEffect(strength(value)),
      },
      {
        key: 'brightnessEnabled',
        getter: () => this.brightnessEffectEnabled,
        setter: (value) => this.toggleBrightnessEffect(readStored.boolean(value)),
      },
      {
        key: 'blur',
        getter: () => this.blurEffect,
        setter: (value) => this.setBlurEffect(strength(value)),
      },
      {
        key: 'blurEnabled',
        getter: () => this.blurEffectEnabled,
        setter: (value) => this.toggleBlurEffect(readStored.boolean(value)),
      },
    ]);
  }

  /** Effects stored while another wallpaper was shown do not carry over to this one. */
  private _discardEffectsOfAnotherWallpaper(): void {
    const restoredId = this.restoredWallpaperId;
    if (restoredId === undefined || restoredId === this.wallpaper?.id) return;
    runInAction(() => {
      this.disableEffects();
      this.blurEffect = 0;
      this.brightnessEffect = 0;
    });
  }
}
