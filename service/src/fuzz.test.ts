import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { formatRequestTime } from './signing/request_time.js';
import { generateSignature, verbOf } from './signing/signature.js';
import { SignedClient } from './testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from './testing/test_server.js';

let server: TestServer;
let token: string;
// A built app of its own, so that the page addresses answer as they do in use whether or not the app is built.
const appDir = mkdtempSync(join(tmpdir(), 'pellora-fuzz-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pellora</title>');

beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey, appDir });
  token = await new SignedClient(server.url, testSigningKey).registerAnon();
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** Every address the service answers, with the methods it takes there and a few it does not. */
const endpoints: [string, string][] = [
  ...['wallpapers', 'categories', 'keywords', 'status', 'wallpaper'].map((verb): [string, string] => [
    'GET',
    `/api/plw/${verb}`,
  ]),
  ...['register_anon', 'register', 'login', 'exchange', 'reset_password', 'wallpaper', 'avatar'].map(
    (verb): [string, string] => ['POST', `/api/plw/${verb}`],
  ),
  ['PUT', '/api/plw/avatar'],
  ['GET', '/api/plw/login.php'],
  ['GET', '/api/plw/nothing'],
  ['POST', '/analytics/events'],
  ['GET', '/analytics/events'],
  ['GET', '/status'],
  ['GET', '/terms'],
  ['GET', '/authors/x'],
  ['GET', '/search'],
  ['GET', '/wallpapers/1001'],
  ['GET', '/store/apps/details'],
  ['GET', '/media/x.jpg'],
  ['DELETE', '/api/plw/wallpaper'],
  ['GET', '/'],
];

const fieldNames = [
  'offset',
  'limit',
  'category_id',
  'q',
  'color',
  'type',
  'sort_by',
  'id',
  'orientation',
  'targets',
  'verb',
  'device_id',
  'email',
  'password',
  'AuthToken',
  'favorite',
  'auth_token',
  'ret',
  'name',
  'after',
];

const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('', '-1', '1e20', '99999999999', '0', '1001', 'true', 'red', 'featured', '%', '\u0000', '💥'),
  fc.integer().map(String),
);
const fields = fc.dictionary(fc.oneof(fc.constantFrom(...fieldNames), fc.string({ maxLength: 10 })), text, {
  maxKeys: 6,
});

function multipart(boundary: string, parts: Record<string, string>, cut: boolean): string {
  const body = Object.entries(parts)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
  const whole = `${body}--${boundary}--\r\n`;
  return cut ? whole.slice(0, Math.floor(whole.length / 2)) : whole;
}

/** A content type and a body that may or may not agree with it. */
const payload = fc.oneof(
  fc.tuple(fields, fc.boolean()).map(([parts, cut]) => ({
    type: 'multipart/form-data; boundary=XyZ',
    body: multipart('XyZ', parts, cut),
  })),
  fields.map((parts) => ({ type: 'multipart/form-data', body: multipart('XyZ', parts, false) })),
  fields.map((parts) => ({ type: 'multipart/form-data; boundary=other', body: multipart('XyZ', parts, false) })),
  fields.map((parts) => ({ type: 'application/x-www-form-urlencoded', body: new URLSearchParams(parts).toString() })),
  fc.jsonValue({ maxDepth: 3 }).map((value) => ({ type: 'application/json', body: JSON.stringify(value) })),
  fc
    .record({ events: fc.array(fc.record({ name: text, time: fc.oneof(fc.double(), text), params: fields })) })
    .map((value) => ({ type: 'application/json', body: JSON.stringify(value) })),
  fc.string({ maxLength: 200 }).map((body) => ({ type: 'application/json', body })),
  fc.tuple(fc.string({ unit: 'grapheme-ascii', maxLength: 40 }), fc.string({ maxLength: 200 })).map(([type, body]) => ({
    type,
    body,
  })),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => ({ type: 'image/jpeg', body: Buffer.from(bytes) })),
  fc.constant({ type: '', body: '' }),
);

const call = fc.record({
  endpoint: fc.constantFrom(...endpoints),
  query: fields,
  payload,
  signed: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  encoding: fc.option(fc.constantFrom('gzip', 'br', 'deflate', 'identity', 'x-bogus'), { freq: 4 }),
  authorization: fc.oneof(
    { weight: 4, arbitrary: fc.constant('valid') },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 60 }) },
  ),
});

describe('fuzzing every endpoint', () => {
  it('never answers 5xx, and answers every API failure with the error body', async () => {
    await fc.assert(
      fc.asyncProperty(call, async ({ endpoint: [method, path], query, payload, signed, encoding, authorization }) => {
        const url = new URL(path, server.url);
        for (const [name, value] of Object.entries(query)) url.searchParams.append(name, value);
        const headers: Record<string, string> = {};
        if (signed) {
          const time = formatRequestTime(Date.now(), 0);
          headers['PLW-Request-Time'] = time;
          headers['PLW-Signature'] = generateSignature(verbOf(url), time, testSigningKey);
        }
        headers.Authorization = authorization === 'valid' ? `Bearer ${token}` : authorization;
        if (payload.type !== '') headers['Content-Type'] = payload.type;
        if (encoding !== null) headers['Content-Encoding'] = encoding;
        const hasBody = method !== 'GET' && method !== 'DELETE';
        const answer = await fetch(url, { method, headers, body: hasBody ? payload.body : undefined });
        const body = await answer.text();
        expect(answer.status, `${method} ${url.pathname}${url.search} ${payload.type}: ${body}`).toBeLessThan(500);
        if (path.startsWith('/api/plw/') && path !== '/api/plw/login.php' && answer.status >= 400) {
          expect(JSON.parse(body)).toEqual({ Error: { Code: expect.any(Number), Message: expect.any(String) } });
        }
      }),
      { numRuns: 400 },
    );
  });
});
