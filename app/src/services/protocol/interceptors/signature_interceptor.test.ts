import { createHmac } from 'node:crypto';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { AuthToken } from '../../../models/auth_token';
import { answer, type FakeServer, startFakeServer } from '../../../testing/fake_server';
import { startSession } from '../../../testing/session_fixture';
import { appErrorOf, InvalidSignatureError } from '../error';
import { RequestSigner, requestTimeText, SignatureInterceptor, verbOf, zoneText } from './signature_interceptor';

const localKey = 'Local Pellora stack only; not a secret, change it for any real service';
// 14:03:09 UTC on 5 March 2024.
const moment = new Date(Date.UTC(2024, 2, 5, 14, 3, 9));

describe('request time text', () => {
  it.each([
    ['+1:00', 60, '5 Mar 2024 15:03:09 +0100'],
    ['+5:30', 330, '5 Mar 2024 19:33:09 +0500'],
    ['-3:30', -210, '5 Mar 2024 10:33:09 -0300'],
    ['-0:30', -30, '5 Mar 2024 13:33:09 0000'],
    ['UTC', 0, '5 Mar 2024 14:03:09 +0000'],
    ['+14:00', 840, '6 Mar 2024 04:03:09 +1400'],
    ['-10:00', -600, '5 Mar 2024 04:03:09 -1000'],
  ])('zone %s', (_, offset, expected) => {
    expect(requestTimeText(moment, offset)).toBe(expected);
  });

  it('writes the day without and the time with leading zeros', () => {
    expect(requestTimeText(new Date(Date.UTC(2025, 0, 1, 0, 0, 0)), 0)).toBe('1 Jan 2025 00:00:00 +0000');
  });

  it.each([
    [-59, '0000'],
    [-60, '-0100'],
    [-90, '-0100'],
    [45, '+0000'],
  ])('zone text of %i minutes is %s', (offset, expected) => {
    expect(zoneText(offset)).toBe(expected);
  });
});

describe('verb', () => {
  it.each([
    ['http://h.test/api/plw/wallpapers?offset=0&limit=20', 'wallpapers'],
    ['http://h.test/api/plw/register_anon', 'register_anon'],
    ['http://h.test/api/plw/wallpapers/', 'wallpapers'],
    ['http://h.test/api/plw/wallpapers//', ''],
    ['http://h.test/api/plw/x?verb=status', 'status'],
    ['http://h.test/api/plw/keywords?verb=&type=popular', 'keywords'],
    ['http://h.test/', ''],
    ['http://h.test', ''],
  ])('of %s is "%s"', (address, expected) => {
    expect(verbOf(address)).toBe(expected);
  });
});

describe('signature', () => {
  const signer = new RequestSigner(localKey);

  it.each([
    // Known answers computed with openssl.
    ['wallpapers', '5 Mar 2024 14:03:09 +0100', 'BvGvtMMX175ioMpqLXi2gs0K2Mw'],
    ['register_anon', '1 Jan 2025 00:00:00 +0000', '182btx8Sie4YebOWZi3zyY_Qfgc'],
    ['keywords', '5 Mar 2024 14:03:09 +0100', 'nz2t_VLGvNEVrBeCjj_Uv-nOKHE'],
    ['reset_password', '5 Mar 2024 14:03:09 +0100', '-2eYw4UqshnigcUhvwhVO17aTYc'],
  ])('of %s at %s', async (verb, time, expected) => {
    expect(await signer.generateSignature(verb, time)).toBe(expected);
  });

  it('matches an independent HMAC-SHA1 for another key', async () => {
    const text = 'status\n31 Dec 2023 23:59:59 -0300\nKEY';
    const expected = createHmac('sha1', 'KEY').update(text).digest('base64').slice(0, -1);
    expect(await new RequestSigner('KEY').generateSignature('status', '31 Dec 2023 23:59:59 -0300')).toBe(
      expected.replaceAll('+', '-').replaceAll('/', '_'),
    );
  });
});

