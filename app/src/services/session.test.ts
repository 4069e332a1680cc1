import { AppErrorFailure, ConnectionError, InvalidSignatureError, InvalidTokenError, RegisterError } from './error';
import { SessionRecovery, type SessionSteps } from './session';

const refused = (error: InvalidTokenError | InvalidSignatureError | ConnectionError) => new AppErrorFailure(error);

/** Steps that record their calls; `reloads` and `registrations` are the failures of successive calls. */
function fixture(failures: { registrations?: unknown[]; reloads?: unknown[] } = {}) {
  const calls: string[] = [];
  const slept: number[] = [];
  const step =
    (name: string, queue: unknown[] = []) =>
    async () => {
      calls.push(name);
      const failure = queue.shift();
      if (failure !== undefined) throw failure;
    };
  const steps: SessionSteps = {
    clear: step('clear'),
    register: step('register', failures.registrations),
    reload: step('reload', failures.reloads),
  };
  const recovery = new SessionRecovery(steps, undefined, async (ms) => void slept.push(ms));
  return { recovery, calls, slept };
}

it('runs one replacement for every rejection that arrives while it runs', async () => {
  const { recovery, calls } = fixture();
  await Promise.all([recovery.recover(), recovery.recover(), recovery.recover()]);
  expect(calls).toEqual(['clear', 'register', 'reload']);
  await recovery.recover();
  expect(calls).toHaveLength(6);
});

it('holds requests while no token is stored, until the registration is done', async () => {
  let finishRegistration = () => {};
  const steps: SessionSteps = {
    clear: async () => undefined,
    register: () => new Promise<void>((resolve) => (finishRegistration = resolve)),
    reload: async () => undefined,
  };
  const recovery = new SessionRecovery(steps);
  const replaced = recovery.recover();
  let released = false;
  const waiting = recovery.whenTokenReady().then(() => (released = true));
  await Promise.resolve();
  await Promise.resolve();
  expect(released).toBe(false);
  finishRegistration();
  await waiting;
  await replaced;
  expect(released).toBe(true);
});

it('loads again, backing off, while the new token is refused for a while, and registers only once', async () => {
  const tokenRefused = refused(new InvalidTokenError('The token has been revoked.'));
  const { recovery, calls, slept } = fixture({ reloads: [tokenRefused, tokenRefused, tokenRefused] });
  await recovery.recover();
  expect(calls.filter((call) => call === 'register')).toHaveLength(1);
  expect(calls.filter((call) => call === 'reload')).toHaveLength(4);
  expect(slept).toEqual([500, 1000, 2000]);
  expect(recovery.stopError).toBeUndefined();
});

describe('stops with the reason on the splash when the new session is refused again', () => {
  // The six token refusals are one more than the five reload delays: attempts 0 to 4 each sleep
  // and load again, and attempt 5 finds no delay left and stops. The other two cases stop at their
  // first refusal.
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
    // The promise rejects with the failure as thrown, possibly a wrapper, while `stopError` holds
    // the error inside it, so the message is checked here.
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
      // Clears the reason but not the count of stops; without it the next `recover()` would be
      // rejected at once and no delay would be noted.
      recovery.resume();
    }
    await recovery.recover();
    // The first replacement does not wait. The second, third and fourth follow one, two and three
    // stops and take the first three retry delays; the fourth succeeds.
    expect(slept).toEqual([2000, 10_000, 30_000]);
  });
});

it('leaves a connection failure to the splash and does not back off for it', async () => {
  const { recovery, slept } = fixture({
    registrations: [refused(new ConnectionError()), refused(new ConnectionError())],
  });
  await expect(recovery.recover()).rejects.toBeInstanceOf(AppErrorFailure);
  expect(recovery.stopError).toBeUndefined();
  // No `resume()` is needed in between, because a connection failure sets no `stopError` and adds
  // nothing to the count of stops.
  await recovery.recover().catch(() => undefined);
  await recovery.recover();
  expect(slept).toEqual([]);
});
