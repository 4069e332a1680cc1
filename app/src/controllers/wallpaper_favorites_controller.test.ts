import { startCatalogue } from '../testing/catalogue_fixture';
import { localServiceForFile } from '../testing/service_fixture';
import {
  favoriteDebounceMs,
  unconfirmedFavoritesKey,
  WallpaperFavoritesController,
} from './wallpaper_favorites_controller';

const service = localServiceForFile();

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WallpaperFavoritesController against the local service', () => {
  it('changes at once and sends one request with the final state per wallpaper after the burst', async () => {
    const { favorites, api } = await startCatalogue(service().url);
    const [first, second] = (await api.wallpaperPage({ sortBy: 'latest' }, 0)).items;
    const sent = vi.spyOn(api, 'wallpaperSetFavorite');

    favorites.setFavorite(first, true);
    expect(favorites.isFavorite(first)).toBe(true);
    await wait(favoriteDebounceMs / 4);
    favorites.setFavorite(first, false);
    favorites.setFavorite(first, true);
    favorites.setFavorite(second, true);
    favorites.setFavorite(second, true); // already a favourite: no effect
    expect(sent).not.toHaveBeenCalled();

    await wait(favoriteDebounceMs + 150);
    expect(sent.mock.calls.map(([wallpaper, favorite]) => [wallpaper.id, favorite])).toEqual([
      [first.id, true],
      [second.id, true],
    ]);
    await Promise.all(sent.mock.results.map((result) => result.value));
    const stored = await api.wallpaperPage({ type: 'favorite' }, 0);
    expect(stored.items.map((w) => w.id).sort()).toEqual([first.id, second.id].sort());
  });

  it('a burst ending where it started still sends the final state once', async () => {
    const { favorites, api } = await startCatalogue(service().url);
    const [wallpaper] = (await api.wallpaperPage({ sortBy: 'latest' }, 0)).items;
    const sent = vi.spyOn(api, 'wallpaperSetFavorite');
    favorites.setFavorite(wallpaper, true);
    favorites.setFavorite(wallpaper, false);
    await wait(favoriteDebounceMs + 150);
    expect(sent.mock.calls.map(([, favorite]) => favorite)).toEqual([false]);
    expect(favorites.isFavorite(wallpaper)).toBe(false);
  });

  it('sends pending changes at once when the app becomes inactive, and not again when their time comes', async () => {
    const { favorites, api } = await startCatalogue(service().url);
    const [first, second] = (await api.wallpaperPage({ sortBy: 'latest' }, 0)).items;
    const sent = vi.spyOn(api, 'wallpaperSetFavorite');
    favorites.setFavorite(first, true);
    favorites.setFavorite(second, true);
    favorites.setFavorite(second, false);
    favorites.sendPending();
    expect(sent.mock.calls.map(([wallpaper, favorite]) => [wallpaper.id, favorite])).toEqual([
      [first.id, true],
      [second.id, false],
    ]);
    await Promise.all(sent.mock.results.map((result) => result.value));
    expect((await api.wallpaperPage({ type: 'favorite' }, 0)).items.map((w) => w.id)).toEqual([first.id]);
    await wait(favoriteDebounceMs + 150);
    expect(sent).toHaveBeenCalledTimes(2);
    favorites.sendPending();
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('keeps a change sent on the way out until the service confirms it: the next run shows it over a stale list and sends it again', async () => {
    const { api, preferences } = await startCatalogue(service().url);
    const [first, second] = (await api.wallpaperPage({ sortBy: 'latest' }, 0)).items;
    const favorites = new WallpaperFavoritesController(api, undefined, favoriteDebounceMs, preferences);
    // The page ends before the request is out: it never settles.
    vi.spyOn(api, 'wallpaperSetFavorite').mockReturnValue(new Promise(() => undefined));
    favorites.setFavorite(first, true);
    favorites.setFavorite(second, true);
    favorites.sendPending();
    await preferences.flush();
    vi.restoreAllMocks();

    const next = new WallpaperFavoritesController(api, undefined, favoriteDebounceMs, preferences);
    expect(next.isFavorite(first)).toBe(true);
    // A list read before the change arrived says it is not a favourite: the user's change stays.
    next.removeAll([first]);
    expect(next.isFavorite(first)).toBe(true);
    // A change made in this run replaces the kept one.
    next.setFavorite(second, false);
    next.sendPending();
    await expect.poll(() => preferences.getString(unconfirmedFavoritesKey)).toBeUndefined();
    expect((await api.wallpaperPage({ type: 'favorite' }, 0)).items.map((w) => w.id)).toEqual([first.id]);
    next.removeAll([first]);
    expect(next.isFavorite(first)).toBe(false);
  });

  it('drops the kept changes when the session changes: the next account neither sends nor shows them', async () => {
    const { api, preferences } = await startCatalogue(service().url);
    const [first] = (await api.wallpaperPage({ sortBy: 'latest' }, 0)).items;
    const favorites = new WallpaperFavoritesController(api, undefined, favoriteDebounceMs, preferences);
    vi.spyOn(api, 'wallpaperSetFavorite').mockReturnValue(new Promise(() => undefined));
    favorites.setFavorite(first, true);
    favorites.sendPending();
    vi.restoreAllMocks();
    await favorites.forgetSession();
    favorites.removeAll([first]);
    expect(favorites.isFavorite(first)).toBe(false);
    await preferences.flush();
    expect(preferences.getString(unconfirmedFavoritesKey)).toBeUndefined();

    const sent = vi.spyOn(api, 'wallpaperSetFavorite');
    const next = new WallpaperFavoritesController(api, undefined, favoriteDebounceMs, preferences);
    expect(next.isFavorite(first)).toBe(false);
    expect(sent).not.toHaveBeenCalled();
  });

  it('asks the service for a flag this session has not heard, once, and a change made meanwhile wins', async () => {
    const { api } = await startCatalogue(service().url);
    const [saved, changed, listed] = (await api.wallpaperPage({ sortBy: 'latest' }, 0)).items;
    await api.wallpaperSetFavorite(saved, true);
    // A new run: the set is empty, and records of a saved list say what the service held before.
    const favorites = new WallpaperFavoritesController(api);
    const asked = vi.spyOn(api, 'getWallpaperById');
    favorites.removeAll([listed]);
    favorites.refreshFavorite(listed);
    favorites.refreshFavorite(saved);
    favorites.refreshFavorite(saved);
    favorites.refreshFavorite(changed);
    favorites.setFavorite(changed, true);
    await vi.waitFor(() => expect(favorites.isFavorite(saved)).toBe(true));
    await Promise.all(asked.mock.results.map((result) => result.value));
    expect(asked.mock.calls.map(([id]) => id)).toEqual([saved.id, changed.id]);
    expect(favorites.isFavorite(changed)).toBe(true);

    // Heard now: shown again without asking, until the session changes.
    favorites.refreshFavorite(saved);
    expect(asked).toHaveBeenCalledTimes(2);
    await favorites.forgetSession();
    favorites.refreshFavorite(saved);
    expect(asked).toHaveBeenCalledTimes(3);
  });

  // Each text fails at a different step: the first does not parse, the second is an array, which
  // would otherwise yield the id "0", and the third is a map whose value is not a boolean.
  it.each(['not json', '[true]', '{"a": "yes"}'])('reads a damaged record (%s) as no kept changes', async (text) => {
    const { api, preferences } = await startCatalogue(service().url, { stored: { [unconfirmedFavoritesKey]: text } });
    const sent = vi.spyOn(api, 'wallpaperSetFavorite');
    const favorites = new WallpaperFavoritesController(api, undefined, favoriteDebounceMs, preferences);
    expect(favorites.favoriteIds.size).toBe(0);
    expect(sent).not.toHaveBeenCalled();
  });
});