describe('SignatureInterceptor', () => {
  function config(url: string, params?: Record<string, string>): InternalAxiosRequestConfig {
    return { baseURL: 'http://h.test/api/plw', url, params, headers: new AxiosHeaders({ 'PLW-Signature': 'old' }) };
  }

  // 14:03:09 in a zone one hour east of UTC.
  const signedMoment = new Date(moment.getTime() - 3_600_000);
  let now = signedMoment;
  const interceptor = new SignatureInterceptor(localKey, { now: () => now, zoneOffset: () => 60 });

  async function headersOf(url: string, params?: Record<string, string>): Promise<[unknown, unknown]> {
    const signed = await interceptor.onRequest(config(url, params));
    return [signed.headers.get('PLW-Request-Time'), signed.headers.get('PLW-Signature')];
  }

  it('sets both headers from one reading of the clock, replacing earlier ones', async () => {
    expect(await headersOf('/wallpapers', { offset: '20' })).toEqual([
      '5 Mar 2024 14:03:09 +0100',
      'BvGvtMMX175ioMpqLXi2gs0K2Mw',
    ]);
  });

  it('signs the same endpoint alike whatever the other query fields, and other endpoints or seconds apart', async () => {
    now = signedMoment;
    const [, first] = await headersOf('/wallpapers', { offset: '0' });
    const [, other] = await headersOf('/wallpapers', { offset: '40', q: 'sea' });
    const [, category] = await headersOf('/categories');
    const [, byVerb] = await headersOf('/anything', { verb: 'wallpapers' });
    now = new Date(signedMoment.getTime() + 1000);
    const [, later] = await headersOf('/wallpapers', { offset: '0' });
    expect(other).toBe(first);
    expect(byVerb).toBe(first);
    expect(category).not.toBe(first);
    expect(later).not.toBe(first);
  });
});

describe('a request time the service does not accept', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });

  // The device reads 12:00:00 UTC; the service's clock says 15:00:00, three hours later.
  const deviceTime = Date.UTC(2024, 2, 5, 12, 0, 0);
  const serviceDate = 'Tue, 05 Mar 2024 15:00:00 GMT';
  const refusedTime = { Error: { Code: 1005, Message: 'The request time is not accepted.' } };

  async function client() {
    const session = await startSession({
      serviceOrigin: server.url,
      clock: { now: () => new Date(deviceTime), zoneOffset: () => 0 },
    });
    await session.authService.saveAuthToken(new AuthToken('account'));
    return session;
  }

  /** Refuses every request whose time is not the service's, with the service's clock in "Date". */
  function serviceAt(date: string | undefined, accepted: (time: unknown) => boolean) {
    server.handle((request, response) => {
      if (accepted(request.headers['plw-request-time'])) return answer(response, 200, { Email: 'a@e.test' });
      if (date === undefined) response.sendDate = false;
      response.writeHead(401, { 'content-type': 'application/json', ...(date && { date }) });
      response.end(JSON.stringify(refusedTime));
    });
  }

  it('is signed again by the service clock and sent once more; later requests take that clock at once', async () => {
    const session = await client();
    serviceAt(serviceDate, (time) => time === '5 Mar 2024 15:00:00 +0000');
    expect((await session.api.getStatus()).email).toBe('a@e.test');
    await session.api.getStatus();
    const sent = server.requests.map((r) => [r.headers['plw-request-time'], r.headers['plw-signature']]);
    expect(sent.map(([time]) => time)).toEqual([
      '5 Mar 2024 12:00:00 +0000',
      '5 Mar 2024 15:00:00 +0000',
      '5 Mar 2024 15:00:00 +0000',
    ]);
    expect(sent[1][1]).toBe(await new RequestSigner(localKey).generateSignature('status', '5 Mar 2024 15:00:00 +0000'));
    expect(session.errors.connectionError ?? session.session.stopError).toBeUndefined();
  });

  it.each([
    ['refused again', serviceDate, 2],
    ['refused without the service clock', undefined, 1],
  ])('%s: held until "Retry", the account token kept, no registration', async (_, date, requests) => {
    const session = await client();
    serviceAt(date, () => false);
    const failure = await session.api.getStatus().catch((error: unknown) => error);
    expect(appErrorOf(failure)).toBeInstanceOf(InvalidSignatureError);
    expect(server.requests).toHaveLength(requests);
    expect(session.session.stopError?.message).toBe('The request time is not accepted.');
    await expect(session.api.getStatus()).rejects.toBe(session.session.stopError);
    expect(server.requests).toHaveLength(requests);
    expect(session.authService.authToken?.value).toBe('account');
    expect(session.reloads.count).toBe(0);
  });

  it('a refused signature is not sent again', async () => {
    const session = await client();
    server.handle((_, response) => answer(response, 401, { Error: { Code: 1004, Message: 'Bad signature' } }));
    await session.api.getStatus().catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    expect(session.session.stopError?.message).toBe('Bad signature');
    expect(session.authService.authToken?.value).toBe('account');
  });
});
