import { reaction } from 'mobx';
import {
  AppErrorFailure,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  RegisterError,
  ServerError,
  TokenRefreshError,
} from '../protocol/error';
import { capturedLog } from '../../testing/recording_sinks';
import { Session, type SessionStore } from './session';

const refused = (error: InvalidTokenError | InvalidSignatureError | ConnectionError) => new AppErrorFailure(error);

/**
 * A store and a listener that record their calls; `reloads` and `registrations` are the failures of
 * successive calls, and the holder's part is recorded among them.
 */
function fixture(
  failures: { registrations?: unknown[]; statuses?: unknown[]; reloads?: unknown[]; renewals?: unknown[] } = {},
) {
  const calls: string[] = [];
  const slept: number[] = [];
  const step =
    (name: string, queue: unknown[] = []) =>
    async () => {
      calls.push(name);
      const failure = queue.shift();
      if (failure !== undefined) throw failure;
    };
  const store: SessionStore = {
    clearAuthToken: step('clear'),
    registerAnon: step('register', failures.registrations),
    refreshStatus: step('status', failures.statuses),
    refreshAuthToken: step('renew', failures.renewals),
  };
  const recorded: unknown[] = [];
  const crashReporter = {
    recordError: (error: unknown, options: { fatal: boolean }) => recorded.push([error, options]),
  };
  const recovery = new Session(store, crashReporter, undefined, async (ms: number) => void slept.push(ms));
  // The reset point's part: a reload for every new identity.
  const reload = step('reload', failures.reloads);
  reaction(
    () => recovery.identity,
    () => recovery.resetting(reload()),
  );
  return { recovery, calls, slept, recorded };
}

it('runs one replacement for every rejection that arrives while it runs', async () => {
  const { recovery, calls } = fixture();
  await Promise.all([recovery.recover(), recovery.recover(), recovery.recover()]);
  expect(calls).toEqual(['clear', 'register', 'status', 'reload']);
  await recovery.recover();
  expect(calls).toHaveLength(8);
});

it('holds requests while no token is stored, until the new one is, not until its status is read', async () => {
  let finishRegistration = () => {};
  let finishStatus = () => {};
  const recovery = new Session({
    clearAuthToken: async () => undefined,
    registerAnon: () => new Promise<void>((resolve) => (finishRegistration = resolve)),
    // The status request is one of the requests that waits for a token: waiting for it would never end.
    refreshStatus: () => new Promise<void>((resolve) => (finishStatus = resolve)),
    refreshAuthToken: async () => undefined,
  });
  const replaced = recovery.recover();
  let released = false;
  const waiting = recovery.whenTokenReady().then(() => (released = true));
  await Promise.resolve();
  await Promise.resolve();
  expect(released).toBe(false);
  finishRegistration();
  await waiting;
  expect(released).toBe(true);
  finishStatus();
  await replaced;
});

it.each(['statuses', 'reloads'] as const)(
  'reads and loads again, backing off, while the new token is refused for a while (%s), and registers once',
  async (refusing) => {
    const tokenRefused = refused(new InvalidTokenError('The token has been revoked.'));
    const { recovery, calls, slept } = fixture({ [refusing]: [tokenRefused, tokenRefused, tokenRefused] });
    await recovery.recover();
    expect(calls.filter((call) => call === 'register')).toHaveLength(1);
    expect(calls.filter((call) => call === 'status')).toHaveLength(4);
    expect(calls.at(-1)).toBe('reload');
    expect(slept).toEqual([500, 1000, 2000]);
    expect(recovery.stopError).toBeUndefined();
  },
);

it('holds every request on a refused signature, keeping the session, until the user retries', async () => {
  const { recovery, calls } = fixture();
  const refusal = new InvalidSignatureError('The request time is not accepted.', 1005);
  recovery.stopForSignature(refusal);
  recovery.stopForSignature(new InvalidSignatureError('The request signature is not valid.', 1004));
  expect(recovery.stopError).toBe(refusal);
  await expect(recovery.recover()).rejects.toBe(refusal);
  expect(calls).toEqual([]);
  recovery.resume();
  expect(recovery.stopError).toBeUndefined();
});

