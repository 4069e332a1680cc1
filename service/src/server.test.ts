import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { formatRequestTime } from './signing/request_time.js';
import { generateSignature } from './signing/signature.js';
import { startServer } from './server.js';
import { SignedClient } from './testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from './testing/test_server.js';

let server: TestServer;
let client: SignedClient;

// The app folder is filled before the server starts, and registration comes last because it is a
// request to that server.
beforeAll(async () => {
  const appDir = await mkdtemp(join(tmpdir(), 'pellora-app-'));
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // The name carries a build hash, which the caching test relies on: this file is expected to be
  // immutable, while the picture below, with no hash in its name, is not.
  await writeFile(join(appDir, 'assets', 'index-CFQG7Hnp.js'), 'export {};');
  await writeFile(join(appDir, 'assets', 'index-CFQG7Hnp.js.map'), '{"version":3}');
  // The build's compressed copy, told apart from what the service would compress by its text.
  await writeFile(join(appDir, 'assets', 'index-CFQG7Hnp.js.br'), brotliCompressSync('export const copy = 1;'));
  await writeFile(join(appDir, 'sw.js'), 'self;');
  await mkdir(join(appDir, 'assets', 'images'));
  // The content is not a real picture; only the caching header of this file is checked.
  await writeFile(join(appDir, 'assets', 'images', 'app-icon-192.png'), 'png');
  server = await startTestServer({ signingKey: testSigningKey, appDir });
  client = new SignedClient(server.url, testSigningKey);
  await client.registerAnon();
});
afterAll(() => server.close());

describe('signing over HTTP', () => {
  it('answers 401 with 1003, 1004 or 1005 and the error body', async () => {
    const time = formatRequestTime(Date.now(), 0);
    // Three hours back is 10,800,000 ms, outside the accepted window. The stale case signs this
    // time correctly, so only its age can cause the refusal.
    const stale = formatRequestTime(Date.now() - 3 * 3_600_000, 0);
    // The cases go from missing headers (1003) over a signature that does not match (1004) to an
    // old time (1005). The fourth case uses the right key but signs 'wallpapers' while calling
    // 'categories', which shows that a signature holds for one endpoint name only.
    const cases: [Record<string, string>, number][] = [
      [{}, 1003],
      [{ 'PLW-Request-Time': time }, 1003],
      [{ 'PLW-Request-Time': time, 'PLW-Signature': generateSignature('categories', time, 'wrong key') }, 1004],
      [{ 'PLW-Request-Time': time, 'PLW-Signature': generateSignature('wallpapers', time, testSigningKey) }, 1004],
      [{ 'PLW-Request-Time': stale, 'PLW-Signature': generateSignature('categories', stale, testSigningKey) }, 1005],
    ];
    for (const [headers, code] of cases) {
      // The client's own signing is switched off so that just the headers of the case are sent.
      const answer = await client.call('categories', { unsigned: true, headers });
      expect([answer.status, answer.json]).toEqual([401, { Error: { Code: code, Message: expect.any(String) } }]);
    }
  });

  // The request goes to 'categories' but is signed for 'anything'. It is accepted because the verb
  // field replaces the endpoint name in the signed text.
  it('signs with the "verb" query field when one is given', async () => {
    const time = formatRequestTime(Date.now(), 0);
    const answer = await client.call('categories', {
      unsigned: true,
      query: { verb: 'anything' },
      headers: { 'PLW-Request-Time': time, 'PLW-Signature': generateSignature('anything', time, testSigningKey) },
    });
    expect(answer.status).toBe(200);
  });
});

