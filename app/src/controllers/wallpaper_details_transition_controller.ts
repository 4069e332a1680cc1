/** Whether a wallpaper's hero flight between a thumbnail and the details screen is running. */
import { computed, makeObservable, observableRef } from 'mobx';

/** One flag, set by the flights' start callbacks and cleared by their end callbacks. */
export class WallpaperDetailsTransitionController {
  private _isTransitioning = false;

  constructor() {
    makeObservable<this, '_isTransitioning'>(this, { _isTransitioning: observableRef, isTransitioning: computed });
  }

  get isTransitioning(): boolean {
    return this._isTransitioning;
  }

  /** Written by the flight callbacks (an action, so it may be set from anywhere). */
  set isTransitioning(value: boolean) {
    this._isTransitioning = value;
  }
}
