import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { isLoopback } from './routes/loopback_only.js';
import { formatRequestTime } from './signing/request_time.js';
import { generateSignature } from './signing/signature.js';
import { rawRequest } from './testing/raw_http.js';
import { SignedClient } from './testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from './testing/test_server.js';

let server: TestServer;
let client: SignedClient;

beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey });
  client = new SignedClient(server.url, testSigningKey);
  await client.registerAnon();
});
afterAll(() => server.close());

/** The signing headers of a request to `verb` as raw header lines. */
function signedLines(verb: string): string {
  const time = formatRequestTime(Date.now(), 0);
  return `PLW-Request-Time: ${time}\r\nPLW-Signature: ${generateSignature(verb, time, testSigningKey)}\r\n`;
}

/** The JSON of an answer, in the shapes these tests read. */
interface Answered {
  Error: { Code: number; Message: string };
  Wallpapers: { SmallThumbUrl: string; LargeThumbUrl: string }[];
}

/** A GET sent as raw bytes; `head` holds header lines, the Host among them. */
function raw(path: string, head = 'Host: x\r\n'): Promise<{ status: number; json: Answered }> {
  return rawRequest(server.url, `GET ${path} HTTP/1.1\r\nConnection: close\r\n${head}\r\n`).then((answer) => ({
    ...answer,
    json: JSON.parse(answer.body),
  }));
}

