/** The featured wallpapers of the store and the one the home screen's carousel shows. */
import { action, makeObservable, observableRef } from 'mobx';
import type { Wallpaper } from '../models/wallpaper';
import { precachedFeaturedCount, type WallpapersController, type WallpaperList } from './wallpapers_controller';

/** A view of the store's "featured" list with the carousel's position. */
export class FeaturedController {
  /** Position of the wallpaper the featured carousel shows. */
  currentIndex = 0;
  constructor(private readonly store: WallpapersController) {
    makeObservable(this, { currentIndex: observableRef, setCurrentIndex: action });
  }

  /** The store's featured list (empty when there is none). */
  get wallpapers(): WallpaperList {
    return this.store.featuredWallpapers;
  }

  /** The first five featured wallpapers, the ones the home screen shows. */
  get homeWallpapers(): Wallpaper[] {
    return this.wallpapers.slice(0, precachedFeaturedCount);
  }

  /** The service's total of featured wallpapers. */
  get total(): number {
    return this.store.getWallpapersCount('featured');
  }

  /** The featured wallpaper at `currentIndex` (undefined past the end of the list). */
  get currentWallpaper(): Wallpaper | undefined {
    return this.wallpapers[this.currentIndex];
  }

  /** Stores `index` limited to 0 … the length of the list (the length itself included). */
  setCurrentIndex(index: number): void {
    this.currentIndex = Math.max(0, Math.min(index, this.wallpapers.length));
  }
}
