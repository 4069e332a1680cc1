// @vitest-environment node
import { AuthToken } from '../models/auth_token';
import { AppError, InvalidTokenError, LoginError, RegisterError } from '../services/protocol/error';
import { registry } from '../di/registry';
import { localServiceForFile } from '../testing/service_fixture';
import { startSession, type SessionFixture } from '../testing/session_fixture';
import { appNavigator } from '../routing/navigator';
import { Routes } from '../routing/route_names';
import { AuthController } from './auth_controller';

/**
 * Replaced by `start` before each test; the restoration tests replace it again through
 * `startSession` directly, so `sent` does not follow those sessions.
 */
let session: SessionFixture;
/** Addresses of the requests that passed the client's interceptors, in order. */
let sent: string[];

/**
 * Tokens live 60 seconds, so the renewal tests advance the service's clock by 61_000 to land just
 * past expiry.
 */
const service = localServiceForFile({ tokenTtlSeconds: 60 });

/** Starts a session against the service, recording what it sends. */
async function start(deviceId?: string): Promise<void> {
  session = await startSession({ serviceOrigin: service().url, deviceId });
  sent = [];
  session.client.interceptors.request.use((config) => {
    // The closure reads the variable at each request rather than holding one array, which lets a
    // test empty the record midway with `sent = []`. The config must be returned, since the
    // request goes on with what the interceptor gives back.
    sent.push(config.url ?? '');
    return config;
  });
}

beforeEach(() => start());

/**
 * In base 36 a random number reads like "0.k3f9", and `slice(2)` drops the "0.". Distinct
 * addresses keep a sign-up from being refused because an earlier test took the same one.
 */
const uniqueEmail = () => `user-${Math.random().toString(36).slice(2)}@example.com`;

describe('first start', () => {
  it('fails the status refresh with "Missing auth token." and then registers anonymously', async () => {
    const failure = await session.auth.refreshStatus().catch((error: unknown) => error);
    expect(failure).toEqual(new AppError('Missing auth token.'));
    expect((failure as AppError).code).toBeUndefined();
    expect(sent).toEqual([]);

    await session.session.recover();
    expect(session.auth.isAuthenticated).toBe(false);
    expect(session.auth.userEmail).toBe('');
    expect(session.reloads.count).toBe(1);
    const token = session.authService.authToken;
    expect(token?.value).toMatch(/\S{16,}/);
    const stored = session.storage.values.get('authToken') ?? '';
    expect(stored).not.toContain(token?.value);
    expect(JSON.parse(session.storage.values.get('status') ?? '')).toEqual({ Email: '', AvatarUrl: '' });
    expect(sent).toEqual(['/register_anon', '/status']);
  });

  it('makes no request without a device identifier', async () => {
    await start('');
    await expect(session.session.recover()).rejects.toEqual(new AppError('Missing deviceId'));
    await expect(session.auth.login('a@example.com', 'secret12')).rejects.toEqual(new AppError('Missing deviceId'));
    expect(sent).toEqual([]);
  });
});

describe('sign-up, sign-in and log-out', () => {
  it('sign-up signs in, names the user to the crash reporter, records "sign_up" and reloads the catalogue', async () => {
    await session.session.recover();
    const email = uniqueEmail();
    await session.auth.register(email, 'secret-password-1');
    await session.analyticsService.flush();
    expect(session.auth.isAuthenticated).toBe(true);
    expect(session.auth.userEmail).toBe(email);
    expect(session.crashes.userIdentifier).toBe(email);
    expect(session.analytics.events.map((e) => [e.name, e.params])).toEqual([['sign_up', { method: 'pelapi' }]]);
    expect(session.reloads.count).toBe(2);

    await session.auth.logout();
    expect(session.auth.isAuthenticated).toBe(false);
    expect(session.auth.userEmail).toBe('');
    expect(session.crashes.userIdentifier).toBe('');
    expect(session.reloads.count).toBe(3);

    await session.auth.login(email, 'secret-password-1');
    await session.analyticsService.flush();
    expect(session.auth.isAuthenticated).toBe(true);
    expect(session.auth.userEmail).toBe(email);
    expect(session.analytics.events.map((e) => [e.name, e.params])).toEqual([
      ['sign_up', { method: 'pelapi' }],
      ['login', {}],
    ]);
    expect(sent.filter((url) => url === '/login' || url === '/register')).toEqual(['/register', '/login']);
  });

  it('carries the service code and message of a refused sign-in or sign-up', async () => {
    await session.session.recover();
    const email = uniqueEmail();
    await session.auth.register(email, 'secret-password-1');
    const login = await session.auth.login(email, 'wrong-password-1').catch((error: unknown) => error);
    expect(login).toBeInstanceOf(LoginError);
    expect([(login as LoginError).code, (login as LoginError).message]).toEqual([
      3005,
      'The email address or password is incorrect.',
    ]);
    const register = await session.auth.register(email, 'secret-password-1').catch((error: unknown) => error);
    expect(register).toBeInstanceOf(RegisterError);
    expect([(register as RegisterError).code, (register as RegisterError).message]).toEqual([
      3004,
      'An account with this email address already exists.',
    ]);
    expect(session.auth.isAuthenticated).toBe(true);
    expect(session.errors.error).toBeDefined();
  });

  it('clears the signed-in flag when the status refresh fails', async () => {
    await session.session.recover();
    await session.auth.register(uniqueEmail(), 'secret-password-1');
    const reloadsBefore = session.reloads.count;
    await session.authService.saveAuthToken(new AuthToken('not-a-token'));
    await expect(session.auth.refreshStatus()).rejects.toBeDefined();
    expect(session.auth.isAuthenticated).toBe(false);
    // The malformed token also started a log-out; let it finish inside this test.
    await vi.waitFor(() => expect(session.reloads.count).toBe(reloadsBefore + 1));
  });
});

