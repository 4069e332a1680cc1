import { listQueryFields, type WallpaperListQuery } from '../wallpaper_list_query.js';
import { readListQuery } from './wallpaper_routes.js';
import { SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

let server: TestServer;
let client: SignedClient;

// An account is registered before the first test because the list calls below pass no token of
// their own.
beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey });
  client = new SignedClient(server.url, testSigningKey);
  await client.registerAnon();
});
afterAll(() => server.close());

/**
 * Only the fields these tests read. `Title` can be null, so a test that needs one has to search
 * for a record that has it.
 */
interface Listed {
  Id: string;
  Title: string | null;
  CategoryId: string;
  Color: string;
  Popularity: number;
  CreatedAt: string;
  Favorite: boolean;
}

/**
 * Asserts a 200 itself, so it suits only queries that must succeed; tests of refusals use the
 * client directly. `count` stays text, as the service sends it.
 */
async function list(query: Record<string, string>, token?: string): Promise<{ items: Listed[]; count: string }> {
  const answer = await client.call('wallpapers', { query, token });
  expect(answer.status).toBe(200);
  return { items: answer.json.Wallpapers, count: answer.json.Count };
}

describe('wallpaper lists', () => {
  it('pages through the whole catalogue with a decimal text total', async () => {
    const first = await list({ offset: '0', limit: '15' });
    expect(first.count).toMatch(/^\d+$/);
    const total = Number(first.count);
    const seen: string[] = [];
    // Steps through offsets 0, 15, 30 and so on; a total of 40 would give pages of 15, 15 and 10.
    // The set drops repeated ids, so a record shown on two pages in place of another makes its
    // size fall short of the total.
    for (let offset = 0; offset < total; offset += 15)
      seen.push(...(await list({ offset: String(offset), limit: '15' })).items.map((w) => w.Id));
    expect(new Set(seen).size).toBe(total);
    // An offset equal to the total is the first one past the end and must give an empty page, not
    // an error.
    expect((await list({ offset: String(total), limit: '15' })).items).toEqual([]);
    // A limit above the maximum is capped to 100 rather than refused, and a missing one means 20.
    expect((await list({ limit: '1000' })).items.length).toBe(Math.min(total, 100));
    expect((await list({})).items.length).toBe(20);
  });

  it('answers records the app reads, with addresses on the same origin', async () => {
    const [wallpaper] = (await client.call('wallpapers', { query: { limit: '1' } })).json.Wallpapers;
    expect(Object.keys(wallpaper)).toEqual(
      expect.arrayContaining([
        'Id',
        'Title',
        'DetailsUrl',
        'ShareUrl',
        'SmallThumbUrl',
        'LargeThumbUrl',
        'Author',
        'Favorite',
      ]),
    );
    expect(Object.keys(wallpaper.Author)).toEqual(['Name', 'Username', 'ProfileUrl', 'AvatarUrl']);
    // The addresses are fetched as they stand, without the signing client, just as an image
    // element would load them.
    for (const address of [wallpaper.SmallThumbUrl, wallpaper.LargeThumbUrl, wallpaper.Author.AvatarUrl]) {
      const image = await fetch(address);
      expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(image.headers.get('cache-control')).toContain('immutable');
      expect(image.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('filters by id, category, colour, type and text, and totals match the filter', async () => {
    const { Categories } = (await client.call('categories')).json;
    expect(Categories.length).toBeGreaterThanOrEqual(12);
    const category = Categories[1];
    const inCategory = await list({ category_id: category.Id, limit: '100' });
    expect(inCategory.items.every((w) => w.CategoryId === category.Id)).toBe(true);
    // Holds only while the category fits on one page of 100, since the count covers all matches
    // and the items just this page.
    expect(inCategory.items.length).toBe(Number(inCategory.count));

    const all = (await list({ limit: '100' })).items;
    const colour = all[0].Color;
    const coloured = await list({ color: colour, limit: '100' });
    // Compares ids in order, so the colour filter must keep the default order. The expected ids
    // come from the first 100 records, so each match has to lie among them.
    expect(coloured.items.map((w) => w.Id)).toEqual(all.filter((w) => w.Color === colour).map((w) => w.Id));

    const featured = await list({ type: 'featured', limit: '100' });
    expect(featured.items.length).toBeGreaterThanOrEqual(10);

    // The upper-case name checks that the search ignores case and covers category names. Other
    // records may match too, hence `arrayContaining` instead of equality.
    const byName = await list({ q: category.Name.toUpperCase(), limit: '100' });
    expect(byName.items.map((w) => w.Id)).toEqual(expect.arrayContaining(inCategory.items.map((w) => w.Id)));
    const titled = all.find((w) => w.Title)!;
    // Takes the second word of the title, so the chosen title must have at least two words
    // separated by a space.
    const byTitle = await list({ q: titled.Title!.split(' ')[1].toLowerCase() });
    expect(byTitle.items.map((w) => w.Id)).toContain(titled.Id);
    // With two words in the query, each result has to match the category or the colour, not
    // necessarily both.
    const byTag = await list({ q: `${colour} ${category.Name}`, limit: '100' });
    expect(byTag.items.every((w) => w.CategoryId === category.Id || w.Color === colour)).toBe(true);
    expect((await list({ q: 'zzzz-nothing' })).count).toBe('0');

    const one = await list({ id: all[3].Id });
    expect([one.items.map((w) => w.Id), one.count]).toEqual([[all[3].Id], '1']);
    // The quotes must be taken as part of the id, which then matches no record; if they reached
    // the query as syntax, the condition would match every row.
    expect((await list({ id: "x' OR '1'='1" })).count).toBe('0');
  });

  it('orders by popularity and by creation date', async () => {
    const popular = (await list({ sort_by: 'popular', limit: '100' })).items.map((w) => w.Popularity);
    // Sorts a copy, because `sort` works in place and would otherwise change the very list being
    // checked. Only the numbers are compared, so records of equal popularity may come in either
    // order.
    expect(popular).toEqual([...popular].sort((a, b) => b - a));
    const latest = (await list({ sort_by: 'latest', limit: '100' })).items.map((w) => w.CreatedAt);
    // This is a plain text sort, so it relies on dates written so that text order is also time
    // order.
    expect(latest).toEqual([...latest].sort().reverse());
  });

  // Malformed values and unknown choices give 400, while a well-formed category id that does not
  // exist gives 404. The last two rows are valid searches that must find nothing: `%` counts as an
  // ordinary character, not as a wildcard matching every title.
  it.each([
    [{ offset: '-1' }, 400],
    [{ offset: '1.5' }, 400],
    [{ limit: '0' }, 400],
    [{ limit: 'ten' }, 400],
    [{ color: 'pink' }, 400],
    [{ type: 'everything' }, 400],
    [{ sort_by: 'random' }, 400],
    [{ category_id: 'no-such-category' }, 404],
    [{ q: "x' OR 1=1 --" }, 200],
    [{ q: '%' }, 200],
  ])('%o answers %i', async (query, status) => {
    const answer = await client.call('wallpapers', { query });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json.Count).toBe('0');
    else expect(answer.json.Error.Code).toBe(status === 404 ? 4004 : 3001);
  });
});

describe('the list query', () => {
  it.each<WallpaperListQuery>([
    { id: '1001' },
    { categoryId: 'c9', sortBy: 'latest' },
    { q: 'sea dunes', color: 'mono' },
    { type: 'favorite', sortBy: 'popular' },
    { type: 'featured' },
  ])('%o is read back from the fields the app sends', (query) => {
    const read = readListQuery(listQueryFields(query));
    expect(Object.fromEntries(Object.entries(read).filter(([, value]) => value !== undefined))).toEqual(query);
  });
});

describe('favourites and downloads', () => {
  it('belong to the account behind the token', async () => {
    const alice = await client.registerAnon('alice');
    const bob = await client.registerAnon('bob');
    client.token = alice;
    for (const id of ['1003', '1001'])
      expect((await client.call('wallpaper', { query: { id }, form: { favorite: 'true' } })).status).toBe(200);
    await client.call('wallpaper', { query: { id: '1003' }, form: { favorite: 'true' } });
    const download = await client.call('wallpaper', {
      query: { id: '1002', orientation: 'portrait', targets: 'home,lock', ahead: 'true' },
    });
    expect(download.json.DownloadUrl).toMatch(/1002-full\.jpg$/);
    expect((await fetch(download.json.DownloadUrl)).status).toBe(200);
    // Asking for the address ahead records nothing; the app confirms the download once the wallpaper is set.
    expect((await list({ type: 'downloaded' }, alice)).count).toBe('0');
    const confirmed = await client.call('wallpaper', { query: { id: '1002' }, form: { downloaded: 'true' } });
    expect(confirmed.json).toEqual({ Id: '1002', Downloaded: true });
    // A client that asks for the address as the protocol has it, and nothing else, gets the download listed.
    await client.call('wallpaper', { query: { id: '1004', orientation: 'portrait', targets: 'home' } });

    const favourites = await list({ type: 'favorite' }, alice);
    expect([favourites.items.map((w) => w.Id), favourites.count]).toEqual([['1001', '1003'], '2']);
    expect(favourites.items.every((w) => w.Favorite)).toBe(true);
    expect((await list({ type: 'downloaded' }, alice)).items.map((w) => w.Id).sort()).toEqual(['1002', '1004']);
    const flags = (await list({ limit: '4' }, alice)).items.map((w) => w.Favorite);
    expect(flags).toEqual([true, false, true, false]);

    expect((await list({ type: 'favorite' }, bob)).count).toBe('0');
    expect((await list({ type: 'downloaded' }, bob)).count).toBe('0');
    expect((await list({ limit: '4' }, bob)).items.some((w) => w.Favorite)).toBe(false);

    await client.call('wallpaper', { query: { id: '1003' }, form: { favorite: 'false' }, token: alice });
    expect((await list({ type: 'favorite' }, alice)).items.map((w) => w.Id)).toEqual(['1001']);
  });

  it('keeps every favourite set at the same time', async () => {
    await client.registerAnon('busy');
    // Gives the ids 1001 to 1020. All the requests are sent at once, so a write lost to another
    // would leave the final count below 20.
    const ids = Array.from({ length: 20 }, (_, i) => String(1001 + i));
    const answers = await Promise.all(
      ids.map((id) => client.call('wallpaper', { query: { id }, form: { favorite: 'true' } })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await list({ type: 'favorite', limit: '100' })).count).toBe('20');
  });

  it.each([
    ['GET', { id: '999999' }, undefined, 404],
    ['GET', {}, undefined, 400],
    ['GET', { id: '1001', targets: 'home,sky' }, undefined, 400],
    ['GET', { id: '1001', orientation: 'sideways' }, undefined, 400],
    ['GET', { id: '1001', ahead: 'soon' }, undefined, 400],
    ['POST', { id: '999999' }, { favorite: 'true' }, 404],
    ['POST', { id: '1001' }, { favorite: 'yes' }, 400],
    ['POST', { id: '1001' }, {}, 400],
    ['POST', { id: '1001' }, { downloaded: 'yes' }, 400],
    ['POST', { id: '999999' }, { downloaded: 'true' }, 404],
  ] as const)('%s wallpaper %o with %o answers %i', async (method, query, form, status) => {
    const answer = await client.call('wallpaper', { method, query: { ...query }, form: form && { ...form } });
    expect(answer.status).toBe(status);
    expect(answer.json.Error.Message).toBeTruthy();
  });
});

describe('categories and keywords', () => {
  it('answers categories with thumbnails and both keyword maps with search addresses', async () => {
    const { Categories } = (await client.call('categories')).json;
    expect((await fetch(Categories[0].ThumbnailUrl)).status).toBe(200);
    for (const type of ['featured', 'popular']) {
      const { Keywords } = (await client.call('keywords', { query: { type } })).json;
      expect(Object.keys(Keywords).length).toBeGreaterThanOrEqual(8);
      const [keyword, address] = Object.entries(Keywords)[0] as [string, string];
      expect(address).toBe(`${server.url}/search?q=${encodeURIComponent(keyword)}`);
    }
    // Leaving out `type` must give the same map as asking for `featured`, while an unknown type is
    // refused.
    expect((await client.call('keywords')).json).toEqual(
      (await client.call('keywords', { query: { type: 'featured' } })).json,
    );
    expect((await client.call('keywords', { query: { type: 'all' } })).status).toBe(400);
  });
});
