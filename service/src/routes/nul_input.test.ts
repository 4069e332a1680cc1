import { type CallOptions, SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

let server: TestServer;
let client: SignedClient;

beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey });
  client = new SignedClient(server.url, testSigningKey);
  await client.registerAnon();
  await client.call('register', {
    form: { email: 'owner@example.com', password: 'owner-pass1', device_id: 'd' },
    token: null,
  });
});
afterAll(() => server.close());

const nul = '\u0000';

describe('text with U+0000', () => {
  it.each<[string, string, CallOptions]>([
    ['a list search', 'wallpapers', { query: { q: `sky${nul}` } }],
    ['a list category', 'wallpapers', { query: { category_id: `a${nul}b` } }],
    ['a wallpaper id', 'wallpaper', { query: { id: `1001${nul}` } }],
    ['a favourite flag', 'wallpaper', { query: { id: '1001' }, form: { favorite: `true${nul}` } }],
    ['a registration e-mail', 'register', { form: { email: `a${nul}b@x.co`, password: 'abcdefg12', device_id: 'd' } }],
    ['a registration password', 'register', { form: { email: 'n@x.co', password: `abcdefg12${nul}`, device_id: 'd' } }],
    ['a device id', 'register_anon', { form: { device_id: `d${nul}` }, token: null }],
    ['a sign-in e-mail', 'login', { form: { email: `owner@example.com${nul}`, password: 'x', device_id: 'd' } }],
    ['a reset e-mail', 'reset_password', { form: { email: `owner${nul}@example.com` } }],
    ['a token to exchange', 'exchange', { form: { AuthToken: `${'a'.repeat(43)}${nul}` } }],
    ['a field name', 'register_anon', { form: { device_id: 'd', [`n${nul}`]: 'x' }, token: null }],
    [
      'a URL-encoded form',
      'register_anon',
      { body: 'device_id=d%00', headers: { 'content-type': 'application/x-www-form-urlencoded' }, token: null },
    ],
  ])('in %s is refused with 400 and a clear message', async (_name, endpoint, options) => {
    const answer = await client.call(endpoint, options);
    expect([answer.status, answer.json?.Error?.Code]).toEqual([400, 3001]);
    expect(answer.json.Error.Message).toMatch(/must not contain the character U\+0000\.$/);
  });

  it.each([
    ['the collector, as JSON', 'application/json', JSON.stringify({ events: [{ name: `open${nul}` }] })],
    ['a collector parameter', 'application/json', JSON.stringify({ events: [{ name: 'o', params: { a: nul } }] })],
    ['the collector, as plain text', 'text/plain', JSON.stringify({ events: [{ name: 'o', params: { [nul]: 1 } }] })],
  ])('in %s is refused with 400 and stores nothing', async (_name, type, body) => {
    const answer = await fetch(`${server.url}/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect([answer.status, ((await answer.json()) as { Error: { Code: number } }).Error.Code]).toEqual([400, 3001]);
    const stored = (await (await fetch(`${server.url}/analytics/events`)).json()) as { events: unknown[] };
    expect(stored.events).toEqual([]);
  });

  it.each([
    '/search?q=sky%00',
    '/authors/ann%00',
    '/wallpapers/1001%00',
    '/store/apps/details?id=x%00',
    '/api/plw/login.php?ret=%00',
  ])('in the website page %s is refused with 400', async (path) => {
    const answer = await fetch(`${server.url}${path}`, { redirect: 'manual' });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { Error: { Message: string } }).Error.Message).toContain('U+0000');
  });

  it('stores nothing: an e-mail with U+0000 neither registers nor signs in', async () => {
    const form = { email: `owner${nul}@example.com`, password: 'owner-pass1', device_id: 'd' };
    expect((await client.call('register', { form, token: null })).status).toBe(400);
    expect((await client.call('login', { form, token: null })).status).toBe(400);
    const login = await client.call('login', {
      form: { email: 'owner@example.com', password: 'owner-pass1', device_id: 'd' },
      token: null,
    });
    expect(login.status).toBe(200);
  });
});
