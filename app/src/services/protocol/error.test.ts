import { describe, expect, it } from 'vitest';
import {
  ApiError,
  AppError,
  ConnectionError,
  failedActionText,
  InvalidSignatureError,
  InvalidTokenError,
  ServerError,
} from './error';

const reasons = { noNetwork: 'No network.', serviceUnreachable: 'No service.', serverFailed: 'Server failed.' };
const action = 'Your favourite could not be saved.';

describe('failedActionText', () => {
  it.each([
    ['a request that reached no service, with a network', new ConnectionError(), true, `${action} No service.`],
    ['a request that reached no service, without a network', new ConnectionError(), false, `${action} No network.`],
    ['a server failure', new ServerError(), true, `${action} Server failed.`],
    [
      'a refusal with the service’s reason',
      new ApiError('No such wallpaper.', 4004),
      true,
      `${action} No such wallpaper.`,
    ],
    ['a failure of the app’s own', new AppError('Something broke'), true, action],
    ['something not an app error', new TypeError('x'), false, action],
  ])('%s names the action, then why', (_case, failure, online, expected) => {
    expect(failedActionText(failure, action, online, reasons)).toBe(expected);
  });

  it.each([new InvalidTokenError('Token revoked.'), new InvalidSignatureError('Bad signature.', 1004)])(
    'says nothing of a rejected session (%s), which starts anew',
    (failure) => {
      expect(failedActionText(failure, action, true, reasons)).toBeUndefined();
    },
  );
});
