/** Whether a wallpaper's hero flight between a thumbnail and the details screen is running. */
import { makeObservable, observableRef } from 'mobx';

/** One flag, set by the flights' start callbacks and cleared by their end callbacks. */
export class WallpaperDetailsTransitionController {
  isTransitioning = false;

  constructor() {
    makeObservable(this, { isTransitioning: observableRef });
  }
}