it.each([
  [
    'a rejected token replaces the session',
    new InvalidTokenError('Token revoked'),
    ['clear', 'register', 'status', 'reload'],
  ],
  ['a rejected signature holds the requests', new InvalidSignatureError('Bad signature', 1004), []],
  ['a refused request time holds the requests', new InvalidSignatureError('Bad time', 1005), []],
])('on a rejection from the HTTP client: %s, and logs it', async (_, rejection, replaced) => {
  const { recovery, calls } = fixture();
  recovery.onRejection(rejection);
  await vi.waitFor(() => expect(calls).toEqual(replaced));
  expect(recovery.stopError).toBe(rejection instanceof InvalidSignatureError ? rejection : undefined);
  expect(capturedLog.lines.find((line) => line.level === 'error')?.message).toBe(rejection.message);
});

describe('stops with the reason on the splash when the new session is refused again', () => {
  it.each([
    [
      'its registration is refused for the request time',
      { registrations: [new RegisterError('The request time is not accepted.', 1005)] },
    ],
    [
      'its catalogue is refused for the signature',
      { reloads: [refused(new InvalidSignatureError('The request signature is not valid.', 1004))] },
    ],
    [
      'its token stays refused',
      { reloads: Array.from({ length: 6 }, () => refused(new InvalidTokenError('Revoked'))) },
    ],
  ])('when %s', async (_, failures) => {
    const { recovery, calls } = fixture(failures);
    await expect(recovery.recover()).rejects.toBeDefined();
    expect(recovery.stopError?.message).toMatch(/request time|signature|Revoked/);
    const sent = calls.length;
    // Rejections of requests still under way do not start another replacement.
    await expect(recovery.recover()).rejects.toBe(recovery.stopError);
    expect(calls).toHaveLength(sent);
  });

  it('and waits longer before each replacement after a retry', async () => {
    const timeRefused = () => new RegisterError('The request time is not accepted.', 1005);
    const { recovery, slept } = fixture({ registrations: [timeRefused(), timeRefused(), timeRefused()] });
    for (let retry = 0; retry < 3; retry++) {
      await recovery.recover().catch(() => undefined);
      recovery.resume();
    }
    await recovery.recover();
    expect(slept).toEqual([2000, 10_000, 30_000]);
  });
});

it('leaves a connection failure to the splash and does not back off for it', async () => {
  const { recovery, slept } = fixture({
    registrations: [refused(new ConnectionError()), refused(new ConnectionError())],
  });
  await expect(recovery.recover()).rejects.toBeInstanceOf(AppErrorFailure);
  expect(recovery.stopError).toBeUndefined();
  await recovery.recover().catch(() => undefined);
  await recovery.recover();
  expect(slept).toEqual([]);
});

it('is replacing from before the token is cleared to after the reset, and has a new identity for each session', async () => {
  const { recovery, calls } = fixture();
  reaction(
    () => recovery.replacing,
    (replacing) => void calls.push(replacing ? 'replacing' : 'replaced'),
  );
  await recovery.recover();
  const replaced = recovery.identity;
  await recovery.changed();
  expect(calls).toEqual(['replacing', 'clear', 'register', 'status', 'reload', 'replaced', 'reload']);
  expect([replaced, recovery.identity]).toEqual([
    { serial: 1, replacement: true },
    { serial: 2, replacement: false },
  ]);
});

it('records a failed renewal as non-fatal and drops it; any other failure passes on', async () => {
  const refusal = new TokenRefreshError('The token cannot be renewed.');
  const other = new ServerError();
  const { recovery, recorded } = fixture({ renewals: [refusal, other] });
  await recovery.renew();
  await expect(recovery.renew()).rejects.toBe(other);
  expect(recorded).toEqual([[refusal, { fatal: false }]]);
});
