import type { WallpaperListQuery } from '@pellora/service/wallpaper_list_query';
import { registry } from '../di/registry';
import { Wallpaper } from '../models/wallpaper';
import { ImageCache } from '../platform/image_cache';
import { logger } from '../platform/logger';
import { Api } from '../services/protocol/api';
import { ConnectionError } from '../services/protocol/error';
import { Pager } from '../services/protocol/pager';
import { encodeStorable } from './restoration';
import { startCatalogue } from '../testing/catalogue_fixture';
import { localServiceForFile } from '../testing/service_fixture';

const service = localServiceForFile();

const ids = (wallpapers: readonly Wallpaper[]) => wallpapers.map((wallpaper) => wallpaper.id);

describe('WallpapersController against the local service', () => {
  it('pages: start 0 cuts back to the first page, a start beyond the list appends, totals follow', async () => {
    const { store, api } = await startCatalogue(service().url);
    const all = [
      ...(await api.wallpaperPage({ sortBy: 'popular' }, 0)).items,
      ...(await api.wallpaperPage({ sortBy: 'popular' }, 20)).items,
    ];
    const total = (await api.wallpaperPage({ sortBy: 'popular' }, 0)).count;
    expect(all).toHaveLength(40);

    await store.fetchWallpapers('popular', 0);
    await store.fetchWallpapers('popular', 20);
    expect(ids(store.getCategoryWallpapers('popular'))).toEqual(ids(all));
    expect(store.getWallpapersCount('popular')).toBe(total);

    await store.fetchWallpapers('popular', 0);
    expect(ids(store.getCategoryWallpapers('popular'))).toEqual(ids(all.slice(0, 20)));

    await store.fetchWallpapers('popular', 30);
    expect(ids(store.getCategoryWallpapers('popular'))).toEqual(ids([...all.slice(0, 20), ...all.slice(30)]));

    await store.fetchWallpapers('popular', 10);
    expect(ids(store.getCategoryWallpapers('popular'))).toEqual(ids(all.slice(0, 30)));
  });

  it('finds a wallpaper by id in a list it holds, else from the service, and answers none for an unknown id', async () => {
    const { store, api } = await startCatalogue(service().url);
    await store.fetchWallpapers('popular', 0);
    const held = store.getCategoryWallpapers('popular')[2];
    const requests = vi.spyOn(api, 'getWallpaperById');
    expect(await store.wallpaperById(held.id)).toBe(held);
    expect(requests).not.toHaveBeenCalled();
    const elsewhere = (await api.wallpaperPage({ sortBy: 'latest' }, 20)).items.find(
      (wallpaper) => !ids(store.getCategoryWallpapers('popular')).includes(wallpaper.id),
    );
    expect(elsewhere).toBeDefined();
    expect((await store.wallpaperById(elsewhere?.id ?? ''))?.title).toBe(elsewhere?.title);
    expect(await store.wallpaperById('no-such-wallpaper')).toBeUndefined();
  });

  it('keeps the earlier record and place of a repeated wallpaper while favourites follow the page copy', async () => {
    const { store, api, favorites } = await startCatalogue(service().url);
    const page = await api.wallpaperPage({ sortBy: 'latest' }, 2);
    const [, , , fourth, fifth] = page.items;
    await api.wallpaperSetFavorite(fourth, true);
    // An older list in which two wallpapers of the page came first, with other titles.
    const stale = [fourth, fifth].map((w) =>
      Wallpaper.fromJson({ ...w.toJson(), Title: `Old ${w.title}`, Favorite: false }),
    );
    store
      .buildRestorableBucket()
      .get('wallpapers')!
      .setter(JSON.parse(encodeStorable({ latest: stale })));

    await store.fetchWallpapers('latest', 2);
    const merged = store.getCategoryWallpapers('latest');
    const rest = page.items.filter((w) => w.id !== fourth.id && w.id !== fifth.id);
    expect(ids(merged)).toEqual(ids([...stale, ...rest]));
    expect(merged[0].title).toBe(`Old ${fourth.title}`);
    expect(favorites.isFavorite(fourth)).toBe(true);

    await api.wallpaperSetFavorite(fourth, false);
    await store.fetchWallpapers('latest', 0);
    expect(favorites.isFavorite(fourth)).toBe(false);
  });

  it('fetches each predefined key and a service category from its own list, leaving unknown keys unstored', async () => {
    const { store, api } = await startCatalogue(service().url);
    const [category] = await api.getCategories();
    await store.fetchWallpapers(category.id, 0);
    const listed = store.getCategoryWallpapers(category.id);
    expect(listed.length).toBeGreaterThan(0);
    expect(ids(listed)).toEqual(ids((await api.wallpaperPage({ categoryId: category.id }, 0)).items));
    await store.fetchWallpapers('favorite', 0);
    expect(store.getWallpapersCount('favorite')).toBe(0);
    expect(store.getCategoryWallpapers('nothing')).toHaveLength(0);
    expect(store.wallpaperLists.has('nothing')).toBe(false);
  });

  it('leaves the store as it was when a request fails', async () => {
    const { store } = await startCatalogue(service().url);
    await store.fetchWallpapers('latest', 0);
    const before = store.wallpaperLists;
    await expect(store.fetchWallpapers('no-such-category', 0)).rejects.toThrow();
    // `toBe` compares the map object itself, so publishing even an equal copy after the failure
    // would not pass.
    expect(store.wallpaperLists).toBe(before);
    expect(store.wallpaperCounts.has('no-such-category')).toBe(false);
  });

  it('fills the three start-up lists and precaches the first five featured large images', async () => {
    const { store, images } = await startCatalogue(service().url);
    await store.initialize();
    for (const key of ['featured', 'popular', 'latest']) {
      expect(store.getCategoryWallpapers(key).length).toBe(Math.min(store.getWallpapersCount(key), 20));
    }
    // With five or fewer featured wallpapers, the check below could not show that precaching stops
    // after the fifth.
    expect(store.featuredWallpapers.length).toBeGreaterThan(5);
    const cached = await Promise.all(store.featuredWallpapers.map((w) => images.has(w.largeThumbUrl)));
    expect(cached).toEqual(cached.map((_, index) => index < 5));
  });

  it('reports each image that cannot be precached as a connection error and goes on', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    let calls = 0;
    // Counts the downloads and fails just the second, which must belong to the second featured
    // wallpaper: precaching has to ask in list order. The fifth image being cached shows that the
    // loop went on.
    const failingSecond = new ImageCache((input, init) =>
      ++calls === 2 ? Promise.reject(new TypeError('offline')) : fetch(input, init),
    );
    const { store, errors } = await startCatalogue(service().url, { images: failingSecond });
    await store.initialize();
    const second = store.featuredWallpapers[1].largeThumbUrl;
    expect(errors.connectionError).toBeInstanceOf(ConnectionError);
    expect(errors.connectionError?.message).toBe('Cannot load image');
    expect(debug).toHaveBeenCalledWith(`Cannot load image ${second}`);
    expect(await failingSecond.has(store.featuredWallpapers[4].largeThumbUrl)).toBe(true);
    // The logger is shared, so its own `debug` is put back for the tests that follow.
    debug.mockRestore();
  });

  it('restores its lists and totals once, and ignores entries of the wrong shape', async () => {
    const first = await startCatalogue(service().url);
    await first.store.fetchWallpapers('featured', 0);
    await first.store.persistState();
    const saved = first.preferences.getString('wallpapers_controller')!;
    expect(Object.keys(JSON.parse(saved))).toEqual(['wallpapers', 'wallpaper_count']);

    const restored = await startCatalogue(service().url, { stored: { wallpapers_controller: saved } });
    restored.store.onInit();
    expect(ids(restored.store.featuredWallpapers)).toEqual(ids(first.store.featuredWallpapers));
    expect(restored.store.getWallpapersCount('featured')).toBe(first.store.getWallpapersCount('featured'));

    // Valid JSON with the wrong shapes, an array for the lists and a string for the totals:
    // parsing succeeds, so the values have to be turned down one by one.
    const wrong = await startCatalogue(service().url, {
      stored: { wallpapers_controller: JSON.stringify({ wallpapers: [1, 2], wallpaper_count: 'many' }) },
    });
    wrong.store.onInit();
    expect(wrong.store.wallpaperLists.size).toBe(0);
    expect(wrong.store.wallpaperCounts.size).toBe(0);
  });
});

