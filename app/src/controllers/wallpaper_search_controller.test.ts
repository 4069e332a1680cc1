import { startCatalogue } from '../testing/catalogue_fixture';
import { localServiceForFile } from '../testing/service_fixture';

const service = localServiceForFile();

describe('WallpaperSearchController against the local service', () => {
  it('pages by offsets of 20 up to the total, logging one search event per page', async () => {
    const { search, store, analytics, analyticsService } = await startCatalogue(service().url);
    const requested = vi.spyOn(store, 'fetchWallpapers');
    await search.search('');
    expect(search.wallpapersCount).toBe(40);
    expect(search.wallpapers).toHaveLength(20);
    await search.loadMore();
    expect(search.offset).toBe(20);
    expect(search.wallpapers).toHaveLength(40);
    // All 40 results are held by now, so this call returns before fetching: the offset stays at 20
    // and neither a request nor a search event is added.
    await search.loadMore();
    expect(search.offset).toBe(20);
    expect(requested.mock.calls.map(([, start]) => start)).toEqual([0, 20]);
    // The controller does not wait for its search events, so they are flushed before they are
    // read.
    await analyticsService.flush();
    expect(analytics.events.map((event) => [event.name, event.params])).toEqual([
      ['search', { search_term: '', page: 0, color: '' }],
      ['search', { search_term: '', page: 1, color: '' }],
    ]);
  });

  it('moves the offset only when a page arrives, so that a failed page is asked for again', async () => {
    const { search, store } = await startCatalogue(service().url);
    await search.search('');
    // Only the next fetch is rejected; later ones reach the service. As the offset is still 0
    // after the failure, the second call works out 0 + 20 again, hence the two requests for 20.
    const requested = vi.spyOn(store, 'fetchWallpapers').mockRejectedValueOnce(new Error('no connection'));
    await expect(search.loadMore()).rejects.toThrow('no connection');
    expect(search.offset).toBe(0);
    await search.loadMore();
    expect([search.offset, search.wallpapers.length]).toEqual([20, 40]);
    expect(requested.mock.calls.map(([, start]) => start)).toEqual([20, 20]);
  });

  it('sends a colour only when one is chosen, and a new search starts again from offset 0', async () => {
    const { search, api, analytics, analyticsService } = await startCatalogue(service().url);
    const sent = vi.spyOn(api, 'wallpaperPage');
    await search.search('');
    await search.loadMore();
    search.colorFilter = 'blue';
    await search.search('');
    expect(sent.mock.calls).toEqual([
      [{ q: '', color: undefined }, 0, true],
      [{ q: '', color: undefined }, 20, true],
      [{ q: '', color: 'blue' }, 0, true],
    ]);
    expect(search.offset).toBe(0);
    expect(search.wallpapers.length).toBe(Math.min(search.wallpapersCount, 20));
    expect(search.wallpapersCount).toBeLessThan(40);
    expect(search.colorFilterIcon).toBe('assets/icon/search-box/color-blue.svg');
    await analyticsService.flush();
    expect(analytics.events.at(-1)?.params).toEqual({ search_term: '', page: 0, color: 'blue' });
  });

  it('clears the results when a new search starts and leaves them empty when it fails', async () => {
    const { search, client } = await startCatalogue(service().url);
    await search.search('');
    client.defaults.baseURL = 'http://127.0.0.1:9/api/plw';
    await expect(search.search('forest')).rejects.toThrow();
    // The zeros come from the clearing before the request, not from the failure; `isBusy` is reset
    // in a `finally`, without which a failed search would stay busy.
    expect([search.isBusy, search.offset, search.wallpapersCount, search.wallpapers.length]).toEqual([false, 0, 0, 0]);
    expect(search.hasResults).toBe(false);
  });

  it('restores keyword, offset and total once; the colour filter starts at "all"', async () => {
    const first = await startCatalogue(service().url);
    first.search.colorFilter = 'mono';
    await first.search.search('night');
    await first.search.persistState();
    const saved = first.preferences.getString('wallpaper_search_controller')!;
    expect(JSON.parse(saved)).toEqual({ keyword: 'night', offset: 0, count: first.search.wallpapersCount });

    const next = await startCatalogue(service().url, { stored: { wallpaper_search_controller: saved } });
    next.search.onInit();
    // The filter is not among the saved values, so "mono" is lost, while the total restored below
    // is still the one counted with it. `hasResults` goes by that total, not by the list.
    expect([next.search.keyword, next.search.offset, next.search.colorFilter]).toEqual(['night', 0, 'all']);
    expect(next.search.wallpapersCount).toBe(first.search.wallpapersCount);
    expect(next.search.hasResults).toBe(first.search.wallpapersCount > 0);
  });
});
