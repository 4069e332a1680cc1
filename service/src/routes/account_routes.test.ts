import sharp from 'sharp';
import { formatRequestTime } from '../signing/request_time.js';
import { generateSignature } from '../signing/signature.js';
import { manyScansJpeg, progressiveJpegBomb } from '../testing/jpeg_bomb.js';
import { rawRequest } from '../testing/raw_http.js';
import { type CallAnswer, SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

let server: TestServer;
let client: SignedClient;

beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey, tokenTtlSeconds: 60 });
  client = new SignedClient(server.url, testSigningKey);
});
afterAll(() => server.close());

/**
 * A success has no Error object, so its pair is the status and undefined, as in [200, undefined].
 */
const errorOf = (answer: CallAnswer) => [answer.status, answer.json?.Error?.Code];

describe('tokens', () => {
  it('answers each bearer problem with its code', async () => {
    const token = await client.registerAnon();
    expect((await client.call('status')).status).toBe(200);
    expect(errorOf(await client.call('status', { token: null }))).toEqual([401, 1001]);
    expect(errorOf(await client.call('status', { headers: { Authorization: 'Basic abc' }, token: null }))).toEqual([
      401, 1002,
    ]);
    // This passes the pattern of the Authorization header and fails only at the check of the
    // token's shape, unlike "Basic abc" above, which has the wrong scheme.
    expect(errorOf(await client.call('status', { token: 'null' }))).toEqual([401, 1002]);
    // Changing the first character to a different one keeps the token's length and alphabet, so it
    // is still well formed and fails only at the lookup, with 2001 instead of 1002.
    expect(errorOf(await client.call('status', { token: token.replace(/^./, token[0] === 'A' ? 'B' : 'A') }))).toEqual([
      401, 2001,
    ]);
  });

  it('expires after the lifetime, is exchanged once and is revoked by the exchange', async () => {
    const first = await client.registerAnon();
    // Marks the account, so that the end of the test can tell that the exchanged token leads to
    // the same one.
    await client.call('wallpaper', { query: { id: '1001' }, form: { favorite: 'true' } });
    // Two hours on: far outside the signature window, which follows the real clock the app signs with.
    server.advance(2 * 3_600_000);
    expect(errorOf(await client.call('status'))).toEqual([401, 2005]);

    // The expired token is accepted here because the route's "exchange" setting skips the bearer
    // check; the token to renew is read from the form.
    const exchanged = await client.call('exchange', { form: { AuthToken: first } });
    expect(exchanged.status).toBe(200);
    // A precision of -4 allows a difference below 5000 ms, enough for the call's duration but far
    // too little for a ServerTime that ignored the two hours.
    expect(Date.parse(exchanged.json.ServerTime)).toBeCloseTo(server.now(), -4);
    const second = exchanged.json.AuthToken as string;
    expect(second).not.toBe(first);

    // The first token is now both past its lifetime and revoked; revocation must win, so the code
    // is 2002 and no longer 2005.
    expect(errorOf(await client.call('exchange', { form: { AuthToken: first } }))).toEqual([401, 2002]);
    expect(errorOf(await client.call('status', { token: first }))).toEqual([401, 2002]);
    // The new token belongs to the same account: its favourite is still there.
    const favourites = await client.call('wallpapers', { query: { type: 'favorite' }, token: second });
    expect(favourites.json.Wallpapers.map((w: { Id: string }) => w.Id)).toEqual(['1001']);
  });

  it('exchanges a token only once when asked twice at the same time', async () => {
    const token = await client.registerAnon();
    const answers = await Promise.all([1, 2, 3].map(() => client.call('exchange', { form: { AuthToken: token } })));
    // Which call wins is not fixed, so the statuses are sorted before comparing: one 200, and 401
    // for the two that came too late.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
  });

  it('rejects exchange input that is no token', async () => {
    expect(errorOf(await client.call('exchange', { form: {} }))).toEqual([400, 3001]);
    // 43 characters without spaces have the shape of a token and get as far as the lookup (2001);
    // the text with spaces below is refused for its shape (1002).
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
    // The address comes back as typed at registration, although the sign-in used lower case.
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
  // The type claims JPEG whatever the bytes are, so a refusal in the tests below can only come
  // from the content or the size.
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

    // The same bytes get a new random file name, and the handler deletes the previous file once
    // the account points to the new one, so the first URL must then answer 404.
    const second = await upload(jpeg, 'POST', { 'X-Rest-Method': 'PUT' });
    expect(second.status).toBe(200);
    expect((await fetch(answer.json.AvatarUrl)).status).toBe(404);
  });

  it('refuses what is not a JPEG by its content, and bodies above the limit', async () => {
    // A fresh account has no avatar, which gives the final check for an empty AvatarUrl its
    // meaning.
    await client.registerAnon();
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The first 20 bytes still begin like a JPEG but hold no picture, so looking at the leading
    // bytes alone would let them through.
    const truncated = (
      await sharp({ create: { width: 40, height: 40, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer()
    ).subarray(0, 20);
    for (const body of [png, truncated, Buffer.from('GIF89a'), Buffer.alloc(0)]) {
      expect(errorOf(await upload(body))).toEqual([400, 3006]);
    }
    // 6 MiB exceeds the route's body limit of 5 MiB, so the size decides (413) before the content
    // is looked at (400).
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
      // 16383 × 16383 is about 268 megapixels against the 16 allowed, while the 1200 × 900 picture
      // below has about 1.1 and passes.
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

describe('sign-ins beyond the password threads', () => {
  it('answers those past the threads and their queue at once with 503 and Retry-After', async () => {
    const busy = await startTestServer({
      signingKey: testSigningKey,
      rateLimitPerMinute: 0,
      limits: { passwordThreads: 1 },
    });
    try {
      const caller = new SignedClient(busy.url, testSigningKey);
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          caller.call('login', {
            form: { email: `guess${i}@example.com`, password: 'Wrong-guess-1', device_id: 'd' },
            token: null,
          }),
        ),
      );
      const refused = answers.find((answer) => answer.status === 503);
      expect(new Set(answers.map(errorOf).map(String))).toEqual(new Set(['400,3005', '503,5003']));
      expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await busy.close();
    }
  });
});

describe('avatar decode time bombs', () => {
  it('refuses an image of thousands of scans from its structure, before decoding, and takes a progressive one', async () => {
    await client.registerAnon();
    const progressive = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3a6' } })
      .jpeg({ progressive: true })
      .toBuffer();
    // 2,647 scans over 16 megapixels: seconds of CPU to decode, from 190 KB.
    const bomb = await client.call('avatar', {
      method: 'PUT',
      body: manyScansJpeg(4000, 4000, 13),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect([...errorOf(bomb), bomb.json.Error.Message]).toEqual([
      413,
      3007,
      'The image has too many scans (2647): please upload one of at most 100.',
    ]);
    const taken = await client.call('avatar', {
      method: 'PUT',
      body: progressive,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(taken.status).toBe(200);
  });

  it('stops a decoding past its bound with 413, and the image decoded beside it is taken', async () => {
    const impatient = await startTestServer({ signingKey: testSigningKey, timeouts: { decodeMs: 100 } });
    try {
      const uploader = new SignedClient(impatient.url, testSigningKey);
      await uploader.registerAnon();
      const upload = (body: Buffer) =>
        uploader.call('avatar', { method: 'PUT', body, headers: { 'content-type': 'image/jpeg' } });
      const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#a63' } })
        .jpeg()
        .toBuffer();
      // Within both budgets (16 megapixels, 100 scans), and a quarter of a second to decode on an idle machine.
      const slow = manyScansJpeg(4000, 4000, 0, 33);
      const [cut, beside] = await Promise.all([upload(slow), upload(photo)]);
      expect([...errorOf(cut), cut.json.Error.Message]).toEqual([
        413,
        3007,
        'The image takes too long to decode (more than 0.1 s): please upload a simpler JPG.',
      ]);
      expect([beside.status, (await upload(photo)).status]).toEqual([200, 200]);
    } finally {
      await impatient.close();
    }
  });

  it('limits uploads a minute per account and, three times as many, per client address', async () => {
    const limited = await startTestServer({ signingKey: testSigningKey, limits: { avatarUploadsPerMinute: 2 } });
    try {
      const uploader = new SignedClient(limited.url, testSigningKey);
      const notJpeg = Buffer.from('GIF89a');
      const statuses = async (uploads: number) => {
        await uploader.registerAnon();
        const answers = [];
        for (let i = 0; i < uploads; i++)
          answers.push((await uploader.call('avatar', { method: 'PUT', body: notJpeg })).status);
        return answers;
      };
      expect([await statuses(3), await statuses(3), await statuses(1)]).toEqual([
        [400, 400, 429],
        [400, 400, 429],
        [429],
      ]);
      const time = formatRequestTime(Date.now(), 0);
      const fromElsewhere = await rawRequest(
        limited.url,
        `PUT /api/plw/avatar HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer ${uploader.token}\r\n` +
          `PLW-Request-Time: ${time}\r\nPLW-Signature: ${generateSignature('avatar', time, testSigningKey)}\r\n` +
          `Content-Type: image/jpeg\r\nContent-Length: ${notJpeg.length}\r\n\r\n${notJpeg}`,
        10_000,
        '127.0.0.2',
      );
      expect(fromElsewhere.status).toBe(400);
    } finally {
      await limited.close();
    }
  });
});
