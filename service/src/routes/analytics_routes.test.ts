import { request } from 'node:http';
import { SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Listed {
  events: { id: number; name: string; params: Record<string, unknown>; time: string }[];
}

const events = async (query = ''): Promise<Listed['events']> =>
  ((await (await fetch(`${server.url}/analytics/events${query}`)).json()) as Listed).events;

/**
 * The value is always serialized, so the plain text 'events' arrives as a JSON string; the
 * collector then tries to parse its content and refuses it as no JSON.
 */
const post = (body: unknown) =>
  fetch(`${server.url}/analytics/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('analytics collector', () => {
  it('stores posted events and lists them by name after an id; the status page shows them', async () => {
    const time = '2026-12-01T10:00:00.000Z';
    expect(
      (
        await post({
          events: [
            { name: 'screenView', params: { screen: '/' }, time },
            { name: 'getWallpaper', params: { id: '1001', home: true, page: 1 }, time },
            { name: 'screenView', params: { screen: '/wallpaper-details' }, time },
          ],
        })
      ).status,
    ).toBe(200);
    const listed = await events('?name=screenView');
    expect(listed.map((e) => e.params.screen)).toEqual(['/', '/wallpaper-details']);
    // The id is exclusive: the first screenView is left out, and the two events stored after it
    // come back whatever their name.
    const after = await events(`?after=${listed[0].id}`);
    expect(after.map((e) => e.name)).toEqual(['getWallpaper', 'screenView']);
    // Text, truth value and number keep their types, and a time given as text is stored unchanged.
    expect(after[0]).toMatchObject({ params: { id: '1001', home: true, page: 1 }, time });
    expect(await (await fetch(`${server.url}/status`)).text()).toContain('getWallpaper');
  });

  it('takes the JSON as plain text too, as beacons send it', async () => {
    const body = JSON.stringify({ events: [{ name: 'beacon', params: {}, time: '2026-12-01T10:00:00.000Z' }] });
    // Without an Origin header the post counts as coming from a client that is no browser, so
    // plain text is accepted.
    const answer = await fetch(`${server.url}/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body,
    });
    expect(answer.status).toBe(200);
    expect((await events('?name=beacon')).length).toBe(1);
  });

  it.each([
    ['text that is no JSON', 'events'],
    ['no events list', { event: [] }],
    ['an event without a name', { events: [{ params: {} }] }],
    ['a nested parameter', { events: [{ name: 'x', params: { a: { b: 1 } } }] }],
    ['a list as parameters', { events: [{ name: 'x', params: [1] }] }],
    ['a time of the wrong type', { events: [{ name: 'x', time: {} }] }],
  ])('refuses %s with 400 and stores nothing of the post', async (_name, body) => {
    // The events of a post are all read before the first is stored, so one bad event must leave
    // the count unchanged.
    const before = (await events()).length;
    const answer = await post(body);
    expect([answer.status, ((await answer.json()) as { Error: { Code: number } }).Error.Code]).toEqual([400, 3001]);
    expect((await events()).length).toBe(before);
  });
});