describe('headers', () => {
  it('sends security headers on every answer and CORS only on media', async () => {
    const [wallpaper] = (await client.call('wallpapers', { query: { limit: '1' } })).json.Wallpapers;
    const answers = {
      app: await fetch(`${server.url}/`),
      api: await fetch(`${server.url}/api/plw/categories`, { headers: { Origin: 'https://other.example' } }),
      preflight: await fetch(`${server.url}/api/plw/categories`, {
        method: 'OPTIONS',
        headers: { Origin: 'https://other.example', 'Access-Control-Request-Method': 'GET' },
      }),
      website: await fetch(`${server.url}/terms`),
      status: await fetch(`${server.url}/status`),
      analytics: await fetch(`${server.url}/analytics/events`),
      media: await fetch(wallpaper.SmallThumbUrl),
    };
    const seen = Object.entries(answers).map(([name, answer]) => [
      name,
      answer.headers.get('access-control-allow-origin'),
      answer.headers.get('x-content-type-options'),
      answer.headers.get('referrer-policy'),
      answer.headers.get('content-security-policy')?.includes("frame-ancestors 'none'"),
      answer.headers.get('strict-transport-security'),
    ]);
    const secure = ['nosniff', 'no-referrer', true, null];
    expect(seen).toEqual([
      ['app', null, ...secure],
      ['api', null, ...secure],
      ['preflight', null, ...secure],
      ['website', null, ...secure],
      ['status', null, ...secure],
      ['analytics', null, ...secure],
      ['media', '*', ...secure],
    ]);
    expect(answers.media.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const policy = answers.app.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).not.toContain('upgrade-insecure-requests');
  });

  it('compresses text answers and leaves images alone', async () => {
    const big = await fetch(`${server.url}/api/plw/wallpapers`, {
      headers: { ...(await signedHeaders('wallpapers')), 'Accept-Encoding': 'br' },
    });
    const gzip = await fetch(`${server.url}/api/plw/wallpapers`, {
      headers: { ...(await signedHeaders('wallpapers')), 'Accept-Encoding': 'gzip' },
    });
    const [wallpaper] = ((await big.json()) as Answered).Wallpapers;
    const image = await fetch(wallpaper.LargeThumbUrl, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect([
      big.headers.get('content-encoding'),
      gzip.headers.get('content-encoding'),
      image.headers.get('content-encoding'),
    ]).toEqual(['br', 'gzip', null]);
  });
});

async function signedHeaders(verb: string): Promise<Record<string, string>> {
  const time = formatRequestTime(Date.now(), 0);
  return {
    'PLW-Request-Time': time,
    'PLW-Signature': generateSignature(verb, time, testSigningKey),
    Authorization: `Bearer ${client.token}`,
  };
}

describe('the public origin', () => {
  it('builds every address from the listening address, whatever Host the request names', async () => {
    const token = client.token ?? '';
    const list = await raw(
      '/api/plw/wallpapers?limit=1',
      `Host: evil.example\r\n${signedLines('wallpapers')}Authorization: Bearer ${token}\r\n`,
    );
    expect(list.status).toBe(200);
    expect(
      JSON.stringify(list.json)
        .match(/https?:\/\/[^/"]+/g)
        ?.every((origin) => origin === server.url),
    ).toBe(true);
    const handOver = await rawRequest(
      server.url,
      `GET /api/plw/login.php?auth_token=${token}&ret=${encodeURIComponent('http://evil.example/steal')} HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
    );
    expect([handOver.status, handOver.headers.location]).toEqual([302, `${server.url}/`]);
  });

  it('takes PUBLIC_URL for answers and the hand-over when set', async () => {
    const behindProxy = await startTestServer({ signingKey: testSigningKey, publicUrl: 'https://wallpapers.example' });
    try {
      const proxied = new SignedClient(behindProxy.url, testSigningKey);
      await proxied.registerAnon();
      const [wallpaper] = (await proxied.call('wallpapers', { query: { limit: '1' } })).json.Wallpapers;
      expect(wallpaper.SmallThumbUrl).toMatch(/^https:\/\/wallpapers\.example\/media\//);
      const handOver = (ret: string) =>
        fetch(`${behindProxy.url}/api/plw/login.php?auth_token=null&ret=${encodeURIComponent(ret)}`, {
          redirect: 'manual',
        }).then((answer) => answer.headers.get('location'));
      expect(await handOver('https://wallpapers.example/terms')).toBe('https://wallpapers.example/terms');
      expect(await handOver(`${behindProxy.url}/terms`)).toBe('https://wallpapers.example/');
    } finally {
      await behindProxy.close();
    }
  });

  it('counts the other loopback names of a default loopback origin as the same website', async () => {
    const port = new URL(server.url).port;
    const handOver = (ret: string) =>
      fetch(`${server.url}/api/plw/login.php?auth_token=null&ret=${encodeURIComponent(ret)}`, {
        redirect: 'manual',
      }).then((answer) => answer.headers.get('location'));
    expect(await handOver(`http://localhost:${port}/terms`)).toBe(`http://localhost:${port}/terms`);
    expect(await handOver(`http://localhost:${Number(port) + 1}/terms`)).toBe(`${server.url}/`);
    // The service listens on 127.0.0.1 only: nothing of this website is at [::1].
    expect(await handOver(`http://[::1]:${port}/terms`)).toBe(`${server.url}/`);
  });
});

describe('timeouts', () => {
  it('answers 408 with the error body when a body or the headers never finish', async () => {
    const impatient = await startTestServer({ signingKey: testSigningKey, timeouts: { headersMs: 600, bodyMs: 1000 } });
    try {
      const started = Date.now();
      const body = await rawRequest(
        impatient.url,
        'POST /analytics/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ev',
      );
      const headers = await rawRequest(impatient.url, 'GET /terms HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      expect([body.status, JSON.parse(body.body), headers.status]).toEqual([
        408,
        { Error: { Code: 3010, Message: expect.any(String) } },
        408,
      ]);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await impatient.close();
    }
  });
});

/** A connection to `origin` once it is open; `localAddress` picks the client's own loopback address. */
async function openConnection(origin: string, localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  await once(socket, 'connect');
  return socket;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const getTerms = 'GET /terms HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

describe('connections', () => {
  it('caps the connections of one address and keeps serving others; trusted proxies have no cap', async () => {
    const capped = await startTestServer({ limits: { connectionsPerAddress: 3 } });
    const proxied = await startTestServer({ limits: { connectionsPerAddress: 3 }, trustProxy: ['127.0.0.1'] });
    const held = [
      ...(await Promise.all([1, 2, 3].map(() => openConnection(capped.url)))),
      ...(await Promise.all([1, 2, 3].map(() => openConnection(proxied.url)))),
    ];
    try {
      await pause(100);
      const refused = await rawRequest(capped.url, getTerms);
      const otherAddress = await rawRequest(capped.url, getTerms, 10_000, '127.0.0.2');
      const throughProxy = await rawRequest(proxied.url, getTerms);
      held[0].destroy();
      await pause(100);
      const once = await rawRequest(capped.url, getTerms);
      expect([refused.status, refused.headers['retry-after'], JSON.parse(refused.body)]).toEqual([
        429,
        '1',
        { Error: { Code: 3009, Message: 'Too many connections from this address.' } },
      ]);
      expect([otherAddress.status, throughProxy.status, once.status]).toEqual([200, 200, 200]);
    } finally {
      for (const socket of held) socket.destroy();
      await Promise.all([capped.close(), proxied.close()]);
    }
  });

  it('gives a form body seconds to arrive and an upload the whole body deadline', async () => {
    const impatient = await startTestServer({ signingKey: testSigningKey, timeouts: { formMs: 500, bodyMs: 20_000 } });
    try {
      const uploader = new SignedClient(impatient.url, testSigningKey);
      const token = await uploader.registerAnon();
      const send = (method: string, path: string, type: string) =>
        `${method} /api/plw/${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer ${token}\r\n` +
        `${signedLines(path)}Content-Type: ${type}\r\nContent-Length: 20\r\n\r\n`;
      const started = Date.now();
      const form = await rawRequest(
        impatient.url,
        `${send('POST', 'login', 'application/x-www-form-urlencoded')}email=a`,
      );
      const formMs = Date.now() - started;
      // An upload whose second half comes 1.5 s after its first is still read and answered.
      const upload = await openConnection(impatient.url);
      const chunks: Buffer[] = [];
      upload.on('data', (chunk: Buffer) => chunks.push(chunk));
      upload.write(`${send('PUT', 'avatar', 'image/jpeg')}0123456789`);
      await pause(1500);
      upload.end('0123456789');
      await once(upload, 'close');
      const uploaded = chunks.join('');
      expect([form.status, JSON.parse(form.body).Error.Code, formMs < 5000]).toEqual([408, 3010, true]);
      expect(uploaded).toMatch(/^HTTP\/1\.1 400 .*"Code":3006/s);
    } finally {
      await impatient.close();
    }
  });
});

describe('bodies arriving', () => {
  it('holds a number of them at once, cuts one slower than the minimum rate, and lets new clients in', async () => {
    const guarded = await startTestServer({
      signingKey: testSigningKey,
      limits: { bodiesAtOnce: 5, minBodyBytesPerSecond: 100 },
    });
    const trickle = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write('x');
    }, 1000);
    const sockets: Socket[] = [];
    try {
      const uploader = new SignedClient(guarded.url, testSigningKey);
      const token = await uploader.registerAnon();
      const head =
        `PUT /api/plw/avatar HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n${signedLines('avatar')}` +
        'Content-Type: image/jpeg\r\nContent-Length: 100000\r\n\r\n';
      // Eight uploads from eight addresses, each trickling its body a byte a second.
      const answers = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const socket = await openConnection(guarded.url, `127.0.4.${i + 1}`);
          sockets.push(socket);
          let answer = '';
          socket.on('data', (chunk: Buffer) => (answer += chunk));
          socket.on('error', () => undefined);
          const closed = once(socket, 'close').then(() => answer);
          socket.write(head);
          await pause(300);
          return { closed };
        }),
      );
      // One answered before its body is read (an unknown token) is closed, not kept to let the body pass by.
      const refused = await openConnection(guarded.url, '127.0.4.9');
      sockets.push(refused);
      let refusal = '';
      refused.on('data', (chunk: Buffer) => (refusal += chunk));
      const refusedClosed = once(refused, 'close').then(() => refusal);
      refused.write(head.replace(token, 'x'.repeat(43)));
      answers.push({ closed: refusedClosed });
      const status = await rawRequest(guarded.url, 'GET /status HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      const list = await uploader.call('wallpapers');
      const statuses = (await Promise.all(answers.map((each) => each.closed))).map(
        (answer) => `${answer.split(' ')[1]} ${/"Code":(\d+)/.exec(answer)?.[1]}`,
      );
      // Answered while five bodies still trickle in.
      expect([status.status, list.status]).toEqual([200, 200]);
      expect(statuses.sort()).toEqual(['401 2001', ...new Array(5).fill('408 3010'), ...new Array(3).fill('503 5003')]);
    } finally {
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
      await guarded.close();
    }
  });
});

