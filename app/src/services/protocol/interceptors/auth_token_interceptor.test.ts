import { AxiosError } from 'axios';
import { AuthToken } from '../../../models/auth_token';
import { answer, startFakeServer, type FakeServer, type ReceivedRequest } from '../../../testing/fake_server';
import { startSession, type SessionFixture } from '../../../testing/session_fixture';
import { AppErrorFailure, appErrorOf, ServerError, TokenRefreshError } from '../error';
import { createHttpClient } from '../../../di/http_client';
import { formOf } from '../api';

const expired = { Error: { Code: 2005, Message: 'Token expired' } };

let server: FakeServer;
let session: SessionFixture;
let seconds: number;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  seconds = 0;
  // Every reading of the clock is one second later, so a request signed anew would carry other headers.
  session = await startSession({
    serviceOrigin: server.url,
    clock: { now: () => new Date(Date.UTC(2024, 2, 5, 12, 0, seconds++)), zoneOffset: () => 0 },
  });
  await session.authService.saveAuthToken(new AuthToken('old'));
});

function bearerOf(request: ReceivedRequest): string | undefined {
  return request.headers.authorization;
}

function signingOf(request: ReceivedRequest): [unknown, unknown] {
  return [request.headers['plw-request-time'], request.headers['plw-signature']];
}

describe('bearer header', () => {
  it.each([
    ['register_anon', false],
    ['register', false],
    ['login', false],
    ['exchange', true],
    ['reset_password', true],
    ['status', true],
  ])('on %s: %s', async (path, carries) => {
    server.handle((_, response) => answer(response, 200, {}));
    await session.client.post(`/${path}`);
    expect(bearerOf(server.requests[0])).toBe(carries ? 'Bearer old' : undefined);
  });

  it('is left out without a stored token', async () => {
    await session.authService.clearAuthToken();
    server.handle((_, response) => answer(response, 200, {}));
    await session.client.get('/status');
    expect(bearerOf(server.requests[0])).toBeUndefined();
  });
});

describe('interceptor order', () => {
  it('signs before the bearer step reads the token', async () => {
    const steps: string[] = [];
    const client = createHttpClient(
      {
        errorReceiver: { onError: () => undefined },
        tokenSource: {
          get authToken() {
            steps.push('bearer');
            return new AuthToken('t');
          },
          whenRenewed: () => Promise.resolve(),
        },
      },
      { serviceOrigin: server.url, clock: { now: () => (steps.push('signature'), new Date()), zoneOffset: () => 0 } },
    );
    server.handle((_, response) => answer(response, 200, {}));
    await client.get('/status');
    expect(steps).toEqual(['signature', 'bearer']);
    expect(server.requests[0].headers['plw-signature']).toBeTruthy();
    expect(bearerOf(server.requests[0])).toBe('Bearer t');
  });
});

