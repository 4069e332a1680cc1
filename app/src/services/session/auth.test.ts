import { AuthToken } from '../../models/auth_token';
import { JsonFormatError } from '../../models/json';
import { UserStatus } from '../../models/user_status';
import { startFakeServer } from '../../testing/fake_server';
import { startSession } from '../../testing/session_fixture';
import { connectionErrorText, RegisterError, TokenRefreshError } from '../protocol/error';

describe('AuthService', () => {
  it('counts a stored token that is not JSON as none, and fails on JSON of another shape', async () => {
    const { authService, tokenStore } = await startSession({ serviceOrigin: 'http://127.0.0.1:9' });
    await tokenStore.set('not json');
    expect(authService.authToken).toBeUndefined();
    await tokenStore.set('{"token":"x"}');
    expect(() => authService.authToken).toThrow(JsonFormatError);
    await authService.saveAuthToken(new AuthToken('t1'));
    expect(authService.authToken).toEqual(new AuthToken('t1'));
  });

  it('starts from the saved status and publishes each new one', async () => {
    const { authService, storage } = await startSession({
      serviceOrigin: 'http://127.0.0.1:9',
      stored: { status: '{"Email":"ada@e.test","AvatarUrl":""}' },
    });
    expect(authService.userStatus?.email).toBe('ada@e.test');
    await authService.saveStatus(new UserStatus('', 'https://e.test/a.jpg'));
    expect(authService.userStatus?.avatarUrl).toBe('https://e.test/a.jpg');
    expect(storage.values.get('status')).toBe('{"Email":"","AvatarUrl":"https://e.test/a.jpg"}');
    await authService.clearSavedStatus();
    expect([authService.userStatus, storage.values.has('status')]).toEqual([undefined, false]);
  });

  it('fails a renewal without a token with code 1001 and "Missing auth token."', async () => {
    const { authService } = await startSession({ serviceOrigin: 'http://127.0.0.1:9' });
    const failure = await authService.refreshAuthToken().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TokenRefreshError);
    expect(failure).toMatchObject({ code: 1001, message: 'Missing auth token.' });
  });

  it('turns a registration without connection into a RegisterError with the connection text', async () => {
    const closed = await startFakeServer();
    await closed.close();
    const { authService, errors } = await startSession({ serviceOrigin: closed.url });
    const failure = await authService.registerAnon().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RegisterError);
    expect(failure).toMatchObject({ code: undefined, message: connectionErrorText });
    expect(errors.connectionError?.message).toBe(connectionErrorText);
    expect(authService.authToken).toBeUndefined();
  });
});
