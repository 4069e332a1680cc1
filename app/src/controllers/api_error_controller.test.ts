import { createHttpClient } from '../di/http_client';
import {
  ApiError,
  type AppError,
  appErrorOf,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  LoginError,
  ServerError,
  UnknownApiError,
} from '../services/error';
import { answer, startFakeServer, type FakeServer } from '../testing/fake_server';
import { sessionlessClient } from '../testing/http_fixture';
import { capturedLog } from '../testing/recording_sinks';
import { ApiErrorController } from './api_error_controller';

let logouts: number;
let stops: AppError[];
const session = { logOut: async () => void logouts++, stopForSignature: (error: AppError) => void stops.push(error) };

beforeEach(() => {
  logouts = 0;
  stops = [];
});

describe('ApiErrorController.onError', () => {
  it.each<[string, AppError, 'connectionError' | 'error' | 'logout' | 'stop']>([
    ['a server error', new ServerError(), 'connectionError'],
    ['a connection error', new ConnectionError(), 'connectionError'],
    ['an image that could not be precached', new ConnectionError('Cannot load image'), 'connectionError'],
    ['a rejected token', new InvalidTokenError('Token revoked'), 'logout'],
    ['a rejected signature', new InvalidSignatureError('Bad signature', 1004), 'stop'],
    ['a refused request time', new InvalidSignatureError('Bad time', 1005), 'stop'],
    ['a service error', new ApiError('No such wallpaper', 12), 'error'],
    ['a 403', new UnknownApiError(3), 'error'],
    ['a refused sign-in', new LoginError('Wrong password', 40), 'error'],
  ])('puts %s in its place', async (_, error, place) => {
    const controller = new ApiErrorController(session);
    controller.onError(error);
    await Promise.resolve();
    expect(controller.connectionError).toBe(place === 'connectionError' ? error : undefined);
    expect(controller.error).toBe(place === 'error' ? error : undefined);
    expect(logouts).toBe(place === 'logout' ? 1 : 0);
    expect(stops).toEqual(place === 'stop' ? [error] : []);
    expect(capturedLog.lines.map((line) => [line.level, line.message])).toEqual(
      place === 'logout' || place === 'stop' ? [['error', error.message]] : [],
    );
  });

  it('keeps the last error of each kind and clears both at once', () => {
    const controller = new ApiErrorController(session);
    const last = new ApiError('second');
    controller.onError(new ApiError('first'));
    controller.onError(last);
    controller.onError(new ServerError());
    expect(controller.error).toBe(last);
    controller.clearAllErrors();
    expect([controller.error, controller.connectionError]).toEqual([undefined, undefined]);
  });
});

describe('while the screens are shown', () => {
  let server: FakeServer;
  let failing: boolean;
  beforeAll(async () => {
    server = await startFakeServer((_, response) =>
      failing ? answer(response, 503, serviceError) : answer(response, 200, { done: true }),
    );
  });
  afterAll(() => server.close());
  beforeEach(() => {
    failing = true;
  });
  const serviceError = { Error: { Code: 5000, Message: 'Down' } };

  function clientReportingTo(controller: ApiErrorController) {
    return createHttpClient({ ...sessionlessClient([]), errorReceiver: controller }, { serviceOrigin: server.url });
  }

  it('a failed request waits under the splash for "Retry", then goes out again and answers its caller', async () => {
    const controller = new ApiErrorController(session, () => true);
    const sent = server.requests.length;
    let settled = false;
    const request = clientReportingTo(controller)
      .get('/wallpapers')
      .finally(() => (settled = true));
    await vi.waitFor(() => expect(controller.connectionError).toBeInstanceOf(ServerError));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    failing = false;
    controller.clearAllErrors();
    expect((await request).data).toEqual({ done: true });
    expect(server.requests.length - sent).toBe(2);
  });

  it('a request shown in place fails at once and leaves the splash down', async () => {
    const controller = new ApiErrorController(session, () => true);
    const failure = await clientReportingTo(controller)
      .get('/wallpapers', { inPlace: true })
      .catch((reason: unknown) => reason);
    expect(appErrorOf(failure)).toBeInstanceOf(ServerError);
    expect(controller.connectionError).toBeUndefined();
    expect(controller.error).toBeInstanceOf(ServerError);
  });

  it('before they are shown (start-up), a failed request fails at once', async () => {
    const controller = new ApiErrorController(session, () => false);
    const failure = await clientReportingTo(controller)
      .get('/wallpapers')
      .catch((reason: unknown) => reason);
    expect(appErrorOf(failure)).toBeInstanceOf(ServerError);
    expect(controller.connectionError).toBeInstanceOf(ServerError);
  });
});
