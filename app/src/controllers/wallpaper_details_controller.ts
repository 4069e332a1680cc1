/**
 * The state of one opened details route: the wallpaper shown, the list swiped through, the effects of its look
 * and, for a set on both screens, the lock screen's own look.
 */
import { action, computed, makeObservable, observableRef, runInAction } from 'mobx';
import { type ActionFailureReporter, offeringRetry } from '../services/protocol/error';
import { indexOfWallpaper, Wallpaper } from '../models/wallpaper';
import type { ScreenLooks } from '../apply/apply_plan';
import { type EffectName, isEffectStrength, type Look } from '../models/wallpaper_effects';
import { WpCategory } from '../models/wp_category';
import type { Navigator, RouteArgs } from '../routing/navigator';
import { RouteArgKeys, type RouteName, Routes } from '../routing/route_names';
import type { Preferences } from '../platform/preferences';
import { readStored, RestorableBase, RestorableBucket } from './restoration';
import type { WallpaperSearchController } from './wallpaper_search_controller';

/** The search results a details route opened from search pages through. */
export type SearchResults = Pick<WallpaperSearchController, 'wallpapers' | 'wallpapersCount' | 'loadMore'>;
import { fetchNextPage, type WallpaperLists, type WallpapersController } from './wallpapers_controller';

const noWallpapers: readonly Wallpaper[] = [];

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

/** One effect's control: its strength, kept while it is off, and whether it is on. */
export type EffectSetting = { readonly strength: number; readonly enabled: boolean };

/** Each effect's control of a look the user sets up. */
export type EffectSettings = Readonly<Record<EffectName, EffectSetting>>;

/** The look the settings give. */
export function lookOf(settings: EffectSettings): Look {
  const strength = (name: EffectName) => (settings[name].enabled ? settings[name].strength : undefined);
  return { darken: strength('darken'), blur: strength('blur'), grey: strength('grey') };
}

