import type { WallpaperListQuery } from '@pellora/service/wallpaper_list_query';
// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { CategoriesController } from '../controllers/categories_controller';
import { KeywordsController } from '../controllers/keywords_controller';
import { SearchResultsPageController } from '../controllers/search_results_page_controller';
import { WallpaperFavoritesController } from '../controllers/wallpaper_favorites_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { registry } from '../di/registry';
import type { Wallpaper } from '../models/wallpaper';
import { AnalyticsService } from '../platform/analytics';
import { ImageCache } from '../platform/image_cache';
import { Preferences } from '../platform/preferences';
import type { RouteDefinition, RouteEntry } from '../routing/navigator';
import { OverlayHost } from '../testing/shell_parts';
import { appOverlays } from '../routing/overlays';
import { Api } from '../services/protocol/api';
import { ApiError, AppErrorFailure, ConnectionError, type AppError } from '../services/protocol/error';
import { Pager } from '../services/protocol/pager';
import { WallpaperCache } from '../services/stores/wallpaper_cache';
import { memoryBackend } from '../testing/memory_preferences';
import { RecordingAnalyticsSink } from '../testing/recording_sinks';
import { buildWallpapers } from '../testing/wallpaper_builder';
import { SearchResultsPage } from './search_results_page';

/** Answers of the fake service: "nothing" finds nothing, a colour finds 5, anything else 45. */
function answer(keyword: string, color: string | undefined, offset: number): Pager<Wallpaper> {
  // The keyword is tested before the colour, so "nothing" with a colour still finds 0.
  const total = keyword === 'nothing' ? 0 : color ? 5 : 45;
  // A page holds at most 20: with a total of 45, offsets 0 and 20 give 20 each and offset 40 gives
  // 5. The outer `Math.max` turns an offset past the total into an empty page instead of a
  // negative count.
  return new Pager(total, buildWallpapers(Math.max(0, Math.min(20, total - offset)), { from: offset }));
}

/** The fake service's search; `hold` keeps the next answers back until `release`. */
function fakeSearch() {
  // Undefined lets requests through at once; an array, even an empty one, makes each new request
  // wait in it.
  let held: (() => void)[] | undefined;
  let failure: AppError | undefined;
  const searchWallpapers = vi.fn(async (keyword: string, color: string | undefined, offset: number) => {
    const queue = held;
    if (queue) await new Promise<void>((resolve) => queue.push(resolve));
    // Checked after the wait, so a failure set while a request is held still reaches that request.
    if (failure) throw new AppErrorFailure(failure);
    return answer(keyword, color, offset);
  });
  return {
    searchWallpapers,
    // Starts a new queue, so call `release` before holding again; otherwise the resolvers in the
    // earlier queue are lost and their requests never settle.
    hold: () => (held = []),
    release: async () => {
      const waiting = held ?? [];
      // Cleared before the waiting requests resolve, so that searches started by the landing
      // answers are not held in turn.
      held = undefined;
      await act(async () => {
        for (const resolve of waiting) resolve();
        // The zero timeout lets the pending promise callbacks run inside `act`, so the page has
        // rendered the answers before the test goes on.
        await new Promise((settled) => setTimeout(settled, 0));
      });
    },
    failWith: (error: AppError | undefined) => (failure = error),
  };
}

/** The first-page requests, leaving out the next pages the grid asks for as pages land. */
const firstPages = (service: ReturnType<typeof fakeSearch>) =>
  service.searchWallpapers.mock.calls.filter(([, , offset]) => offset === 0);

const route: RouteEntry = { id: 1, name: '/search', args: {}, definition: {} as RouteDefinition };

async function openResults(keyword: string | undefined, service = fakeSearch()) {
  registry.reset();
  const wallpaperPage = (query: WallpaperListQuery, offset: number) =>
    service.searchWallpapers(query.q ?? '', query.color, offset);
  const api = registry.put(Api, { wallpaperPage } as unknown as Api);
  const preferences = registry.put(Preferences, await Preferences.load(memoryBackend()));
  const analytics = registry.put(AnalyticsService, new AnalyticsService(new RecordingAnalyticsSink()));
  const images = registry.put(ImageCache, new ImageCache());
  const favorites = registry.put(WallpaperFavoritesController, new WallpaperFavoritesController(api));
  const keywords = registry.put(KeywordsController, new KeywordsController(api));
  const store = registry.put(
    WallpapersController,
    new WallpapersController(new WallpaperCache(images, { onError: vi.fn() }), api, preferences, favorites),
  );
  const search = registry.put(
    WallpaperSearchController,
    new WallpaperSearchController(store, keywords, analytics, preferences),
  );
  runInAction(() => (keywords.popularKeywords = new Map([['sunset', 'https://example.com/search?q=sunset']])));
  registry.put(CategoriesController, new CategoriesController(api));
  registry.put(SearchResultsPageController, new SearchResultsPageController(search, keyword ? { keyword } : {}));
  render(
    <>
      <SearchResultsPage route={route} />
      <OverlayHost />
    </>,
  );
  await act(async () => undefined);
  return { search, service };
}

