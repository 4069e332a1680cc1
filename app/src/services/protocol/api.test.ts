import type { WallpaperListQuery } from '@pellora/service/wallpaper_list_query';
import { createHttpClient } from '../../di/http_client';
import { JsonFormatError } from '../../models/json';
import { Wallpaper } from '../../models/wallpaper';
import { answer, startFakeServer, type FakeServer } from '../../testing/fake_server';
import { Api, buildPager } from './api';
import { ApiError, type AppError, appErrorOf, ConnectionError, InvalidTokenError, ServerError } from './error';
import { sessionlessClient } from '../../testing/http_fixture';

const author = { Name: 'A', Username: 'a', ProfileUrl: 'https://e.test/a', AvatarUrl: 'https://e.test/a.jpg' };
const element = (id: string, extra: Record<string, unknown> = {}) => ({
  Id: id,
  DetailsUrl: `https://e.test/${id}`,
  SmallThumbUrl: `https://e.test/${id}-s.jpg`,
  LargeThumbUrl: `https://e.test/${id}-l.jpg`,
  Author: author,
  ...extra,
});

describe('buildPager', () => {
  it('reads the items in order and the total from its text', () => {
    const pager = buildPager({ Wallpapers: [element('a'), element('b')], Count: '42' });
    expect(pager.count).toBe(42);
    expect(pager.items.map((w) => w.id)).toEqual(['a', 'b']);
  });

  it('gives -1 without "Count"', () => {
    expect(buildPager({ Wallpapers: [] }).count).toBe(-1);
  });

  it('fills a missing large address from the small one, but keeps a null one to fail', () => {
    const { LargeThumbUrl: _, ...small } = element('a');
    expect(buildPager({ Wallpapers: [small] }).items[0].largeThumbUrl).toBe('https://e.test/a-s.jpg');
    expect(() => buildPager({ Wallpapers: [element('a', { LargeThumbUrl: null })] })).toThrow(JsonFormatError);
  });

  it.each([
    ['a numeric Count', { Wallpapers: [], Count: 42 }],
    ['a Count that is not a number', { Wallpapers: [], Count: '4x' }],
    ['no Wallpapers', { Count: '0' }],
    ['an unreadable element', { Wallpapers: [{ Id: 'a' }], Count: '1' }],
    ['a body that is not an object', 'nothing'],
  ])('fails on %s', (_, body) => {
    expect(() => buildPager(body)).toThrow(JsonFormatError);
  });
});