describe('navigation after a session change', () => {
  // The navigator is shared by all tests here. While it is not mounted, `onAnonymousSession`
  // returns at once, so the other tests run without routes.
  afterEach(() => {
    appNavigator.setMounted(false);
    appNavigator.clear();
  });

  it('leaves one home route after anonymous registration, and closes sign-in', async () => {
    const page = () => null;
    appNavigator.setRoutes(
      [Routes.home, Routes.profile, Routes.login].map(
        (name) => ({ name, page, transition: 'none', opaque: true }) as const,
      ),
    );
    appNavigator.reset(Routes.home);
    appNavigator.push(Routes.profile);
    appNavigator.setMounted(true);
    const [home] = appNavigator.stack;
    await session.session.recover();
    expect(appNavigator.stack).toEqual([home]);

    appNavigator.push(Routes.login);
    await session.auth.register(uniqueEmail(), 'secret-password-1');
    expect(appNavigator.stack).toEqual([home]);
  });
});

describe('token renewal and rejection', () => {
  it('renews an expired token once, invisibly to the caller', async () => {
    await session.session.recover();
    const first = session.authService.authToken?.value;
    service().advance(61_000);
    sent = [];
    const pager = await session.api.wallpaperPage({ type: 'featured' }, 0);
    expect(pager.items.length).toBeGreaterThan(0);
    expect(sent).toEqual(['/wallpapers', '/exchange']);
    const renewed = session.authService.authToken?.value;
    expect(renewed).not.toBe(first);
    await session.api.wallpaperPage({ type: 'featured' }, 0);
    expect(sent).toEqual(['/wallpapers', '/exchange', '/wallpapers']);
    expect(session.authService.authToken?.value).toBe(renewed);
    expect(session.errors.error).toBeUndefined();
    expect(session.crashes.reports).toEqual([]);
  });

  it('renews once for requests that find the token expired at the same time', async () => {
    await session.session.recover();
    await session.auth.register(uniqueEmail(), 'secret-password-1');
    service().advance(61_000);
    sent = [];
    const pages = await Promise.all([
      session.api.wallpaperPage({ type: 'featured' }, 0),
      session.api.wallpaperPage({ sortBy: 'popular' }, 0),
      session.api.wallpaperPage({ sortBy: 'latest' }, 0),
    ]);
    expect(pages.every((pager) => pager.items.length > 0)).toBe(true);
    expect(sent.filter((url) => url === '/exchange')).toHaveLength(1);
    expect(session.errors.error).toBeUndefined();
    expect(session.reloads.count).toBe(2);
    expect((await session.api.getStatus()).email).not.toBe('');
  });

  it('registers the device again when the service rejects the token', async () => {
    await session.session.recover();
    await session.auth.register(uniqueEmail(), 'secret-password-1');
    const revoked = session.authService.authToken as AuthToken;
    service().advance(61_000);
    await session.api.getStatus(); // renews, which revokes the old token
    const reloadsBefore = session.reloads.count;
    await session.authService.saveAuthToken(revoked);

    const failure = await session.api.getStatus().catch((error: unknown) => error);
    expect(`${failure}`).not.toBe('');
    expect((failure as { appError?: unknown }).appError).toBeInstanceOf(InvalidTokenError);
    await vi.waitFor(() => expect(session.reloads.count).toBe(reloadsBefore + 1));
    expect(session.auth.isAuthenticated).toBe(false);
    expect(session.auth.userEmail).toBe('');
    const fresh = session.authService.authToken?.value;
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(revoked.value);
    expect((await session.api.getStatus()).email).toBe('');
  });
});

describe('restoration', () => {
  it('restores "isAuthenticated" once at creation and writes it back', async () => {
    session = await startSession({
      serviceOrigin: service().url,
      stored: { auth_controller: '{"isAuthenticated":true}' },
    });
    expect(session.auth.isAuthenticated).toBe(true);
    await session.preferences.flush();
    // Restoring uses up the stored entry, which stays absent until `persistState` writes it again.
    expect(session.storage.values.has('auth_controller')).toBe(false);
    await session.auth.persistState();
    expect(JSON.parse(session.storage.values.get('auth_controller') ?? '')).toEqual({ isAuthenticated: true });
    expect(registry.find(AuthController)).toBe(session.auth);
  });

  it('ignores a stored flag that is not a truth value', async () => {
    // "yes" is truthy in JavaScript, so a loose check would wrongly restore a signed-in session.
    session = await startSession({
      serviceOrigin: service().url,
      stored: { auth_controller: '{"isAuthenticated":"yes"}' },
    });
    expect(session.auth.isAuthenticated).toBe(false);
  });
});
