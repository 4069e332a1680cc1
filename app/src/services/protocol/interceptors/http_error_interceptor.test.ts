import { AxiosError, type AxiosInstance } from 'axios';
import { createHttpClient } from '../../../di/http_client';
import { answer, type FakeHandler, startFakeServer, type FakeServer } from '../../../testing/fake_server';
import { sessionlessClient } from '../../../testing/http_fixture';
import { openSessionGate } from './auth_token_interceptor';
import {
  ApiError,
  AppError,
  AppErrorFailure,
  appErrorOf,
  ConnectionError,
  connectionErrorText,
  InvalidSignatureError,
  InvalidTokenError,
  ServerError,
  serverErrorText,
  UnknownApiError,
} from '../error';

const serviceError = (code: unknown, message: unknown) => ({ Error: { Code: code, Message: message } });

let server: FakeServer;
let client: AxiosInstance;
let reported: AppError[];
/** The rejections handed to the session. */
let rejected: AppError[];

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

beforeEach(() => {
  reported = [];
  rejected = [];
  const session = { ...openSessionGate, onRejection: (error: AppError) => void rejected.push(error) };
  client = createHttpClient(
    { ...sessionlessClient(reported), session },
    {
      serviceOrigin: server.url,
      signingKey: 'key',
    },
  );
});

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (failure) {
    return failure;
  }
  throw new Error('The request did not fail.');
}