describe('Api requests', () => {
  let server: FakeServer;
  let reported: AppError[];
  let api: Api;
  let reply: unknown;

  beforeAll(async () => {
    server = await startFakeServer((_, response) => answer(response, 200, reply));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    reported = [];
    reply = { Wallpapers: [], Count: '0' };
    const client = createHttpClient(sessionlessClient(reported), {
      serviceOrigin: server.url,
    });
    api = new Api(client, { onError: (error: AppError) => reported.push(error) });
  });

  const last = () => server.requests[server.requests.length - 1];

  it.each<[WallpaperListQuery, number, string]>([
    [{ categoryId: 'c9' }, 40, 'offset=40&limit=20&category_id=c9'],
    [{ q: 'sea dunes', color: 'blue' }, 0, 'offset=0&limit=20&q=sea+dunes&color=blue'],
    [{ q: 'sea', color: undefined }, 20, 'offset=20&limit=20&q=sea'],
    [{ type: 'featured' }, 0, 'offset=0&limit=20&type=featured'],
    [{ type: 'favorite', sortBy: 'popular' }, 0, 'offset=0&limit=20&type=favorite&sort_by=popular'],
    [{ sortBy: 'latest' }, 0, 'offset=0&limit=20&sort_by=latest'],
    [{ id: '1001' }, 0, 'offset=0&limit=20&id=1001'],
  ])('the list query %j from %i is sent as its fields', async (query, offset, fields) => {
    await api.wallpaperPage(query, offset);
    expect([last().method, last().url]).toEqual(['GET', `/api/plw/wallpapers?${fields}`]);
  });

  it('getFullWallpaperUrl sends the targets in order and answers the address', async () => {
    reply = { DownloadUrl: 'https://e.test/full.jpg' };
    expect(await api.getFullWallpaperUrl('w1', new Set(['home', 'lock']))).toBe('https://e.test/full.jpg');
    const url = new URL(last().url, server.url);
    expect([url.pathname, ...url.searchParams.entries()]).toEqual([
      '/api/plw/wallpaper',
      ['id', 'w1'],
      ['orientation', 'portrait'],
      ['targets', 'home,lock'],
    ]);
    await api.getFullWallpaperUrl('w1', ['home'], { ahead: true });
    expect(new URL(last().url, server.url).searchParams.get('ahead')).toBe('true');
  });

  it('wallpaperSetFavorite sends the id as query and the flag as "true"/"false" form text', async () => {
    const wallpaper = Wallpaper.fromJson(element('w7'));
    await api.wallpaperSetFavorite(wallpaper, true);
    expect([last().method, last().url]).toEqual(['POST', '/api/plw/wallpaper?id=w7']);
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last().body).toMatch(/name="favorite"\r\n\r\ntrue\r\n/);
    await api.wallpaperSetFavorite(wallpaper, false);
    expect(last().body).toMatch(/name="favorite"\r\n\r\nfalse\r\n/);
  });

  it('register sends its form fields in order and reads the token', async () => {
    reply = { AuthToken: 'tok' };
    const token = await api.register('ada@e.test', 'secret', 'd1');
    expect(token.value).toBe('tok');
    const names = [...last().body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['email', 'password', 'device_id']);
  });

  it('exchangeToken sends the current token and reads the new one', async () => {
    reply = { AuthToken: 'new', ServerTime: '2024-03-05T12:00:00Z' };
    expect((await api.exchangeToken({ value: 'old' } as never)).value).toBe('new');
    expect(last().body).toMatch(/name="AuthToken"\r\n\r\nold\r\n/);
  });

  it('getCategories and getKeywords read their envelopes; missing keywords are an empty map', async () => {
    reply = { Categories: [{ Id: 'c1', Name: 'Nature' }] };
    expect((await api.getCategories()).map((c) => c.name)).toEqual(['Nature']);
    reply = { Keywords: { sea: 'Sea', dunes: 'Dunes' } };
    expect([...(await api.getKeywords('popular')).entries()]).toEqual([
      ['sea', 'Sea'],
      ['dunes', 'Dunes'],
    ]);
    expect(last().url).toBe('/api/plw/keywords?type=popular');
    reply = {};
    expect((await api.getKeywords()).size).toBe(0);
    expect(last().url).toBe('/api/plw/keywords?type=featured');
  });

  it('uploadProfilePicture sends JPEG bytes and refuses other extensions before any request', async () => {
    for (const name of ['photo.png', 'photo.jpg.png', 'photo', 'photo.jpge']) {
      await expect(api.uploadProfilePicture(new File([new Uint8Array([1])], name))).rejects.toThrow(
        new ApiError('Please upload a JPG image.'),
      );
    }
    expect(server.requests).toHaveLength(0);
    await api.uploadProfilePicture(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpeg'));
    expect([last().method, last().url, last().headers['x-rest-method']]).toEqual(['PUT', '/api/plw/avatar', 'PUT']);
    expect([last().headers['content-type'], last().headers['content-length']]).toEqual(['image/jpeg', '3']);
    // A phone camera's file name.
    await api.uploadProfilePicture(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.JPG'));
    expect(server.requests).toHaveLength(2);
  });

  describe('an answer the record readers reject fails like a server error, reported once', () => {
    it.each([
      ['a list whose body is not JSON', '{"Wallpapers": [', (a: Api) => a.wallpaperPage({ type: 'featured' }, 0)],
      ['a list of the wrong shape', { Unexpected: [1] }, (a: Api) => a.wallpaperPage({ sortBy: 'popular' }, 0)],
      [
        'a list with an unreadable wallpaper',
        { Wallpapers: [{ Id: 7 }], Count: '1' },
        (a: Api) => a.wallpaperPage({ sortBy: 'latest' }, 0),
      ],
      ['a status that is not an object', [], (a: Api) => a.getStatus()],
      ['categories without their list', {}, (a: Api) => a.getCategories()],
      ['a registration without a token', { Token: 'x' }, (a: Api) => a.registerAnon('d1')],
    ])('%s', async (_, body, call) => {
      reply = body;
      const failure = await call(api).catch((error: unknown) => error);
      expect(appErrorOf(failure)).toBeInstanceOf(ServerError);
      expect(reported).toEqual([appErrorOf(failure)]);
    });
  });

  describe('passwordReset', () => {
    it('passes an ApiError subclass on as it is', async () => {
      server.handle((_, response) => answer(response, 401, { Error: { Code: 2002, Message: 'Revoked' } }));
      await expect(api.passwordReset('ada@e.test')).rejects.toBeInstanceOf(InvalidTokenError);
      server.handle((_, response) => answer(response, 200, reply));
    });

    it('turns a connection failure into "Unknown error" while the connection error is still reported', async () => {
      const closed = await startFakeServer();
      await closed.close();
      const offline = new Api(createHttpClient(sessionlessClient(reported), { serviceOrigin: closed.url }));
      const failure = await offline.passwordReset('ada@e.test').catch((error: unknown) => error);
      expect(failure).toEqual(new ApiError('Unknown error'));
      expect((failure as ApiError).code).toBeUndefined();
      expect(reported[0]).toBeInstanceOf(ConnectionError);
    });
  });
});
