import { startTestServer, type TestServer } from '../testing/test_server.js';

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
    const after = await events(`?after=${listed[0].id}`);
    expect(after.map((e) => e.name)).toEqual(['getWallpaper', 'screenView']);
    expect(after[0]).toMatchObject({ params: { id: '1001', home: true, page: 1 }, time });
    expect(await (await fetch(`${server.url}/status`)).text()).toContain('getWallpaper');
  });

  it('takes the JSON as plain text too, as beacons send it', async () => {
    const body = JSON.stringify({ events: [{ name: 'beacon', params: {}, time: '2026-12-01T10:00:00.000Z' }] });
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
    const before = (await events()).length;
    const answer = await post(body);
    expect([answer.status, ((await answer.json()) as { Error: { Code: number } }).Error.Code]).toEqual([400, 3001]);
    expect((await events()).length).toBe(before);
  });
});
