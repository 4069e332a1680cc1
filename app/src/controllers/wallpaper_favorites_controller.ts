/** The wallpapers known to be favourites, and the user's changes sent to the service shortly after a tap. */
import { action, makeObservable, observableShallow } from 'mobx';
import type { Wallpaper } from '../models/wallpaper';
import { logger } from '../platform/logger';
import type { Api } from '../services/api';
import type { ActionFailureReporter } from '../services/error';

/** How long a change waits for further taps on the same heart before it is sent. */
export const favoriteDebounceMs = 400;

/** The favourite set of this run and the pending set-favourite requests, one per wallpaper. */
export class WallpaperFavoritesController {
  /** Ids of the wallpapers known to be favourites. */
  readonly favoriteIds = new Set<string>();
  /** Changes not yet sent, by wallpaper id: the timer that sends one and the sending itself. */
  private readonly pendingRequests = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; send: (leaving?: boolean) => void }
  >();

  /** `reportFailure` shows a change the service did not take, with the way to send it again. */
  constructor(
    private readonly api: Pick<Api, 'wallpaperSetFavorite'>,
    private readonly reportFailure?: ActionFailureReporter,
    private readonly debounceMs: number = favoriteDebounceMs,
  ) {
    makeObservable(this, {
      favoriteIds: observableShallow,
      add: action,
      remove: action,
      addAll: action,
      removeAll: action,
    });
  }

  /** Whether the wallpaper is a favourite. */
  isFavorite(wallpaper: Wallpaper): boolean {
    return this.favoriteIds.has(wallpaper.id);
  }

  add(wallpaper: Wallpaper): void {
    this.favoriteIds.add(wallpaper.id);
  }

  remove(wallpaper: Wallpaper): void {
    this.favoriteIds.delete(wallpaper.id);
  }

  /** Adds all given wallpapers in one change. */
  addAll(wallpapers: Iterable<Wallpaper>): void {
    for (const wallpaper of wallpapers) this.favoriteIds.add(wallpaper.id);
  }

  /** Removes all given wallpapers in one change. */
  removeAll(wallpapers: Iterable<Wallpaper>): void {
    for (const wallpaper of wallpapers) this.favoriteIds.delete(wallpaper.id);
  }

  /**
   * The user's change: applied at once, sent after the debounce time; a further change of the same
   * wallpaper within that time replaces the pending request, so a burst of taps sends the final state once.
   */
  setFavorite(wallpaper: Wallpaper, favorite: boolean): void {
    if (favorite === this.isFavorite(wallpaper)) return;
    if (favorite) this.add(wallpaper);
    else this.remove(wallpaper);
    clearTimeout(this.pendingRequests.get(wallpaper.id)?.timer);
    const send = (leaving = false) => {
      this.pendingRequests.delete(wallpaper.id);
      this.api.wallpaperSetFavorite(wallpaper, favorite).catch((failure: unknown) => {
        logger.debug('Favourite change not saved', { wallpaperId: wallpaper.id, failure: String(failure) });
        // On the way out the page's end cuts the answer off, not the request: the heart is left as it is.
        if (leaving) return;
        // The heart goes back to what the service holds, unless the user has changed it again since.
        if (this.isFavorite(wallpaper) !== favorite || this.pendingRequests.has(wallpaper.id)) return;
        if (favorite) this.remove(wallpaper);
        else this.add(wallpaper);
        this.reportFailure?.(failure, () => this.setFavorite(wallpaper, favorite));
      });
    };
    this.pendingRequests.set(wallpaper.id, { timer: setTimeout(() => send(), this.debounceMs), send });
  }

  /**
   * Sends every pending change now: the app is going to the background or the page is being left, and a
   * change still waiting for further taps would otherwise be lost with it.
   */
  sendPending(): void {
    for (const { timer, send } of [...this.pendingRequests.values()]) {
      clearTimeout(timer);
      send(true);
    }
  }
}
