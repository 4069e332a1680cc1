/** Starts the search named by the search results route's arguments and runs the screen's further searches. */
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../routing/navigator';
import {
  appErrorOf,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  isShownInPlace,
  ServerError,
} from '../services/protocol/error';
import { type ColorFilter, colorFilterIcons, type WallpaperSearchController } from './wallpaper_search_controller';

/** Shown for a failed search that carries no message of the service. */
const searchFailedText = 'The search could not be completed. Please try again.';

/** A failed search that the app as a whole does not report (the splash and the new session do for theirs). */
export interface SearchFailure {
  readonly keyword: string;
  readonly message: string;
}

/** Whether the app shows `failure` elsewhere: connection and server errors take the splash, rejected sessions restart. */
function isReportedByTheApp(failure: unknown): boolean {
  if (isShownInPlace(failure)) return false;
  const error = appErrorOf(failure);
  return (
    error instanceof ConnectionError ||
    error instanceof ServerError ||
    error instanceof InvalidTokenError ||
    error instanceof InvalidSignatureError
  );
}

function isColorFilter(value: unknown): value is ColorFilter {
  return typeof value === 'string' && colorFilterIcons.has(value as ColorFilter);
}

/** Created by the "/search" route each time it opens. */
export class SearchResultsPageController {
  /** The last search of this screen that failed without the app reporting it; the screen shows its message. */
  failure: SearchFailure | undefined = undefined;

  constructor(
    readonly searchController: WallpaperSearchController,
    private readonly routeArguments: RouteArgs,
  ) {
    makeObservable<this, '_setFailure'>(this, { failure: observableRef, _setFailure: action });
  }

  /**
   * Searches for the route's "keyword" when it has one, in the route's "color" when that names a colour filter
   * (an address can carry one); without a keyword the current search stays as it is.
   */
  async onInit(): Promise<void> {
    const { keyword, color } = this.routeArguments;
    if (keyword === undefined || keyword === null) return;
    if (isColorFilter(color)) runInAction(() => (this.searchController.colorFilter = color));
    await this.search(String(keyword));
  }

  /** Runs a new search for `keyword` (also the empty one); a failure is kept in `failure` and passed on. */
  async search(keyword: string): Promise<void> {
    this._setFailure(undefined);
    try {
      await this.searchController.search(keyword);
    } catch (failure) {
      if (!isReportedByTheApp(failure))
        this._setFailure({ keyword, message: appErrorOf(failure)?.message ?? searchFailedText });
      throw failure;
    }
  }

  /** Sets the colour filter and searches the current keyword again with it. */
  async changeColorFilter(filter: ColorFilter): Promise<void> {
    runInAction(() => (this.searchController.colorFilter = filter));
    await this.search(this.searchController.keyword);
  }

  private _setFailure(failure: SearchFailure | undefined): void {
    this.failure = failure;
  }
}
