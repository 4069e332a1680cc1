/*
 * Checks where the website hand-over sends a browser and how the pages linked from the app answer.
 * The first group calls handOverTarget directly with a fixed origin. The second works over HTTP
 * against one server shared by its tests, where a client registers first and then follows
 * addresses taken from the API's own answers, so the API and the website routes must agree on
 * them.
 */
import { SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';
import { handOverTarget } from './website_routes.js';

describe('handOverTarget', () => {
  const origin = 'http://127.0.0.1:8080';
  // A port is part of an origin, so port 9999 on the same host goes to the home page. The string
  // '/\\evil.example' is /\evil.example at run time; URL parsing reads that backslash as a slash
  // for http, which makes it another host, like the row above it.
  it.each([
    ['/account/edit-profile#btnsuspendaccount', `${origin}/account/edit-profile#btnsuspendaccount`],
    [`${origin}/authors/mira?tab=all`, `${origin}/authors/mira?tab=all`],
    ['terms', `${origin}/terms`],
    ['https://evil.example/', `${origin}/`],
    ['//evil.example/path', `${origin}/`],
    ['/\\evil.example', `${origin}/`],
    ['javascript:alert(1)', `${origin}/`],
    ['http://127.0.0.1:9999/terms', `${origin}/`],
    ['http://[not', `${origin}/`],
    [undefined, `${origin}/`],
  ])('sends %s to %s', (ret, target) => {
    expect(handOverTarget(ret, origin)).toBe(target);
  });
});

describe('website stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signingKey: testSigningKey });
  });
  afterAll(() => server.close());

  it('hands a signed-in browser over to the website address it names, and only to the website', async () => {
    const client = new SignedClient(server.url, testSigningKey);
    const token = await client.registerAnon();
    // Redirects stay unfollowed so that the 302 and its headers can be read. Encoding ret matters
    // for the fragment: a bare # would end the query, and fetch does not send what follows it.
    const handOver = (authToken: string, ret: string) =>
      fetch(
        `${server.url}/api/plw/login.php?auth_token=${encodeURIComponent(authToken)}&ret=${encodeURIComponent(ret)}`,
        { redirect: 'manual' },
      );
    const inside = await handOver(token, `${server.url}/account/edit-profile#btnsuspendaccount`);
    expect([inside.status, inside.headers.get('location'), inside.headers.get('x-pellora-signed-in')]).toEqual([
      302,
      `${server.url}/account/edit-profile#btnsuspendaccount`,
      'yes',
    ]);
    const outside = await handOver(token, 'https://evil.example/steal');
    expect(outside.headers.get('location')).toBe(`${server.url}/`);
    // The text 'null' is not a valid token, yet the browser is still redirected; only the
    // signed-in header changes.
    const signedOut = await handOver('null', '/terms');
    expect([signedOut.headers.get('location'), signedOut.headers.get('x-pellora-signed-in')]).toEqual([
      `${server.url}/terms`,
      'no',
    ]);
  });

  it('serves the pages the app links to, and 404 pages for unknown authors and wallpapers', async () => {
    const client = new SignedClient(server.url, testSigningKey);
    await client.registerAnon();
    // One listed wallpaper supplies both a details address and an author address for the loop
    // below.
    const [wallpaper] = (await client.call('wallpapers', { query: { limit: '1' } })).json.Wallpapers;
    const keywords = (await client.call('keywords')).json.Keywords as Record<string, string>;
    for (const address of [
      `${server.url}/terms`,
      `${server.url}/privacy`,
      `${server.url}/account/edit-profile`,
      wallpaper.DetailsUrl,
      wallpaper.Author.ProfileUrl,
      ...Object.values(keywords),
    ]) {
      const answer = await fetch(address);
      // The address is part of the compared list so that a failure shows which page broke.
      expect([address, answer.status, answer.headers.get('content-type')]).toEqual([
        address,
        200,
        'text/html; charset=utf-8',
      ]);
    }
    const author = await (await fetch(wallpaper.Author.ProfileUrl)).text();
    expect(author).toContain(`@${wallpaper.Author.Username}`);
    expect((await fetch(`${server.url}/authors/nobody`)).status).toBe(404);
    expect((await fetch(`${server.url}/wallpapers/0`)).status).toBe(404);
    const search = await (
      await fetch(`${server.url}/search?q=${encodeURIComponent('<script>alert(1)</script>')}`)
    ).text();
    expect(search).not.toContain('<script>alert');
  });
});