describe('the collector under abuse', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ limits: { analyticsPostsPerMinute: 4, analyticsMaxEvents: 5 } });
  });
  afterAll(() => limited.close());

  const send = (body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    fetch(`${limited.url}/analytics/events`, { method: 'POST', headers, body });
  // Only the name is required; the collector fills in empty parameters and the current time.
  const batch = (...names: string[]) => JSON.stringify({ events: names.map((name) => ({ name })) });
  const statusAndCode = async (answer: Response) => [
    answer.status,
    answer.status === 200 ? undefined : ((await answer.json()) as { Error: { Code: number } }).Error.Code,
  ];

  it('keeps the newest events, refuses plain-text posts from other sites, and limits posts per address', async () => {
    expect(await statusAndCode(await send(batch('a1', 'a2', 'a3', 'a4')))).toEqual([200, undefined]);
    const beacon = (origin?: string) =>
      send(batch('b1', 'b2'), { 'content-type': 'text/plain', ...(origin ? { origin } : {}) });
    // Refused for its origin, yet it uses up one of the four posts, because posts are counted
    // before their body is read.
    expect(await statusAndCode(await beacon('https://elsewhere.example'))).toEqual([403, 3001]);
    expect(await statusAndCode(await beacon(limited.url))).toEqual([200, undefined]);
    const stored = (await (await fetch(`${limited.url}/analytics/events`)).json()) as Listed;
    // Four events and two more make six; with room for five, the oldest, a1, is dropped.
    expect(stored.events.map((event) => event.name)).toEqual(['a2', 'a3', 'a4', 'b1', 'b2']);
    expect(await statusAndCode(await send(batch('c')))).toEqual([200, undefined]);
    // This is the fifth post within the minute. The answer is kept in a variable because its
    // headers are read as well.
    const refused = await send(batch('d'));
    expect(await statusAndCode(refused)).toEqual([429, 3009]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('limits the events of an address to ten times its posts a minute', async () => {
    const busy = await startTestServer({ limits: { analyticsPostsPerMinute: 10 } });
    try {
      const many = JSON.stringify({ events: new Array(60).fill({ name: 'e' }) });
      const postMany = () =>
        fetch(`${busy.url}/analytics/events`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: many,
        });
      // Ten posts a minute allow 100 events: the first 60 fit, but the next 60 would make 120, so
      // the second post is refused although eight posts remain.
      expect([await statusAndCode(await postMany()), await statusAndCode(await postMany())]).toEqual([
        [200, undefined],
        [429, 3009],
      ]);
    } finally {
      await busy.close();
    }
  });

  // The first body has about 297,000 characters of names against a limit of 262,144 bytes, and is
  // refused before the overlong names are noticed. In the second, no value exceeds 1000
  // characters, but together they take over 2100 bytes against 2048, so only the check of the
  // total can refuse it.
  it.each([
    ['a body above 256 KB', batch(...new Array(300).fill('x'.repeat(990))), 413, 3007],
    [
      'parameters above 2 KB',
      JSON.stringify({
        events: [{ name: 'x', params: { a: 'y'.repeat(1000), b: 'z'.repeat(1000), c: 'w'.repeat(100) } }],
      }),
      400,
      3001,
    ],
  ])('refuses %s', async (_name, body, status, code) => {
    // The text is parsed first because the helper serializes its argument itself; a string passed
    // as it is would be encoded twice.
    expect(await statusAndCode(await post(JSON.parse(body)))).toEqual([status, code]);
  });
});

/** Posts `body` to the collector from the loopback address `localAddress`; the answer's status. */
function postFrom(url: string, localAddress: string, body: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: hostname,
        port,
        path: '/analytics/events',
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

describe('the collector under a flood from many addresses', () => {
  it('holds one budget of events a second for all addresses together, and stores every event it took', async () => {
    const budgeted = await startTestServer({ signingKey: testSigningKey, limits: { analyticsEventsPerSecond: 100 } });
    try {
      const lister = new SignedClient(budgeted.url, testSigningKey);
      await lister.registerAnon();
      const body = JSON.stringify({ events: new Array(50).fill({ name: 'flood' }) });
      const started = Date.now();
      // 30 addresses, each far within its own limit, posting three times at once.
      const flood = Promise.all(
        Array.from({ length: 90 }, (_, i) => postFrom(budgeted.url, `127.0.3.${(i % 30) + 1}`, body)),
      );
      const list = await lister.call('wallpapers');
      const statuses = await flood;
      const windows = Math.ceil((Date.now() - started) / 1000) + 1;
      const taken = statuses.filter((status) => status === 200).length * 50;
      const stored = (await (await fetch(`${budgeted.url}/analytics/events?name=flood`)).json()) as Listed;
      expect(list.status).toBe(200);
      expect(new Set(statuses)).toEqual(new Set([200, 429]));
      expect(taken).toBeLessThanOrEqual(100 * windows);
      expect(stored.events.length).toBe(taken);
    } finally {
      await budgeted.close();
    }
  });
});