/** Reads stored effect settings; throws on anything out of shape. */
function storedSettings(value: unknown): EffectSettings {
  if (typeof value !== 'object' || value === null) throw new TypeError('expected effect settings');
  const stored = value as Record<string, { strength?: unknown; enabled?: unknown } | undefined>;
  const setting = (name: EffectName): EffectSetting => {
    const { strength, enabled } = stored[name] ?? {};
    if (!isEffectStrength(strength) || typeof enabled !== 'boolean') throw new TypeError(`expected "${name}"`);
    return { strength, enabled };
  };
  return { darken: setting('darken'), blur: setting('blur'), grey: setting('grey') };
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
  /** Grey strength in slider units, 0 to 100: 100 fully grey. */
  greyEffect = 0;
  greyEffectEnabled = false;
  /** With both screens chosen: whether the lock screen gets the look above ("Same look on both screens"). */
  sameLookOnBothScreens = true;
  /** The lock screen's own look, used while `sameLookOnBothScreens` is off. */
  lockEffects: EffectSettings = {
    darken: { strength: 0, enabled: false },
    blur: { strength: 0, enabled: false },
    grey: { strength: 0, enabled: false },
  };
  /** An effect slider is being dragged right now. */
  isAdjustingEffect = false;
  /** Id of the wallpaper whose effects were read back from the stored state. */
  restoredWallpaperId: string | undefined = undefined;

  readonly restorableKey = 'wallpaper_details_controller';
  /**
   * `searchResults` is absent when no search runs in the app; `navigator` opens the confirmation screen after
   * a restart; `reportFailure` shows a next page or a neighbour's image that failed, with the way to try again.
   */
  constructor(
    private readonly store: WallpaperLists & Pick<WallpapersController, 'precacheWallpapers'>,
    private readonly searchResults: SearchResults | undefined,
    private readonly preferences: Preferences,
    private readonly routeArgs: RouteArgs,
    private readonly navigator: Pick<Navigator<RouteName>, 'push'>,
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
      greyEffect: observableRef,
      greyEffectEnabled: observableRef,
      sameLookOnBothScreens: observableRef,
      lockEffects: observableRef,
      isAdjustingEffect: observableRef,
      look: computed,
      screenLooks: computed,
      isSearchMode: computed,
      wallpapers: computed,
      wallpapersCount: computed,
      setWallpaper: action,
      setCurrentCategory: action,
      setBlurEffect: action,
      setBrightnessEffect: action,
      toggleBlurEffect: action,
      toggleBrightnessEffect: action,
      setGreyEffect: action,
      toggleGreyEffect: action,
      setSameLookOnBothScreens: action,
      setLockEffect: action,
      toggleLockEffect: action,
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
      this.navigator.push(Routes.wallpaperUpdated, {
        [RouteArgKeys.wallpaper]: this.routeArgs[RouteArgKeys.wallpaper],
        [RouteArgKeys.setOn]: this.routeArgs[RouteArgKeys.setOn],
      }),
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

  /** The look of the switched-on effects: the details screen's, and the home screen's when each screen has its own. */
  get look(): Look {
    return {
      darken: this.brightnessEffectEnabled ? this.brightnessEffect : undefined,
      blur: this.blurEffectEnabled ? this.blurEffect : undefined,
      grey: this.greyEffectEnabled ? this.greyEffect : undefined,
    };
  }

  /** The look of each screen: the lock screen's own only while "Same look on both screens" is off. */
  get screenLooks(): ScreenLooks {
    return { home: this.look, lock: this.sameLookOnBothScreens ? this.look : lookOf(this.lockEffects) };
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
      if (this.currentCategory) await fetchNextPage(this.store, this.currentCategory.id);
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

  /** Stores a grey strength; a value outside 0 to 100 is ignored. */
  setGreyEffect(value: number): void {
    if (isEffectStrength(value)) this.greyEffect = value;
  }

  /** Inverts the grey flag, or sets it to `enabled`. */
  toggleGreyEffect(enabled?: boolean): void {
    this.greyEffectEnabled = enabled ?? !this.greyEffectEnabled;
  }

  /**
   * Switches "Same look on both screens"; switched off, the lock screen's own look starts as the one the
   * screens share, to be changed from there.
   */
  setSameLookOnBothScreens(same: boolean): void {
    if (!same && this.sameLookOnBothScreens) {
      this.lockEffects = {
        darken: { strength: this.brightnessEffect, enabled: this.brightnessEffectEnabled },
        blur: { strength: this.blurEffect, enabled: this.blurEffectEnabled },
        grey: { strength: this.greyEffect, enabled: this.greyEffectEnabled },
      };
    }
    this.sameLookOnBothScreens = same;
  }

  /** Stores a strength of the lock screen's own look; a value outside 0 to 100 is ignored. */
  setLockEffect(name: EffectName, value: number): void {
    if (isEffectStrength(value))
      this.lockEffects = { ...this.lockEffects, [name]: { ...this.lockEffects[name], strength: value } };
  }

  /** Inverts an effect of the lock screen's own look, or sets it to `enabled`. */
  toggleLockEffect(name: EffectName, enabled?: boolean): void {
    const setting = this.lockEffects[name];
    this.lockEffects = { ...this.lockEffects, [name]: { ...setting, enabled: enabled ?? !setting.enabled } };
  }

  /** Switches every effect off, the lock screen's own too; their strengths stay for when they are switched on again. */
  disableEffects(): void {
    this.blurEffectEnabled = false;
    this.brightnessEffectEnabled = false;
    this.greyEffectEnabled = false;
    const off = (name: EffectName) => ({ ...this.lockEffects[name], enabled: false });
    this.lockEffects = { darken: off('darken'), blur: off('blur'), grey: off('grey') };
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
      {
        key: 'grey',
        getter: () => this.greyEffect,
        setter: (value) => this.setGreyEffect(strength(value)),
      },
      {
        key: 'greyEnabled',
        getter: () => this.greyEffectEnabled,
        setter: (value) => this.toggleGreyEffect(readStored.boolean(value)),
      },
      {
        key: 'sameLookOnBothScreens',
        getter: () => this.sameLookOnBothScreens,
        setter: (value) => runInAction(() => (this.sameLookOnBothScreens = readStored.boolean(value))),
      },
      {
        key: 'lockLook',
        getter: () => this.lockEffects,
        setter: (value) => runInAction(() => (this.lockEffects = storedSettings(value))),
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
      this.greyEffect = 0;
      this.sameLookOnBothScreens = true;
    });
  }
}