/**
 * These look the elements up at every call, since the page swaps its content between searches.
 */
const field = () => screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search wallpapers' });
const shadow = () => screen.getByTestId('app-bar').dataset.shadow;
const filterIcon = () => screen.getByRole('button', { name: 'Color tint' }).querySelector('img') as HTMLImageElement;

async function submit(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(field());
  await act(async () => undefined);
}

async function scrollGridTo(top: number) {
  const grid = screen.getByTestId('wallpapers-grid');
  // The position goes in first, because the scroll event itself carries none.
  grid.scrollTop = top;
  fireEvent.scroll(grid);
  await act(async () => undefined);
}

// A render that a loaded machine slows past the default limit would leave React's act scope open and fail every
// later test of the file; the limit only guards against a hang.
describe('SearchResultsPage', { timeout: 30_000 }, () => {
  // `appOverlays` is shared by the whole module, so a dialog or snack bar left open would show up
  // in the next test.
  afterEach(() =>
    runInAction(() => {
      for (const dialog of appOverlays.dialogs) dialog.close();
      appOverlays.snackBars = [];
    }),
  );

  it('shows only the progress while a search loads, then the grid or the no-results view, with the shadow rule', async () => {
    const service = fakeSearch();
    // Must come before `openResults`, which starts the first search and waits only for what can
    // settle.
    service.hold();
    await openResults('forest', service);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('wallpapers-grid')).toBeNull();
    await service.release();
    expect(screen.getByTestId('wallpapers-grid')).toBeTruthy();
    expect(field().value).toBe('forest');
    expect(shadow()).toBe('false');
    // 6 casts the shadow and 5 does not, which pins the threshold from both sides.
    await scrollGridTo(6);
    expect(shadow()).toBe('true');
    await scrollGridTo(5);
    expect(shadow()).toBe('false');

    service.hold();
    await submit('nothing');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('wallpapers-grid')).toBeNull();
    await service.release();
    expect(screen.getByRole('heading', { name: 'No images for "nothing"' })).toBeTruthy();
    // The grid was last at 5, where it cast no shadow, so here the missing results alone raise it.
    expect(shadow()).toBe('true');
  });

  it('searches the empty text as it is, and a popular keyword again on the same screen', async () => {
    // Starts from a search without results, because the popular keywords are offered in that view.
    const { service } = await openResults('nothing');
    fireEvent.click(screen.getByRole('button', { name: 'sunset' }));
    await act(async () => undefined);
    expect(field().value).toBe('sunset');
    await submit('');
    // The grid may ask for offset 20 of a 45-item result by itself, so only requests at offset 0
    // are compared. The last entry shows that the empty text reaches the service instead of being
    // dropped.
    expect(firstPages(service)).toEqual([
      ['nothing', undefined, 0],
      ['sunset', undefined, 0],
      ['', undefined, 0],
    ]);
    expect(screen.getByTestId('wallpapers-grid')).toBeTruthy();
  });

  it('runs the keyword again with the chosen colour and closes the dialog; "All colors" clears the filter', async () => {
    const { search, service } = await openResults('forest');
    expect(filterIcon().getAttribute('src')).toMatch(/color-all\.svg$/);
    // "Red" comes twice, so that picking the colour already in force must also close the dialog
    // and leave the filter as it is.
    for (const [name, color] of [
      ['Red', 'red'],
      ['Red', 'red'],
      ['All colors', undefined],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: 'Color tint' }));
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Color tint' })).getByRole('button', { name }));
      await act(async () => undefined);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(firstPages(service).at(-1)).toEqual(['forest', color, 0]);
      // "Red" expects `color-red.svg`; "All colors" has no colour value, so it falls back to
      // `color-all.svg`.
      expect(filterIcon().getAttribute('src')).toMatch(new RegExp(`color-${color ?? 'all'}\\.svg$`));
    }
    expect(search.colorFilter).toBe('all');
    // Back from the 5 results of a colour to the 45 of the plain keyword.
    expect(search.wallpapersCount).toBe(45);
  });

  it('a refusal of the service shows its message in the place of the results, with Retry', async () => {
    const service = fakeSearch();
    const error = new ApiError('The field "q" is too long.', 3001);
    service.failWith(error);
    await openResults('forest', service);
    expect(screen.getByRole('alert').textContent).toContain(error.message);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'No images for "forest"' })).toBeNull();
  });

  it('a lost connection the app reports itself leaves the results empty', async () => {
    const service = fakeSearch();
    service.failWith(new ConnectionError());
    await openResults('forest', service);
    expect(screen.getByRole('heading', { name: 'No images for "forest"' })).toBeTruthy();
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });
});
