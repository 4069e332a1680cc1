import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

let server: TestServer;
const content = 'abcdefghij';

beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey });
  await mkdir(join(server.dataDir, 'media', 'own'), { recursive: true });
  await writeFile(join(server.dataDir, 'media', 'own', 'ten.txt'), content);
});
afterAll(() => server.close());

const get = (headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${server.url}/media/own/ten.txt`, { method, headers });

describe('media files', () => {
  it('answers with long-lived caching, CORS and validators, and HEAD with the same headers and no body', async () => {
    const [full, head] = [await get(), await get({}, 'HEAD')];
    const headers = (answer: Response) =>
      Object.fromEntries(
        [
          'cache-control',
          'access-control-allow-origin',
          'cross-origin-resource-policy',
          'x-content-type-options',
          'accept-ranges',
          'content-type',
          'content-length',
          'etag',
          'last-modified',
        ].map((name) => [name, answer.headers.get(name)]),
      );
    expect([full.status, await full.text(), headers(full)]).toEqual([
      200,
      content,
      {
        'cache-control': 'public, max-age=31536000, immutable',
        'access-control-allow-origin': '*',
        'cross-origin-resource-policy': 'cross-origin',
        'x-content-type-options': 'nosniff',
        'accept-ranges': 'bytes',
        'content-type': 'text/plain; charset=utf-8',
        'content-length': '10',
        etag: expect.stringMatching(/^W\/"a-[0-9a-f]+"$/),
        'last-modified': expect.stringMatching(/ GMT$/),
      },
    ]);
    expect([head.status, await head.text(), headers(head)]).toEqual([200, '', headers(full)]);
  });

  it.each([
    ['the same tag', (tag: string) => ({ 'if-none-match': tag }), 304, ''],
    ['one of several tags, strong', (tag: string) => ({ 'if-none-match': `"x", ${tag.slice(2)}` }), 304, ''],
    ['another tag', () => ({ 'if-none-match': '"other"' }), 200, content],
    ['a date no older than the file', (_: string, date: string) => ({ 'if-modified-since': date }), 304, ''],
    ['an older date', () => ({ 'if-modified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' }), 200, content],
    ['bytes 2 to 4', () => ({ range: 'bytes=2-4' }), 206, 'cde'],
    ['from byte 7', () => ({ range: 'bytes=7-' }), 206, 'hij'],
    ['the last 2 bytes', () => ({ range: 'bytes=-2' }), 206, 'ij'],
    ['past the end, cut to it', () => ({ range: 'bytes=8-99' }), 206, 'ij'],
    ['a range that starts past the end', () => ({ range: 'bytes=10-' }), 416, ''],
    ['two ranges: the whole file', () => ({ range: 'bytes=0-1,4-5' }), 200, content],
    ['another unit: the whole file', () => ({ range: 'items=0-1' }), 200, content],
    [
      'a range if unchanged since its date',
      (_: string, date: string) => ({ range: 'bytes=0-0', 'if-range': date }),
      206,
      'a',
    ],
    [
      'a range if the file is an older one',
      () => ({ range: 'bytes=0-0', 'if-range': 'Mon, 01 Jan 2001 00:00:00 GMT' }),
      200,
      content,
    ],
  ])('answers %s', async (_name, headersFor, status, body) => {
    const first = await get();
    const answer = await get(headersFor(first.headers.get('etag') ?? '', first.headers.get('last-modified') ?? ''));
    expect([answer.status, await answer.text()]).toEqual([status, body]);
    if (status === 206) expect(answer.headers.get('content-range')).toMatch(/^bytes \d+-\d+\/10$/);
    if (status === 416) expect(answer.headers.get('content-range')).toBe('bytes */10');
  });

  it('answers a file kept in memory with the very answer of its first request, security headers included', async () => {
    await writeFile(join(server.dataDir, 'media', 'own', 'kept.jpg'), content);
    const address = `${server.url}/media/own/kept.jpg`;
    // The first request finds the file on disk; the later ones are answered from memory.
    const answers = [await fetch(address), await fetch(address), await fetch(`${address}?v=2`)];
    const heads = [await fetch(address, { method: 'HEAD' }), await fetch(address, { method: 'HEAD' })];
    const seen = async (answer: Response) => {
      const headers = Object.fromEntries(answer.headers);
      // What differs from one answer to the next whoever writes it.
      for (const name of ['date', 'keep-alive', 'connection']) delete headers[name];
      return { status: answer.status, body: await answer.text(), headers };
    };
    const [first, ...later] = await Promise.all(answers.map(seen));
    expect(first.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'content-type': 'image/jpeg',
      'content-length': '10',
    });
    expect(later).toEqual([first, first]);
    expect(await Promise.all(heads.map(seen))).toEqual([
      { ...first, body: '' },
      { ...first, body: '' },
    ]);
  });

  it('streams a file too large to keep in memory, whole or a range of it', async () => {
    // Past the 4 MB that the lookup keeps in memory: a byte's value is its offset's last byte.
    const large = Buffer.from(Array.from({ length: 5 << 20 }, (_, i) => i & 0xff));
    await writeFile(join(server.dataDir, 'media', 'own', 'large.jpg'), large);
    const address = `${server.url}/media/own/large.jpg`;
    const whole = await fetch(address);
    expect([
      whole.status,
      whole.headers.get('content-type'),
      Buffer.from(await whole.arrayBuffer()).equals(large),
    ]).toEqual([200, 'image/jpeg', true]);
    const part = await fetch(address, { headers: { range: 'bytes=4194300-4194303' } });
    expect([part.status, part.headers.get('content-range'), [...new Uint8Array(await part.arrayBuffer())]]).toEqual([
      206,
      `bytes 4194300-4194303/${5 << 20}`,
      [252, 253, 254, 255],
    ]);
  });

  it('starts media addresses with MEDIA_URL and lets the app load from there', async () => {
    const fronted = await startTestServer({ signingKey: testSigningKey, mediaUrl: 'https://media.example' });
    try {
      const client = new SignedClient(fronted.url, testSigningKey);
      await client.registerAnon();
      const [wallpaper] = (await client.call('wallpapers', { query: { limit: '1' } })).json.Wallpapers;
      expect([wallpaper.SmallThumbUrl, wallpaper.Author.AvatarUrl]).toEqual([
        expect.stringMatching(/^https:\/\/media\.example\/media\/.+\.jpg$/),
        expect.stringMatching(/^https:\/\/media\.example\/media\/.+\.jpg$/),
      ]);
      const policy = (await fetch(`${fronted.url}/`)).headers.get('content-security-policy') ?? '';
      expect(policy).toMatch(/img-src [^;]*https:\/\/media\.example/);
      expect(policy).toMatch(/connect-src [^;]*https:\/\/media\.example/);
    } finally {
      await fronted.close();
    }
  });
});
