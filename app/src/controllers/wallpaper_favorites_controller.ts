/** The wallpapers known to be favourites, and the user's changes sent to the service shortly after a tap. */
import { action, makeObservable, observableShallow } from 'mobx';
import type { Wallpaper } from '../models/wallpaper';
import { logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import { AppTexts } from '../resources/app_texts';
import type { Api } from '../services/protocol/api';
import type { ActionFailureReporter } from '../services/protocol/error';

/** How long a change waits for further taps on the same heart before it is sent. */
export const favoriteDebounceMs = 400;

/** Where the changes sent on the way out are kept until the service has confirmed them. */
export const unconfirmedFavoritesKey = 'favorites_unconfirmed';

/** The kept changes, by wallpaper id; anything that is not a map of ids to flags reads as none. */
function readUnconfirmed(text: string | undefined): Map<string, boolean> {
  const changes = new Map<string, boolean>();
  try {
    const stored: unknown = JSON.parse(text ?? '{}');
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return changes;
    for (const [id, favorite] of Object.entries(stored)) if (typeof favorite === 'boolean') changes.set(id, favorite);
  } catch {
    // A damaged record is dropped: the service's state shows.
  }
  return changes;
}

/** The favourite set of this run and the pending set-favourite requests, one per wallpaper. */
export class WallpaperFavoritesController {
  /** Ids of the wallpapers known to be favourites. */
  readonly favoriteIds = new Set<string>();
  /**
   * Ids whose flag the service has sent in this session. Lists restored from an earlier run carry the flags of
   * then, and a screen that shows one of their wallpapers asks the service for its flag (`refreshFavorite`).
   */
  private readonly heard = new Set<string>();
  /** Flags asked for and not yet answered, by wallpaper id; a change made meanwhile drops the question. */
  private readonly asked = new Map<string, symbol>();
  /** Changes not yet sent, by wallpaper id: the timer that sends one and the sending itself. */
  private readonly pendingRequests = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; send: (leaving?: boolean) => void }
  >();

  /**
   * Changes sent as the page was left whose answer this run has not seen: the page's end can cut the request
   * off before it is sent, or the next page can read the list before the change arrives. Kept in `preferences`,
   * shown instead of what the service reports and sent again at start until the service confirms them.
   */
  private readonly unconfirmed: Map<string, boolean>;

  /** `reportFailure` shows a change the service did not take, with the way to send it again. */
  constructor(
    private readonly api: Pick<Api, 'wallpaperSetFavorite' | 'getWallpaperById'>,
    private readonly reportFailure?: ActionFailureReporter,
    private readonly debounceMs: number = favoriteDebounceMs,
    private readonly preferences?: Preferences,
  ) {
    makeObservable(this, {
      favoriteIds: observableShallow,
      add: action,
      remove: action,
      addAll: action,
      removeAll: action,
    });
    this.unconfirmed = readUnconfirmed(preferences?.getString(unconfirmedFavoritesKey));
    for (const [id, favorite] of this.unconfirmed) {
      if (favorite) this.favoriteIds.add(id);
      this.sendUnconfirmed(id, favorite);
    }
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

  /**
   * Adds all given wallpapers, whose flags the service has just sent, in one change; a change of the user's not
   * yet confirmed stays as it is.
   */
  addAll(wallpapers: Iterable<Wallpaper>): void {
    for (const wallpaper of wallpapers) {
      this.heard.add(wallpaper.id);
      if (!this.isChanging(wallpaper.id)) this.favoriteIds.add(wallpaper.id);
    }
  }

  /**
   * Removes all given wallpapers, whose flags the service has just sent, in one change; a change of the user's
   * not yet confirmed stays as it is.
   */
  removeAll(wallpapers: Iterable<Wallpaper>): void {
    for (const wallpaper of wallpapers) {
      this.heard.add(wallpaper.id);
      if (!this.isChanging(wallpaper.id)) this.favoriteIds.delete(wallpaper.id);
    }
  }

  /**
   * Asks the service for the flag of a wallpaper shown with a heart, unless this session has heard it already
   * (or is asking): its record may come from a list saved in an earlier run. A failure leaves the heart as it is,
   * and the next showing asks again.
   */
  refreshFavorite(wallpaper: Pick<Wallpaper, 'id'>): void {
    const { id } = wallpaper;
    if (this.heard.has(id) || this.asked.has(id)) return;
    const question = Symbol(id);
    this.asked.set(id, question);
    // In place: a heart that could not be refreshed keeps what it shows, and the screens stay.
    this.api.getWallpaperById(id, true).then(
      (answer) => {
        if (this.asked.get(id) !== question) return;
        this.asked.delete(id);
        if (answer?.favorite) this.addAll([answer]);
        else if (answer) this.removeAll([answer]);
      },
      (failure: unknown) => {
        if (this.asked.get(id) === question) this.asked.delete(id);
        logger.debug('Favourite flag not refreshed', { wallpaperId: id, failure: String(failure) });
      },
    );
  }

  /** Whether the user's change of the wallpaper is still waiting, or sent without an answer seen: a list read
   * meanwhile may have been answered before the service took it. */
  private isChanging(id: string): boolean {
    return this.pendingRequests.has(id) || this.unconfirmed.has(id);
  }

  /**
   * The user's change: applied at once, sent after the debounce time; a further change of the same
   * wallpaper within that time replaces the pending request, so a burst of taps sends the final state once.
   */
  setFavorite(wallpaper: Wallpaper, favorite: boolean): void {
    if (favorite === this.isFavorite(wallpaper)) return;
    if (favorite) this.add(wallpaper);
    else this.remove(wallpaper);
    // An answer to a question asked before the change would undo it on screen.
    this.asked.delete(wallpaper.id);
    clearTimeout(this.pendingRequests.get(wallpaper.id)?.timer);
    // A change made now supersedes one kept from an earlier run.
    this.confirm(wallpaper.id, this.unconfirmed.get(wallpaper.id));
    const send = (leaving = false) => {
      this.pendingRequests.delete(wallpaper.id);
      if (leaving) this.keepUnconfirmed(wallpaper.id, favorite);
      const sent = this.api.wallpaperSetFavorite(wallpaper, favorite);
      if (leaving)
        void sent.then(
          () => this.confirm(wallpaper.id, favorite),
          () => undefined,
        );
      sent.catch((failure: unknown) => {
        logger.debug('Favourite change not saved', { wallpaperId: wallpaper.id, failure: String(failure) });
        // On the way out the page's end cuts the answer off, not the request: the heart is left as it is.
        if (leaving) return;
        // The heart goes back to what the service holds, unless the user has changed it again since.
        if (this.isFavorite(wallpaper) !== favorite || this.pendingRequests.has(wallpaper.id)) return;
        if (favorite) this.remove(wallpaper);
        else this.add(wallpaper);
        this.reportFailure?.(failure, () => this.setFavorite(wallpaper, favorite), AppTexts.favoriteNotSavedTxt);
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

  /**
   * Forgets what belongs to the session that ended: the flags heard under it, which the next shown heart asks
   * for again, and the kept changes, which a new session (signed in, signed out or registered anew) must neither
   * send under its own account nor show over its own favourites.
   */
  readonly forgetSession = async (): Promise<void> => {
    this.heard.clear();
    this.asked.clear();
    if (this.unconfirmed.size === 0) return;
    this.unconfirmed.clear();
    await this.storeUnconfirmed();
  };

  /** Sends a change kept from an earlier run again; it stays kept until the service has taken it. */
  private sendUnconfirmed(id: string, favorite: boolean): void {
    this.api.wallpaperSetFavorite({ id }, favorite).then(
      () => this.confirm(id, favorite),
      (failure: unknown) =>
        logger.debug('Kept favourite change not saved', { wallpaperId: id, failure: String(failure) }),
    );
  }

  /** Keeps a change that is being sent as the page goes, before the request can be cut off with it. */
  private keepUnconfirmed(id: string, favorite: boolean): void {
    this.unconfirmed.set(id, favorite);
    void this.storeUnconfirmed();
  }

  /** Forgets the kept change of `id` if it is still `favorite`: the service holds it, or a newer change replaces it. */
  private confirm(id: string, favorite: boolean | undefined): void {
    if (favorite === undefined || this.unconfirmed.get(id) !== favorite) return;
    this.unconfirmed.delete(id);
    void this.storeUnconfirmed();
  }

  /** Writes the kept changes; a failed write is logged, never thrown: the changes still go out in this run. */
  private async storeUnconfirmed(): Promise<void> {
    if (this.preferences === undefined) return;
    const write =
      this.unconfirmed.size > 0
        ? this.preferences.setString(unconfirmedFavoritesKey, JSON.stringify(Object.fromEntries(this.unconfirmed)))
        : this.preferences.remove(unconfirmedFavoritesKey);
    await write.catch((failure: unknown) => logger.debug('Favourite changes not kept', { failure: String(failure) }));
  }
}