describe('behind a trusted proxy', () => {
  it('takes the forwarded client address for the loopback-only pages and the rate limits', async () => {
    const proxied = await startTestServer({
      signingKey: testSigningKey,
      trustProxy: ['127.0.0.1'],
      rateLimitPerMinute: 1,
    });
    try {
      const get = (target: TestServer, path: string, forwardedFor: string, localAddress?: string) =>
        rawRequest(
          target.url,
          `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-Forwarded-For: ${forwardedFor}\r\n\r\n`,
          10_000,
          localAddress,
        ).then((answer) => answer.status);
      expect([
        await get(proxied, '/status', '203.0.113.9'),
        await get(proxied, '/analytics/events', '203.0.113.9'),
        await get(proxied, '/status', '127.0.0.1'),
        // Neither a peer that is no trusted proxy nor a service without TRUST_PROXY believes the header.
        await get(proxied, '/status', '203.0.113.9', '127.0.0.2'),
        await get(server, '/status', '203.0.113.9'),
      ]).toEqual([404, 404, 200, 200, 200]);
      const caller = new SignedClient(proxied.url, testSigningKey);
      const login = (forwardedFor: string, email: string) =>
        caller
          .call('login', {
            form: { email, password: 'Secret123', device_id: 'd' },
            token: null,
            headers: { 'X-Forwarded-For': forwardedFor },
          })
          .then((answer) => answer.status);
      expect([
        await login('203.0.113.9', 'a@example.com'),
        await login('203.0.113.9', 'b@example.com'),
        await login('198.51.100.4', 'c@example.com'),
      ]).toEqual([400, 429, 400]);
    } finally {
      await proxied.close();
    }
  });
});

