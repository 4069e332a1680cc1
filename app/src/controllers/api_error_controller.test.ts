import { createHttpClient } from '../di/http_client';
import {
  ApiError,
  type AppError,
  appErrorOf,
  ConnectionError,
  LoginError,
  ServerError,
  UnknownApiError,
} from '../services/protocol/error';
import { answer, startFakeServer, type FakeServer } from '../testing/fake_server';
import { sessionlessClient } from '../testing/http_fixture';
import { ApiErrorController } from './api_error_controller';

describe('ApiErrorController.onError', () => {
  it.each<[string, AppError, 'connectionError' | 'error']>([
    ['a server error', new ServerError(), 'connectionError'],
    ['a connection error', new ConnectionError(), 'connectionError'],
    ['an image that could not be precached', new ConnectionError('Cannot load image'), 'connectionError'],
    ['a service error', new ApiError('No such wallpaper', 12), 'error'],
    ['a 403', new UnknownApiError(3), 'error'],
    ['a refused sign-in', new LoginError('Wrong password', 40), 'error'],
  ])('puts %s in its place', (_, error, place) => {
    // Built without an argument, the controller holds no requests, so this group looks at the
    // slots alone.
    const controller = new ApiErrorController();
    controller.onError(error);
    expect(controller.connectionError).toBe(place === 'connectionError' ? error : undefined);
    expect(controller.error).toBe(place === 'error' ? error : undefined);
  });

  it('keeps the last error of each kind and clears both at once', () => {
    const controller = new ApiErrorController();
    const last = new ApiError('second');
    controller.onError(new ApiError('first'));
    controller.onError(last);
    // A server error goes to the connection slot, so the error slot must still hold the second
    // service error afterwards.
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
  // Read only when a request arrives, by which time the describe body has run, so standing below
  // the handler that uses it is fine.
  const serviceError = { Error: { Code: 5000, Message: 'Down' } };

  function clientReportingTo(controller: ApiErrorController) {
    return createHttpClient({ ...sessionlessClient([]), errorReceiver: controller }, { serviceOrigin: server.url });
  }

  it('a failed request waits under the splash for "Retry", then goes out again and answers its caller', async () => {
    const controller = new ApiErrorController(() => true);
    // The server is shared by the group and its request list keeps growing, so the test counts
    // from here.
    const sent = server.requests.length;
    let settled = false;
    const request = clientReportingTo(controller)
      .get('/wallpapers')
      .finally(() => (settled = true));
    await vi.waitFor(() => expect(controller.connectionError).toBeInstanceOf(ServerError));
    // Gives a request that was wrongly rejected at once the time to settle, which would turn the
    // flag true.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    // The server has to recover before the errors are cleared: clearing releases the held request
    // immediately, and another 503 would put it on hold again.
    failing = false;
    controller.clearAllErrors();
    expect((await request).data).toEqual({ done: true });
    // Two requests: the one answered with 503 and its repeat after the release.
    expect(server.requests.length - sent).toBe(2);
  });

  it('a request shown in place fails at once and leaves the splash down', async () => {
    const controller = new ApiErrorController(() => true);
    // The catch turns the rejection into a value, so that the mapped error can be read from it.
    const failure = await clientReportingTo(controller)
      .get('/wallpapers', { inPlace: true })
      .catch((reason: unknown) => reason);
    expect(appErrorOf(failure)).toBeInstanceOf(ServerError);
    expect(controller.connectionError).toBeUndefined();
    // The same error class would normally go to the connection slot; the inPlace option alone
    // sends it here.
    expect(controller.error).toBeInstanceOf(ServerError);
  });

  it('before they are shown (start-up), a failed request fails at once', async () => {
    // With screens not shown, untilRetry answers undefined and nothing is held, yet the error
    // still fills the connection slot.
    const controller = new ApiErrorController(() => false);
    const failure = await clientReportingTo(controller)
      .get('/wallpapers')
      .catch((reason: unknown) => reason);
    expect(appErrorOf(failure)).toBeInstanceOf(ServerError);
    expect(controller.connectionError).toBeInstanceOf(ServerError);
  });
});
