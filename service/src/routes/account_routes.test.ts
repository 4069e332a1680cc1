import sharp from 'sharp';
import { progressiveJpegBomb } from '../testing/jpeg_bomb.js';
import { type CallAnswer, SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

let server: TestServer;
let client: SignedClient;

beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey, tokenTtlSeconds: 60 });
  client = new SignedClient(server.url, testSigningKey);
});
afterAll(() => server.close());

const errorOf = (answer: CallAnswer) => [answer.status, answer.json?.Error?.Code];

describe('tokens', () => {
  it('answers each bearer problem with its code', async () => {
    const token = await client.registerAnon();
    expect((await client.call('status')).status).toBe(200);
    expect(errorOf(await client.call('status', { token: null }))).toEqual([401, 1001]);
    expect(errorOf(await client.call('status', { headers: { Authorization: 'Basic abc' }, token: null }))).toEqual([
      401, 1002,
    ]);
    expect(errorOf(await client.call('status', { token: 'null' }))).toEqual([401, 1002]);
    expect(errorOf(await client.call('status', { token: token.replace(/^./, token[0] === 'A' ? 'B' : 'A') }))).toEqual([
      401, 2001,
    ]);
  });

  it('expires after the lifetime, is exchanged once and is revoked by the exchange', async () => {
    const first = await client.registerAnon();
    await client.call('wallpaper', { query: { id: '1001' }, form: { favorite: 'true' } });
    // Two hours on: far outside the signature window, which follows the real clock the app signs with.
    server.advance(2 * 3_600_000);
    expect(errorOf(await client.call('status'))).toEqual([401, 2005]);

    const exchanged = await client.call('exchange', { form: { AuthToken: first } });
    expect(exchanged.status).toBe(200);
    expect(Date.parse(exchanged.json.ServerTime)).toBeCloseTo(server.now(), -4);
    const second = exchanged.json.AuthToken as string;
    expect(second).not.toBe(first);

    expect(errorOf(await client.call('exchange', { form: { AuthToken: first } }))).toEqual([401, 2002]);
    expect(errorOf(await client.call('status', { token: first }))).toEqual([401, 2002]);
    // The new token belongs to the same account: its favourite is still there.
    const favourites = await client.call('wallpapers', { query: { type: 'favorite' }, token: second });
    expect(favourites.json.Wallpapers.map((w: { Id: string }) => w.Id)).toEqual(['1001']);
  });

  it('exchanges a token only once when asked twice at the same time', async () => {
    const token = await client.registerAnon();
    const answers = await Promise.all([1, 2, 3].map(() => client.call('exchange', { form: { AuthToken: token } })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
  });

  it('rejects exchange input that is no token', async () => {
    expect(errorOf(await client.call('exchange', { form: {} }))).toEqual([400, 3001]);
    expect(errorOf(await client.call('exchange', { form: { AuthToken: 'x'.repeat(43) } }))).toEqual([401, 2001]);
    expect(errorOf(await client.call('exchange', { form: { AuthToken: 'not a token' } }))).toEqual([401, 1002]);
  });
});

describe('accounts', () => {
  it('registers, signs in without case in the e-mail, and reports the e-mail in the status', async () => {
    const registered = await client.call('register', {
      form: { email: 'Ada@Example.com', password: 'lovelace1815', device_id: 'd1' },
      token: null,
    });
    expect(registered.status).toBe(200);
    const login = await client.call('login', {
      form: { email: 'ada@example.com', password: 'lovelace1815', device_id: 'd2' },
      token: null,
    });
    expect(login.status).toBe(200);
    const status = await client.call('status', { token: login.json.AuthToken });
    expect(status.json).toEqual({ Email: 'Ada@Example.com', AvatarUrl: '' });
    const anonymous = await client.call('status', { token: await client.registerAnon() });
    expect(anonymous.json).toEqual({ Email: '', AvatarUrl: '' });
  });

  it.each([
    ['register', { email: 'not-an-email', password: 'abcdefg12', device_id: 'd' }, 3002],
    ['register', { email: 'weak@example.com', password: 'short1', device_id: 'd' }, 3003],
    ['register', { email: 'weak@example.com', password: 'onlyletters', device_id: 'd' }, 3003],
    ['register', { email: 'ada@example.com', password: 'another123', device_id: 'd' }, 3004],
    ['register', { email: 'new@example.com', password: 'another123' }, 3001],
    ['login', { email: 'ada@example.com', password: 'wrong-password1', device_id: 'd' }, 3005],
    ['login', { email: 'nobody@example.com', password: 'lovelace1815', device_id: 'd' }, 3005],
    ['login', { email: '', password: 'x', device_id: 'd' }, 3001],
    ['register_anon', {}, 3001],
  ])('%s with %o answers 400 with code %i and a message', async (endpoint, form, code) => {
    const answer = await client.call(endpoint, { form, token: null });
    expect(errorOf(answer)).toEqual([400, code]);
    expect(answer.json.Error.Message).toMatch(/\w+ \w+/);
  });
});

describe('avatar', () => {
  const upload = (body: Buffer, method: 'PUT' | 'POST' = 'PUT', headers: Record<string, string> = {}) =>
    client.call('avatar', { method, body, headers: { 'content-type': 'image/jpeg', ...headers } });

  it('takes JPEG bytes and sets the status avatar; the picture is served', async () => {
    await client.registerAnon();
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const answer = await upload(jpeg);
    expect(answer.status).toBe(200);
    const status = await client.call('status');
    expect(status.json.AvatarUrl).toBe(answer.json.AvatarUrl);
    const image = await fetch(status.json.AvatarUrl);
    expect(image.status).toBe(200);
    expect((await sharp(Buffer.from(await image.arrayBuffer())).metadata()).format).toBe('jpeg');

    const second = await upload(jpeg, 'POST', { 'X-Rest-Method': 'PUT' });
    expect(second.status).toBe(200);
    expect((await fetch(answer.json.AvatarUrl)).status).toBe(404);
  });

  it('refuses what is not a JPEG by its content, and bodies above the limit', async () => {
    await client.registerAnon();
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const truncated = (
      await sharp({ create: { width: 40, height: 40, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer()
    ).subarray(0, 20);
    for (const body of [png, truncated, Buffer.from('GIF89a'), Buffer.alloc(0)]) {
      expect(errorOf(await upload(body))).toEqual([400, 3006]);
    }
    expect(errorOf(await upload(Buffer.alloc(6 * 1024 * 1024, 0xff)))).toEqual([413, 3007]);
    expect((await client.call('status')).json.AvatarUrl).toBe('');
  });

  it.each([
    ['a progressive', 3],
    ['a CMYK progressive', 4],
  ] as const)(
    'refuses %s JPEG of 16383 × 16383 from its header, and takes one within the budget',
    async (_name, channels) => {
      await client.registerAnon();
      // Decoded, the bomb would take 1.6 to 2.1 GB; its header alone says it is too large.
      const bomb = await upload(progressiveJpegBomb(16383, 16383, channels));
      expect([...errorOf(bomb), bomb.json.Error.Message]).toEqual([
        413,
        3007,
        'The image is too large: please upload one of at most 16 megapixels.',
      ]);
      expect((await client.call('status')).json.AvatarUrl).toBe('');
      expect((await upload(progressiveJpegBomb(1200, 900, channels))).status).toBe(200);
    },
  );
});