describe('bad input', () => {
  // Each row holds a name, a function that makes the request, and the expected status. The
  // functions are needed because the table is built before beforeAll has set server and client.
  // The body above the limit is 2 << 20, or 2,097,152 characters, against the 1 << 20 (1,048,576
  // bytes) that startServer allows.
  it.each([
    ['an unknown endpoint', () => client.call('nothing'), 404],
    ['an unknown service path', () => fetch(`${server.url}/api/other`), 404],
    [
      'malformed JSON',
      () => client.call('login', { body: '{"email":', headers: { 'content-type': 'application/json' }, token: null }),
      400,
    ],
    [
      'a JSON list for a form',
      () =>
        client.call('register_anon', { body: '[1,2]', headers: { 'content-type': 'application/json' }, token: null }),
      400,
    ],
    [
      'a URL-encoded form',
      () =>
        client.call('register_anon', {
          body: 'device_id=',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          token: null,
        }),
      400,
    ],
    [
      'a body above the limit',
      () => client.call('login', { body: 'x'.repeat(2 << 20), headers: { 'content-type': 'text/plain' }, token: null }),
      413,
    ],
    [
      'a body type nothing reads',
      () =>
        fetch(`${server.url}/analytics/events`, {
          method: 'POST',
          headers: { 'content-type': 'application/xml' },
          body: '<a/>',
        }),
      415,
    ],
    [
      'an oversized form field',
      () => client.call('register_anon', { form: { device_id: 'd'.repeat(10_000) }, token: null }),
      400,
    ],
    [
      'a very long field',
      () => client.call('register_anon', { form: { device_id: 'd'.repeat(1000) }, token: null }),
      400,
    ],
    [
      'a file where a field belongs',
      async () => {
        // Appending a Blob with a file name makes device_id a file part of the multipart form, so
        // the field is present but of the wrong kind.
        const form = new FormData();
        form.append('device_id', new Blob(['abc']), 'id.txt');
        return client.call('register_anon', { body: form, token: null });
      },
      400,
    ],
  ])('%s gets a 4xx with the error body', async (_name, call, status) => {
    const answer = await call();
    // Rows that use fetch give a Response whose body is still to be read, while the client's
    // answers carry parsed JSON already.
    const json = answer instanceof Response ? await answer.json() : answer.json;
    // Comparing the types of Code and Message, not their values, lets one assertion cover rows
    // with different error codes.
    expect([answer.status, typeof json.Error.Code, typeof json.Error.Message]).toEqual([status, 'number', 'string']);
  });

  it('keeps path tricks inside the media folder', async () => {
    // Raw requests: fetch would resolve the dots before sending.
    const port = Number(new URL(server.url).port);
    // Sends the path exactly as given and collects the body as text; a connection error rejects
    // the promise, so the test fails instead of hanging.
    const rawGet = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        })
          .on('error', reject)
          .end();
      });
    // The paths try plain dots, encoded dots, an encoded slash, a backslash and a detour through a
    // subfolder. The last one is simply a file that does not exist: the others must get the same
    // 404 and code 4004, so an answer does not tell whether something lies outside the folder.
    for (const path of [
      '/media/../pellora.db',
      '/media/%2e%2e/pellora.db',
      '/media/..%2fpellora.db',
      '/media/..\\pellora.db',
      '/media/a/../../pellora.db',
      '/media/%2e%2e%2f%2e%2e%2fetc/passwd',
      '/media/nothing.jpg',
    ]) {
      const answer = await rawGet(path);
      expect([path, answer.status, JSON.parse(answer.body).Error.Code]).toEqual([path, 404, 4004]);
    }
  });

  it('keeps the data whole after SQL-shaped text', async () => {
    // The quote would end a string literal and the rest would run as a second statement if the
    // text were pasted into SQL.
    const evil = "'); DROP TABLE wallpapers; --";
    expect((await client.call('wallpapers', { query: { q: evil, category_id: evil } })).status).toBe(404);
    // Here the text is acceptable as a device id, so it goes through as an ordinary value and
    // registration succeeds.
    expect((await client.call('register_anon', { form: { device_id: evil }, token: null })).status).toBe(200);
    expect(
      (await client.call('login', { form: { email: `${evil}@x.io`, password: evil, device_id: evil }, token: null }))
        .status,
    ).toBe(400);
    // The table still exists and has rows, which is the real check after the three calls above.
    expect(Number((await client.call('wallpapers')).json.Count)).toBeGreaterThan(0);
  });
});