describe('renewal on an expired token', () => {
  it('exchanges once and repeats the request with its first signing headers and the new token', async () => {
    server.handle((request, response) => {
      if (request.url.endsWith('/exchange')) answer(response, 200, { AuthToken: 'new', ServerTime: '2024-03-05' });
      else if (bearerOf(request) === 'Bearer old') answer(response, 401, expired);
      else answer(response, 200, { Email: 'ada@e.test', AvatarUrl: '' });
    });
    const status = await session.api.getStatus();
    expect(status.email).toBe('ada@e.test');
    const [first, exchange, repeated] = server.requests;
    expect(server.requests.map((r) => r.url)).toEqual(['/api/plw/status', '/api/plw/exchange', '/api/plw/status']);
    expect(exchange.body).toMatch(/name="AuthToken"\r\n\r\nold\r\n/);
    expect(bearerOf(repeated)).toBe('Bearer new');
    expect(signingOf(repeated)).toEqual(signingOf(first));
    expect(signingOf(exchange)).not.toEqual(signingOf(first));
    expect(session.authService.authToken?.value).toBe('new');
    expect(session.errors.error).toBeUndefined();
    expect(session.errors.connectionError).toBeUndefined();
  });

  it('repeats a form request with its body intact', async () => {
    server.handle((request, response) => {
      if (request.url.endsWith('/exchange')) answer(response, 200, { AuthToken: 'new' });
      else if (bearerOf(request) === 'Bearer old') answer(response, 401, expired);
      else answer(response, 200, {});
    });
    await session.api.post('wallpaper', formOf({ favorite: true }), { id: 'w1' });
    const repeated = server.requests[2];
    const boundary = /boundary=(.+)$/.exec(repeated.headers['content-type'] ?? '')?.[1];
    expect([repeated.method, repeated.url, bearerOf(repeated)]).toEqual([
      'POST',
      '/api/plw/wallpaper?id=w1',
      'Bearer new',
    ]);
    expect(repeated.body).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="favorite"\r\n\r\ntrue\r\n`);
  });

  it('repeats a request whose token a parallel exchange revoked, with the new token and no second exchange', async () => {
    const revoked = { Error: { Code: 2002, Message: 'The token has been revoked.' } };
    let oldTokenRequests = 0;
    let held: (() => void) | undefined;
    server.handle((request, response) => {
      if (request.url.endsWith('/exchange')) {
        answer(response, 200, { AuthToken: 'new' });
        // The second request reaches the service only now, after the exchange has revoked its token.
        held?.();
      } else if (bearerOf(request) === 'Bearer new') answer(response, 200, { Email: '', AvatarUrl: '' });
      else if (oldTokenRequests++ === 0) answer(response, 401, expired);
      else held = () => answer(response, 401, revoked);
    });
    await Promise.all([session.api.getStatus(), session.api.getStatus()]);
    const sent = server.requests.map((r) => `${r.url.replace('/api/plw/', '')} ${bearerOf(r)}`);
    expect(sent.filter((line) => line.startsWith('exchange'))).toEqual(['exchange Bearer old']);
    expect(sent.filter((line) => line === 'status Bearer new')).toHaveLength(2);
    expect(session.errors.error).toBeUndefined();
    expect(session.authService.authToken?.value).toBe('new');
  });

  it('lets a revocation of the current token stand', async () => {
    server.handle((request, response) => {
      if (request.url.endsWith('/register_anon')) answer(response, 200, { AuthToken: 'anonymous' });
      else if (bearerOf(request) === 'Bearer old') {
        answer(response, 401, { Error: { Code: 2002, Message: 'The token has been revoked.' } });
      } else answer(response, 200, { Email: '', AvatarUrl: '' });
    });
    const failure = await session.api.getStatus().catch((error: unknown) => error);
    expect(appErrorOf(failure)?.message).toBe('The token has been revoked.');
    // The rejection ends the session: no exchange, and the device registers again.
    await vi.waitFor(() => expect(session.authService.authToken?.value).toBe('anonymous'));
    await vi.waitFor(() => expect(session.reloads.count).toBe(1));
    expect(server.requests.map((r) => r.url)).not.toContain('/api/plw/exchange');
  });

  it('does not renew for a code sent as text', async () => {
    server.handle((_, response) => answer(response, 401, { Error: { Code: '2005', Message: 'Token expired' } }));
    const failure = await session.api.getStatus().catch((error: unknown) => error);
    expect(server.requests).toHaveLength(1);
    expect((failure as AxiosError).response?.status).toBe(401);
  });

  it('does not renew the exchange request itself', async () => {
    server.handle((_, response) => answer(response, 401, expired));
    await expect(session.authService.refreshAuthToken()).rejects.toBeInstanceOf(TokenRefreshError);
    expect(server.requests).toHaveLength(1);
  });

  it('after a failed exchange reports it as non-fatal, repeats once with the old token and passes on the 401', async () => {
    server.handle((request, response) => {
      if (request.url.endsWith('/exchange')) answer(response, 400, { Error: { Code: 30, Message: 'Cannot exchange' } });
      else answer(response, 401, expired);
    });
    const failure = await session.api.getStatus().catch((error: unknown) => error);
    expect(server.requests.map((r) => [r.url, bearerOf(r)])).toEqual([
      ['/api/plw/status', 'Bearer old'],
      ['/api/plw/exchange', 'Bearer old'],
      ['/api/plw/status', 'Bearer old'],
    ]);
    expect(failure).toBeInstanceOf(AxiosError);
    expect(failure).not.toBeInstanceOf(AppErrorFailure);
    expect((failure as AxiosError).response?.status).toBe(401);
    expect(appErrorOf(failure)).toBeUndefined();
    expect(session.crashes.reports).toHaveLength(1);
    expect(session.crashes.reports[0]).toMatchObject({ fatal: false });
    expect(session.crashes.reports[0].error).toBeInstanceOf(TokenRefreshError);
    expect(session.crashes.reports[0].error).toMatchObject({ code: 1001, message: 'Cannot exchange' });
  });

  it('maps a repetition that fails otherwise', async () => {
    let statusRequests = 0;
    server.handle((request, response) => {
      if (request.url.endsWith('/exchange')) answer(response, 200, { AuthToken: 'new' });
      else if (statusRequests++ === 0) answer(response, 401, expired);
      else answer(response, 503, '');
    });
    const failure = await session.api.getStatus().catch((error: unknown) => error);
    expect(appErrorOf(failure)).toBeInstanceOf(ServerError);
    expect(session.errors.connectionError).toBe(appErrorOf(failure));
  });
});

describe('while a rejected session is replaced', () => {
  const revoked = { Error: { Code: 2002, Message: 'The token has been revoked.' } };
  const timeRefused = { Error: { Code: 1005, Message: 'The request time is not accepted.' } };

  /** The service stand-in: tokens handed out as "anon-1", "anon-2", …; `refuse` decides the rest. */
  function serve(refuse: (request: ReceivedRequest) => unknown) {
    let registrations = 0;
    server.handle((request, response) => {
      const refusal = refuse(request);
      if (refusal !== undefined) answer(response, 401, refusal);
      else if (request.url.endsWith('/register_anon')) answer(response, 200, { AuthToken: `anon-${++registrations}` });
      else answer(response, 200, { Email: '', AvatarUrl: '' });
    });
    return () => server.requests.filter((request) => request.url.endsWith('/register_anon')).length;
  }

  it('runs one log-out and registration for every rejection, and repeats the others with the new token', async () => {
    const registered = serve((request) => (bearerOf(request) === 'Bearer old' ? revoked : undefined));
    const results = await Promise.allSettled([
      session.api.getStatus(),
      session.api.getStatus(),
      session.api.getStatus(),
    ]);
    await vi.waitFor(() => expect(session.reloads.count).toBe(1));
    expect(registered()).toBe(1);
    expect(session.authService.authToken?.value).toBe('anon-1');
    // The first rejection ends the session; the others were only late, and are answered with the new token.
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(2);
    expect(server.requests.filter((request) => bearerOf(request) === undefined).map((r) => r.url)).toEqual([
      '/api/plw/register_anon',
    ]);
  });

  it('holds a request made while no token is stored until the registration has stored one', async () => {
    let releaseRegistration = () => {};
    server.handle((request, response) => {
      if (request.url.endsWith('/register_anon'))
        releaseRegistration = () => answer(response, 200, { AuthToken: 'anon-1' });
      else answer(response, 200, { Email: '', AvatarUrl: '' });
    });
    const loggedOut = session.auth.logout();
    await vi.waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/plw/register_anon'));
    const status = session.api.getStatus();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.map((r) => r.url)).toEqual(['/api/plw/register_anon']);
    releaseRegistration();
    await Promise.all([status, loggedOut]);
    expect(server.requests.slice(1).map(bearerOf)).toEqual(['Bearer anon-1', 'Bearer anon-1']);
  });

  it('holds every request on a request time refused twice, keeping the token, until resumed', async () => {
    serve(() => timeRefused);
    await session.api.getStatus().catch(() => undefined);
    await vi.waitFor(() => expect(session.session.stopError?.message).toBe('The request time is not accepted.'));
    const sent = server.requests.length;
    // Sent once more by the service's clock; no registration, and the session's token stays.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/plw/status', '/api/plw/status']);
    expect(session.authService.authToken?.value).toBe('old');
    await expect(session.api.getStatus()).rejects.toBe(session.session.stopError);
    expect(server.requests).toHaveLength(sent);
    session.session.resume();
    server.handle((_, response) => answer(response, 200, { Email: '', AvatarUrl: '' }));
    await session.api.getStatus();
    expect(server.requests).toHaveLength(sent + 1);
  });
});
