import {
  ApiError,
  type AppError,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  LoginError,
  ServerError,
  UnknownApiError,
} from '../services/error';
import { capturedLog } from '../testing/recording_sinks';
import { ApiErrorController } from './api_error_controller';

let logouts: number;
const session = { logOut: async () => void logouts++ };

beforeEach(() => {
  logouts = 0;
});

describe('ApiErrorController.onError', () => {
  it.each<[string, AppError, 'connectionError' | 'error' | 'logout']>([
    ['a server error', new ServerError(), 'connectionError'],
    ['a connection error', new ConnectionError(), 'connectionError'],
    ['an image that could not be precached', new ConnectionError('Cannot load image'), 'connectionError'],
    ['a rejected token', new InvalidTokenError('Token revoked'), 'logout'],
    ['a rejected signature', new InvalidSignatureError('Bad signature', 1004), 'logout'],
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
    expect(capturedLog.lines.map((line) => [line.level, line.message])).toEqual(
      place === 'logout' ? [['error', error.message]] : [],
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