describe('app and media serving', () => {
  it('serves the app at "/", falls back to it for app routes, and caches only hashed assets for long', async () => {
    // The worker's name stays the same from build to build, so it must be checked again with the
    // server on each use.
    const worker = await fetch(`${server.url}/sw.js`);
    expect([worker.status, worker.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    // A file of a replaced build is missing, not the app's page; source maps are kept back by default.
    for (const path of ['/assets/index-Gone1234.js', '/assets/index-CFQG7Hnp.js.map']) {
      const missing = await fetch(`${server.url}${path}`);
      expect([path, missing.status, ((await missing.json()) as { Error: { Code: number } }).Error.Code]).toEqual([
        path,
        404,
        4004,
      ]);
    }
    // The pattern wants the group for all user agents first and, after any number of lines, a rule
    // that keeps crawlers out of /api/.
    const robots = await fetch(`${server.url}/robots.txt`);
    expect([robots.headers.get('content-type'), await robots.text()]).toEqual([
      'text/plain; charset=utf-8',
      expect.stringMatching(/^User-agent: \*\n(.*\n)*Disallow: \/api\/\n/),
    ]);
    const home = await fetch(`${server.url}/`);
    expect([home.status, await home.text(), home.headers.get('cache-control')]).toEqual([
      200,
      '<!doctype html><title>app</title>',
      'no-cache',
    ]);
    // No file has this name, so the app's index page is sent with 200 and the app can handle the
    // route itself.
    const route = await fetch(`${server.url}/wallpaper-details`);
    expect([route.status, await route.text()]).toEqual([200, '<!doctype html><title>app</title>']);
    const asset = await fetch(`${server.url}/assets/index-CFQG7Hnp.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // Being under /assets/ is not enough for long caching: without a hash in its name, a changed
    // picture would keep the same address.
    const picture = await fetch(`${server.url}/assets/images/app-icon-192.png`);
    expect(picture.headers.get('cache-control')).toBe('no-cache');
    // An unknown API path gets a 404 and not the app's page, so the fallback does not hide wrong
    // API calls.
    expect((await fetch(`${server.url}/api/plw/unknown`)).status).toBe(404);
  });

  it("sends the build's compressed copy of a file as it is, cached as the file is", async () => {
    // The same file is asked for twice, once accepting Brotli and once accepting no compression.
    // Promise.all keeps the order of the encodings, so copy is the br answer.
    const [copy, plain] = await Promise.all(
      ['br', 'identity'].map((encoding) =>
        fetch(`${server.url}/assets/index-CFQG7Hnp.js`, { headers: { 'accept-encoding': encoding } }),
      ),
    );
    // fetch decompresses the body, so the text tells which file was sent: 'export const copy = 1;'
    // exists only in the .br file, while compressing the plain file would give 'export {};'. The
    // max-age of 31536000 seconds is 365 days.
    expect([copy.headers.get('content-encoding'), copy.headers.get('cache-control'), await copy.text()]).toEqual([
      'br',
      'public, max-age=31536000, immutable',
      'export const copy = 1;',
    ]);
    expect([plain.headers.get('content-encoding'), await plain.text()]).toEqual([null, 'export {};']);
    // The type must follow the script and not the .br ending, or browsers would refuse to run it
    // as a module.
    expect(copy.headers.get('content-type')).toBe(plain.headers.get('content-type'));
  });

  it('answers a page that waits while the app is not built, and serves a build made while it runs', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'pellora-unbuilt-'));
    // The folder exists but is empty, so this server starts without an index page.
    const unbuilt = await startTestServer({ signingKey: testSigningKey, appDir });
    try {
      const before = await fetch(`${unbuilt.url}/`);
      const waiting = await before.text();
      expect([before.status, before.headers.get('retry-after'), waiting]).toEqual([
        503,
        '1',
        expect.stringContaining('npm run build -w app'),
      ]);
      // The page goes on by itself through a script of its own origin, as the security policy allows no other.
      const script = waiting.match(/<script src="([^"]+)">/)?.[1];
      // The script's address is read from the page itself, so the test does not depend on its
      // name. If no script tag matched, the address would end in 'undefined' and the type check
      // would fail.
      const reloader = await fetch(`${unbuilt.url}${script}`);
      expect([reloader.status, reloader.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
      // The index page is written while the server runs; the next request must find it without a
      // restart, so its absence must not be remembered.
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>built</title>');
      const after = await fetch(`${unbuilt.url}/`);
      expect([after.status, await after.text()]).toEqual([200, '<!doctype html><title>built</title>']);
    } finally {
      // The server is closed before its folder is deleted, and both happen even when an assertion
      // fails.
      await unbuilt.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe('restarts', () => {
  it('reuses the catalogue in the data folder and keeps accounts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'pellora-restart-'));
    const start = () => startServer({ port: 0, dataDir, signingKey: testSigningKey, catalogue: { small: true } });
    try {
      const first = await start();
      const token = await new SignedClient(first.url, testSigningKey).registerAnon();
      await first.catalogueFinished;
      await first.close();
      const second = await start();
      expect([await first.catalogueGenerated, await second.catalogueGenerated]).toEqual([true, false]);
      expect((await new SignedClient(second.url, testSigningKey).call('status', { token })).status).toBe(200);
      await second.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('says when the port is taken', async () => {
    const port = Number(new URL(server.url).port);
    // The catch turns the rejection into a value to inspect. Should the start succeed by mistake,
    // the value would be a running server without a code, and the assertion would fail.
    const error = await startServer({
      port,
      dataDir: server.dataDir,
      signingKey: testSigningKey,
      catalogue: { small: true },
    }).catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe('EADDRINUSE');
  });
});
