import { ConnectivityController } from '../../../controllers/connectivity_controller';
import { createHttpClient } from '../../../di/http_client';
import { JsonFormatError } from '../../../models/json';
import { AnswerCache, memoryAnswerStore } from '../../../platform/answer_cache';
import { answer, startFakeServer, type FakeServer } from '../../../testing/fake_server';
import { sessionlessClient } from '../../../testing/http_fixture';
import { Api } from '../api';
import { type AppError, appErrorOf, ConnectionError, isShownInPlace, ServerError } from '../error';

const author = { Name: 'A', Username: 'a', ProfileUrl: 'https://e.test/a', AvatarUrl: 'https://e.test/a.jpg' };
const element = (id: string) => ({
  Id: id,
  DetailsUrl: `https://e.test/${id}`,
  SmallThumbUrl: `https://e.test/${id}-s.jpg`,
  LargeThumbUrl: `https://e.test/${id}-l.jpg`,
  Author: author,
});

let server: FakeServer;
let online: boolean;
let reported: AppError[];
let connectivity: ConnectivityController;
let api: Api;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

beforeEach(() => {
  online = true;
  reported = [];
  connectivity = new ConnectivityController();
  server.handle((request, response) => {
    // Offline: the connection closes unanswered.
    if (!online) return response.socket?.destroy();
    const path = request.url.split('?')[0];
    if (path.endsWith('/categories')) return answer(response, 200, { Categories: [] });
    if (path.endsWith('/keywords')) return answer(response, 200, { Keywords: { sea: 'Sea' } });
    answer(response, 200, { Wallpapers: [element(`${request.url.includes('latest') ? 'l' : 'p'}1`)], Count: '1' });
  });
  const client = createHttpClient(
    { ...sessionlessClient(reported), offline: { answers: new AnswerCache(memoryAnswerStore()), connectivity } },
    { serviceOrigin: server.url, signingKey: 'key' },
  );
  api = new Api(client);
});

/** Lets the answers of the last reads be kept (keeping does not hold the answer up). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('kept answers', () => {
  it('answer the reads seen before while offline, through the same readers, and say so', async () => {
    await Promise.all([
      api.wallpaperPage({ sortBy: 'popular' }, 0),
      api.wallpaperPage({ sortBy: 'latest' }, 0),
      api.getKeywords('featured'),
    ]);
    await settle();
    online = false;

    expect((await api.wallpaperPage({ sortBy: 'latest' }, 0)).items.map((w) => w.id)).toEqual(['l1']);
    expect((await api.getKeywords('featured')).get('sea')).toBe('Sea');
    expect(connectivity.offline).toBe(true);
    // A wallpaper of a kept list is found by its id (an address of its screen opened offline).
    expect((await api.getWallpaperById('p1'))?.id).toBe('p1');
    expect(reported).toEqual([]);

    online = true;
    await api.wallpaperPage({ sortBy: 'popular' }, 0);
    expect(connectivity.offline).toBe(false);
  });

  it.each([
    ['a list never read', () => api.wallpaperPage({ type: 'featured' }, 0)],
    ['a search', () => api.wallpaperPage({ q: 'sea' }, 0)],
    ['a download address', () => api.getFullWallpaperUrl('p1', ['home'])],
    ['a wallpaper no kept list holds', () => api.getWallpaperById('zz')],
  ])('leave %s to fail as without them', async (_case, read) => {
    await Promise.all([api.wallpaperPage({ sortBy: 'popular' }, 0), api.wallpaperPage({ q: 'sea' }, 0)]);
    await settle();
    online = false;
    const failure = await read().catch((error: unknown) => error);
    expect(appErrorOf(failure)).toBeInstanceOf(ConnectionError);
    // Nothing on screen comes from kept answers yet: the failure is the app's, not one shown in place.
    expect(isShownInPlace(failure)).toBe(false);
    expect(reported.map((error) => error.constructor)).toEqual([ConnectionError]);
    expect(connectivity.offline).toBe(false);
  });

  it('let what needs the network fail in place once the screens show kept answers', async () => {
    await api.wallpaperPage({ sortBy: 'popular' }, 0);
    await settle();
    online = false;
    await api.wallpaperPage({ sortBy: 'popular' }, 0);
    const failures = await Promise.all(
      [() => api.wallpaperPage({ q: 'sea' }, 0), () => api.getFullWallpaperUrl('p1', ['home'])].map((read) =>
        read().catch((error: unknown) => error),
      ),
    );
    expect(failures.map((failure) => [appErrorOf(failure)?.constructor, isShownInPlace(failure)])).toEqual([
      [ConnectionError, true],
      [ConnectionError, true],
    ]);
  });

  it('are read as a fresh answer is: a kept answer the reader rejects fails as a server error', async () => {
    const answers = new AnswerCache(memoryAnswerStore());
    const client = createHttpClient(
      { ...sessionlessClient(reported), offline: { answers, connectivity } },
      { serviceOrigin: server.url, signingKey: 'key' },
    );
    const strict = new Api(client, { onError: (error) => reported.push(error) });
    await strict.getCategories();
    await settle();
    await answers.keep(`${server.url}/api/plw/categories`, { Categories: 'not a list' });
    online = false;
    const failure = await strict.getCategories().catch((error: unknown) => error);
    expect(appErrorOf(failure)).toBeInstanceOf(ServerError);
    expect(failure).not.toBeInstanceOf(JsonFormatError);
  });
});
