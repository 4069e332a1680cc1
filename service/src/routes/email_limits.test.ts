import { formatRequestTime } from '../signing/request_time.js';
import { generateSignature } from '../signing/signature.js';
import { rawRequest } from '../testing/raw_http.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

// Every password the service checks, counted.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('../accounts/passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../accounts/passwords.js')>();
  return {
    ...original,
    verifyPassword: (...args: Parameters<typeof original.verifyPassword>) => {
      checks.count++;
      return original.verifyPassword(...args);
    },
  };
});

const owner = { email: 'owner@example.com', password: 'owner-pass1' };

/** A signed form post to an endpoint under /api/plw from the client address `from` (any of 127.0.0.0/8). */
async function post(target: TestServer, from: string, endpoint: string, form: Record<string, string>, token = '') {
  const time = formatRequestTime(Date.now(), 0);
  const bearer = token ? `Authorization: Bearer ${token}\r\n` : '';
  const body = new URLSearchParams(form).toString();
  const answer = await rawRequest(
    target.url,
    `POST /api/plw/${endpoint} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${bearer}PLW-Request-Time: ${time}\r\n` +
      `PLW-Signature: ${generateSignature(endpoint, time, testSigningKey)}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    10_000,
    from,
  );
  return { status: answer.status, retryAfter: answer.headers['retry-after'], json: JSON.parse(answer.body) };
}

let server: TestServer;
/** A token to send the resets with (they need one; any account's). */
let token: string;
beforeEach(async () => {
  server = await startTestServer({ signingKey: testSigningKey });
  token = (await post(server, '127.0.0.1', 'register', { ...owner, device_id: 'd' })).json.AuthToken;
  checks.count = 0;
});
afterEach(() => server.close());

const signIn = (from: string, password: string) =>
  post(server, from, 'login', { email: owner.email, password, device_id: 'd' }).then((answer) => answer.status);
const reset = (from: string, email = owner.email) => post(server, from, 'reset_password', { email }, token);
const outbox = async () => (await (await fetch(`${server.url}/status`)).text()).split(owner.email).length - 1;

describe('sign-in failures', () => {
  it("never refuse the owner's correct password from an address that has not failed", async () => {
    const others = [];
    for (let i = 1; i <= 5; i++) others.push(await signIn(`127.0.1.${i}`, 'wrong-guess1'));
    expect([...others, await signIn('127.0.2.1', owner.password)]).toEqual([400, 400, 400, 400, 400, 200]);
  });

  it('refuse an address past five failures on the e-mail for the hour, and only that address', async () => {
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await signIn('127.0.1.1', 'wrong-guess1'));
    const refused = await post(server, '127.0.1.1', 'login', { ...owner, device_id: 'd' });
    expect([...answers, refused.status]).toEqual([400, 400, 400, 400, 400, 429, 429]);
    expect([refused.json.Error.Code, Number(refused.retryAfter)]).toEqual([3009, 3600]);
    expect(await signIn('127.0.1.2', owner.password)).toBe(200);
    server.advance(3_600_000);
    expect(await signIn('127.0.1.1', owner.password)).toBe(200);
  });

  it('let 1,000 guesses over 100 addresses in an hour check each address once and then one every 15 minutes', async () => {
    const statuses = new Map<number, number>();
    let ownerStatus = 0;
    // One guess every 3.6 s of the service's clock, however long the requests really take.
    const start = server.now();
    for (let guess = 0; guess < 1000; guess++) {
      const status = await signIn(`127.0.${10 + (guess % 10)}.${1 + (Math.floor(guess / 10) % 10)}`, `guess-${guess}`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (guess === 500) ownerStatus = await signIn('127.0.200.1', owner.password);
      server.advance(start + (guess + 1) * 3600 - server.now());
    }
    expect(ownerStatus).toBe(200);
    // The owner's check, each address's first guess, and at most 4 more in the hour.
    expect(checks.count).toBeGreaterThanOrEqual(101);
    expect(checks.count).toBeLessThanOrEqual(105);
    expect([statuses.get(400), statuses.get(429)]).toEqual([checks.count - 1, 1000 - (checks.count - 1)]);
  });
});

describe('password resets', () => {
  it('answer the same for an address with an account and one without, and record only the first', async () => {
    const known = await reset('127.0.0.1');
    const unknown = await reset('127.0.0.1', 'nobody@example.com');
    expect(known).toEqual(unknown);
    expect([known.status, known.json.Message]).toEqual([
      200,
      'If an account uses this email address, a password reset email has been sent to it.',
    ]);
    const page = await (await fetch(`${server.url}/status`)).text();
    expect([page.includes(owner.email), page.includes('nobody@example.com')]).toEqual([true, false]);
  });

  it("are limited per client address, and others' resets never refuse the owner's", async () => {
    const others = [];
    for (let i = 1; i <= 5; i++) others.push((await reset(`127.0.1.${i}`)).status);
    for (let i = 0; i < 5; i++) others.push((await reset('127.0.1.9')).status);
    const refused = await reset('127.0.1.9');
    expect([...others, refused.status, refused.json.Error.Code]).toEqual([...Array(10).fill(200), 429, 3009]);
    expect((await reset('127.0.2.1')).status).toBe(200);
    // Five mails an hour reach the address, whoever asks: they hold the instructions.
    expect(await outbox()).toBe(5);
  });
});