describe('mapping of service answers', () => {
  it.each([
    ['302 that was not followed', 302, {}, ServerError, undefined, serverErrorText],
    ['403 with a code', 403, serviceError(7, 'Forbidden'), UnknownApiError, 7, 'Unknown 403 error'],
    ['403 without a body', 403, '', UnknownApiError, undefined, 'Unknown 403 error'],
    [
      '401 with a rejected token',
      401,
      serviceError(2002, 'Token revoked'),
      InvalidTokenError,
      undefined,
      'Token revoked',
    ],
    [
      '401 with an unknown token',
      401,
      serviceError(2001, 'Unknown token'),
      InvalidTokenError,
      undefined,
      'Unknown token',
    ],
    [
      '401 with a wrong signature',
      401,
      serviceError(1004, 'Bad signature'),
      InvalidSignatureError,
      1004,
      'Bad signature',
    ],
    ['401 with a stale request time', 401, serviceError(1005, 'Too old'), InvalidSignatureError, 1005, 'Too old'],
    ['404 with a service error', 404, serviceError(12, 'No such wallpaper'), ApiError, 12, 'No such wallpaper'],
    ['404 with the error as text', 404, JSON.stringify(serviceError(12, 'As text')), ApiError, 12, 'As text'],
    ['400 with a non-numeric code', 400, serviceError('12', 'Bad input'), ApiError, undefined, 'Bad input'],
    [
      '400 without an error',
      400,
      { Something: 1 },
      ApiError,
      undefined,
      'The service refused the request (status 400).',
    ],
    [
      '400 with a body that is not JSON',
      400,
      'oops',
      ApiError,
      undefined,
      'The service refused the request (status 400).',
    ],
    ['500', 500, serviceError(1, 'Crash'), ServerError, undefined, serverErrorText],
    ['503', 503, '', ServerError, undefined, serverErrorText],
  ])('%s', async (_, status, body, errorClass, code, message) => {
    server.handle((_, response) =>
      answer(response, status, body, typeof body === 'string' ? 'text/plain' : 'application/json'),
    );
    const failure = await failureOf(client.get('/status'));
    expect(failure).toBeInstanceOf(AppErrorFailure);
    const error = appErrorOf(failure);
    expect(error).toBeInstanceOf(errorClass);
    expect(error?.constructor).toBe(errorClass);
    expect([error?.code, error?.message]).toEqual([code, message]);
    const rejection = error instanceof InvalidTokenError || error instanceof InvalidSignatureError;
    expect([reported, rejected]).toEqual(rejection ? [[], [error]] : [[error], []]);
    expect(`${failure}`).toBe(message);
    expect((failure as AxiosError).response).toBeUndefined();
    expect((failure as AxiosError).config?.url).toBe('/status');
  });

  it.each([
    [
      'with the service message',
      serviceError(3009, 'Too many attempts. Please try again in 42 seconds.'),
      '7',
      3009,
      'Too many attempts. Please try again in 42 seconds.',
    ],
    ['without a body, from Retry-After', '', '30', undefined, 'Too many attempts. Please try again in 30 seconds.'],
    ['without a body or a usable Retry-After', '', 'soon', undefined, 'Too many attempts. Please try again later.'],
  ])('429 %s is an ApiError whose message says when to try again', async (_, body, retryAfter, code, message) => {
    server.handle((_, response) => {
      response.writeHead(429, { 'content-type': 'application/json', 'retry-after': retryAfter });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    const error = appErrorOf(await failureOf(client.post('/login', {})));
    expect(error?.constructor).toBe(ApiError);
    expect([error?.code, error?.message]).toEqual([code, message]);
  });

  it.each([
    ['401 with another code', serviceError(9999, 'Other')],
    ['401 with the code as text', serviceError('2002', 'Revoked')],
    ['401 without an error', {}],
  ])('%s is passed on unchanged with its answer', async (_, body) => {
    server.handle((_, response) => answer(response, 401, body));
    const failure = await failureOf(client.get('/wallpapers'));
    expect(failure).not.toBeInstanceOf(AppErrorFailure);
    expect((failure as AxiosError).response?.status).toBe(401);
    expect(appErrorOf(failure)).toBeUndefined();
  });
});

describe('mapping of failures without an answer', () => {
  // Progress reports come at most three times a second, so the limits here stay above a third of a second.
  const timeouts = { connectMs: 400, sendMs: 400, receiveMs: 500 };
  /** Sends the answer's head and then `chunks`, one every `everyMs`; the body ends only when `end` is set. */
  const trickle =
    (chunks: string[], everyMs: number, end: boolean): FakeHandler =>
    (_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      chunks.forEach((chunk, i) =>
        setTimeout(
          () => {
            if (response.destroyed) return;
            response.write(chunk);
            if (end && i === chunks.length - 1) response.end();
          },
          everyMs * (i + 1),
        ),
      );
    };

  it.each<[string, FakeHandler, typeof ServerError | typeof ConnectionError]>([
    ['no answer at all is a connection error (connect timeout)', () => undefined, ConnectionError],
    [
      'an answer that stops arriving is a server error (receive timeout)',
      trickle(['{"Count":'], 20, false),
      ServerError,
    ],
  ])('%s', async (_, handler, errorClass) => {
    server.handle(handler);
    const timed = createHttpClient(sessionlessClient(reported), { serviceOrigin: server.url, timeouts });
    const error = appErrorOf(await failureOf(timed.get('/wallpapers')));
    expect(error).toBeInstanceOf(errorClass);
    expect(reported).toEqual([error]);
  });

  it('a slow answer that keeps arriving is received in full, past every single timeout', async () => {
    server.handle(trickle(['{"Count":', '"2",', '"Wallpapers"', ':[]}'], 250, true));
    const timed = createHttpClient(sessionlessClient(reported), { serviceOrigin: server.url, timeouts });
    expect((await timed.get('/wallpapers')).data).toEqual({ Count: '2', Wallpapers: [] });
    expect(reported).toEqual([]);
  });

  it('a refused connection is a connection error', async () => {
    const closed = await startFakeServer();
    await closed.close();
    const offline = createHttpClient(sessionlessClient(reported), {
      serviceOrigin: closed.url,
    });
    const error = appErrorOf(await failureOf(offline.get('/wallpapers')));
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error?.message).toBe(connectionErrorText);
  });

  it('a cancelled request is a connection error', async () => {
    server.handle(() => undefined);
    const controller = new AbortController();
    const request = client.get('/wallpapers', { signal: controller.signal });
    controller.abort();
    expect(appErrorOf(await failureOf(request))).toBeInstanceOf(ConnectionError);
  });
});