describe('WallpapersController with answers the service never sends', () => {
  it.each<[string, WallpaperListQuery]>([
    ['featured', { type: 'featured' }],
    ['popular', { sortBy: 'popular' }],
    ['latest', { sortBy: 'latest' }],
    ['favorite', { type: 'favorite' }],
    ['downloaded', { type: 'downloaded' }],
    ['search', { q: 'sea', color: 'blue' }],
    ['c9', { categoryId: 'c9' }],
  ])('asks the list kept under "%s" by its query', async (key, query) => {
    const { store } = await startCatalogue(service().url);
    const sent = vi.spyOn(registry.find(Api), 'wallpaperPage').mockResolvedValue(new Pager(0, []));
    await store.fetchWallpapers(key, 20, 'sea', 'blue');
    expect(sent.mock.calls).toEqual([[query, 20, true]]);
  });

  it.each([
    ['keeps both copies on the first page of a key', [], ['a', 'a', 'b'], ['a', 'a', 'b']],
    ['drops a repetition once the key has a list', ['a'], ['b', 'b', 'a', 'c'], ['a', 'b', 'c']],
  ])('%s', async (_case, held, page, expected) => {
    const { store } = await startCatalogue(service().url);
    const template = (await registry.find(Api).wallpaperPage({ sortBy: 'latest' }, 0)).items[0];
    const make = (id: string) => Wallpaper.fromJson({ ...template.toJson(), Id: id });
    const api = registry.find(Api);
    const spy = vi.spyOn(api, 'wallpaperPage');
    if (held.length > 0) {
      spy.mockResolvedValueOnce(new Pager(5, held.map(make)));
      await store.fetchWallpapers('latest', 0);
    }
    spy.mockResolvedValueOnce(new Pager(-1, page.map(make)));
    await store.fetchWallpapers('latest', held.length);
    expect(ids(store.getCategoryWallpapers('latest'))).toEqual(expected);
    expect(store.getWallpapersCount('latest')).toBe(held.length > 0 ? 5 : 0);
  });
});