describe('rate limits', () => {
  it('answers 429 with the error body and Retry-After past the limit, per endpoint', async () => {
    const limited = await startTestServer({ signingKey: testSigningKey, rateLimitPerMinute: 3 });
    try {
      const caller = new SignedClient(limited.url, testSigningKey);
      const login = () =>
        caller.call('login', { form: { email: 'a@b.io', password: 'Secret123', device_id: 'd' }, token: null });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await login()).status);
      const refused = await login();
      expect([...statuses, refused.status]).toEqual([400, 400, 400, 429, 429]);
      expect(refused.json).toEqual({
        Error: { Code: 3009, Message: expect.stringMatching(/^Too many attempts\..* \d+ seconds\.$/) },
      });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Other endpoints count on their own, and those that are not limited never are.
      await caller.registerAnon();
      for (let i = 0; i < 5; i++) expect((await caller.call('categories')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('bad input is a 4xx with the error body', () => {
  const multipartHead = (verb: string, type: string) => `${signedLines(verb)}Content-Type: ${type}\r\n`;
  const cutOff = '--b\r\nContent-Disposition: form-data; name="device_id"\r\n\r\nabc';
  it.each([
    ['a multipart body without a boundary', 'register_anon', 'multipart/form-data', 'device_id=abc'],
    ['a cut-off multipart body on register_anon', 'register_anon', 'multipart/form-data; boundary=b', cutOff],
    ['a cut-off multipart body on login', 'login', 'multipart/form-data; boundary=b', cutOff],
    ['a cut-off multipart body on reset_password', 'reset_password', 'multipart/form-data; boundary=b', cutOff],
    ['a cut-off multipart body on exchange', 'exchange', 'multipart/form-data; boundary=b', cutOff],
    ['a cut-off multipart body on wallpaper', 'wallpaper?id=1', 'multipart/form-data; boundary=b', cutOff],
  ])('%s', async (_name, endpoint, type, body) => {
    const verb = endpoint.split('?')[0];
    const answer = await rawRequest(
      server.url,
      `POST /api/plw/${endpoint} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer ${client.token}\r\n${multipartHead(verb, type)}Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect([answer.status, JSON.parse(answer.body).Error.Code]).toEqual([400, 3001]);
  });

  it.each([1e20, -1e16, 8.64e15 + 1])('an analytics time of %d', async (time) => {
    const answer = await fetch(`${server.url}/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [{ name: 'x', time }] }),
    });
    expect([answer.status, ((await answer.json()) as Answered).Error.Code]).toEqual([400, 3001]);
  });

  it.each(['/api/plw/wallpapers%c0', '/api/plw/%c0%af', '/media/%c0', '/%c0'])(
    'the undecodable path %s',
    async (path) => {
      const answer = await raw(path);
      expect([answer.status, answer.json.Error.Code]).toEqual([400, 3001]);
    },
  );

  it('refuses a form field longer than 4,096 characters instead of cutting it', async () => {
    const register = (extra: string) =>
      client.call('register_anon', { form: { device_id: 'd', note: extra }, token: null });
    // 4,096 three-byte characters are taken whole; one more is refused.
    expect((await register('€'.repeat(4096))).status).toBe(200);
    const refused = await register('€'.repeat(4097));
    const farTooLong = await register('x'.repeat(100_000));
    expect([refused.status, refused.json.Error.Code, farTooLong.status, farTooLong.json.Error.Code]).toEqual([
      400, 3001, 400, 3001,
    ]);
    const urlEncoded = await client.call('register_anon', {
      body: `device_id=d&note=${'x'.repeat(5000)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      token: null,
    });
    expect(urlEncoded.status).toBe(400);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['Bearer', 200],
    ['bearer', 200],
    ['BEARER', 200],
    ['Bearer ', 200],
    ['Basic', 401],
  ])('takes the scheme written "%s"', async (scheme, status) => {
    const answer = await client.call('categories', {
      token: null,
      headers: { Authorization: `${scheme} ${client.token}` },
    });
    expect([answer.status, answer.json.Error?.Code]).toEqual([status, status === 200 ? undefined : 1002]);
  });
});

describe('media', () => {
  it('serves regular files only, never through a symbolic link', async () => {
    const media = join(server.dataDir, 'media');
    await mkdir(join(media, 'own'), { recursive: true });
    await writeFile(join(media, 'own', 'plain.txt'), 'plain');
    await symlink(join(server.dataDir, 'pellora.db'), join(media, 'db-link'));
    await symlink(join(media, 'own'), join(media, 'dir-link'));
    await symlink(server.dataDir, join(media, 'data-link'));
    const status = async (path: string) => (await fetch(`${server.url}/media/${path}`)).status;
    expect(
      await Promise.all(['own/plain.txt', 'db-link', 'dir-link/plain.txt', 'data-link/pellora.db', 'own'].map(status)),
    ).toEqual([200, 404, 404, 404, 404]);
  });
});

describe('private pages', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.7', false],
    ['::ffff:192.0.2.7', false],
    ['fd00::2', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => expect(isLoopback(address)).toBe(loopback));

  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

  it.skipIf(outside === undefined)('answers /status and the stored events only to loopback clients', async () => {
    const get = (path: string, localAddress?: string) =>
      new Promise<number>((resolve, reject) => {
        const url = new URL(path, server.url);
        request({ host: url.hostname, port: url.port, path: url.pathname, localAddress }, (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    const opened = await startTestServer({ signingKey: testSigningKey, openStatus: true });
    try {
      expect([
        await get('/status'),
        await get('/analytics/events'),
        await get('/status', outside),
        await get('/analytics/events', outside),
        await get('/terms', outside),
        await get(`${opened.url}/status`, outside),
      ]).toEqual([200, 200, 404, 404, 200, 200]);
    } finally {
      await opened.close();
    }
  });
});
