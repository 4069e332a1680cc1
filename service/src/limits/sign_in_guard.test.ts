import { ServiceError } from '../errors.js';
import { MemoryRateCounters } from './rate_counters.js';
import { SignInGuard, maxWaitMs, waitAfterFailures } from './sign_in_guard.js';

const secret = 'the-owners-password1';

/** A guard on a clock the test moves, and a password check that counts what it checks. */
function guarded(failuresPerAddress = 5) {
  let now = 0;
  const guard = new SignInGuard(new MemoryRateCounters(() => now), failuresPerAddress);
  const checked: string[] = [];
  const signIn = (address: string, password: string) =>
    guard
      .attempt('Owner@Example.com', address, async () => {
        checked.push(address);
        return password === secret;
      })
      .then(
        (matches) => (matches ? 'signed in' : 'wrong'),
        (error: unknown) => {
          if (error instanceof ServiceError && error.status === 429) return `429 for ${error.retryAfterSeconds} s`;
          throw error;
        },
      );
  return { signIn, checked, advance: (ms: number) => (now += ms) };
}

describe('the wait between checks of one e-mail', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 1000],
    [6, 2000],
    [10, 32_000],
    [14, 512_000],
    [15, maxWaitMs],
    [1000, maxWaitMs],
  ])('after %i failures is %i ms', (failures, waitMs) => {
    expect(waitAfterFailures(failures, 5)).toBe(waitMs);
  });
});

describe('SignInGuard', () => {
  it('refuses an address past its own failures for the hour, and only that address', async () => {
    const { signIn, advance } = guarded();
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await signIn('10.0.0.1', `guess-${i}`));
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', '429 for 3600 s']);
    expect(await signIn('10.0.0.1', secret)).toBe('429 for 3600 s');
    expect(await signIn('10.0.0.2', secret)).toBe('signed in');
    advance(3_600_000);
    expect(await signIn('10.0.0.1', secret)).toBe('signed in');
  });

  it("never refuses a correct password from an address without failures because of others' failures", async () => {
    const { signIn } = guarded();
    for (let address = 1; address <= 5; address++)
      expect(await signIn(`10.0.1.${address}`, 'wrong-one1')).toBe('wrong');
    expect(await signIn('10.0.9.9', secret)).toBe('signed in');
  });

  it('makes the addresses that failed take turns at the growing wait, and forgives an address that signs in', async () => {
    const { signIn, advance } = guarded(3);
    const steps = [
      await signIn('10.0.0.1', 'a'),
      await signIn('10.0.0.2', 'b'),
      await signIn('10.0.0.1', 'c'),
      // Three failures on the e-mail: the addresses that failed wait a second after the last one.
      await signIn('10.0.0.2', secret),
      advance(999) && (await signIn('10.0.0.2', secret)),
      advance(1) && (await signIn('10.0.0.2', secret)),
      // Forgiven: checked at once again, as is an address without failures.
      await signIn('10.0.0.2', secret),
      await signIn('10.0.0.3', 'd'),
      // Four failures: two seconds.
      await signIn('10.0.0.1', 'e'),
      advance(2000) && (await signIn('10.0.0.1', 'e')),
      advance(3999) && (await signIn('10.0.0.3', secret)),
      advance(1) && (await signIn('10.0.0.3', secret)),
    ];
    expect(steps).toEqual([
      'wrong',
      'wrong',
      'wrong',
      '429 for 1 s',
      '429 for 1 s',
      'signed in',
      'signed in',
      'wrong',
      '429 for 2 s',
      'wrong',
      '429 for 1 s',
      'signed in',
    ]);
  });

  it('checks 1,000 guesses over 100 addresses in an hour once per address and at the waits, while the owner signs in', async () => {
    const { signIn, checked, advance } = guarded();
    const answers = new Map<string, number>();
    const count = (answer: string) => answers.set(answer.split(' ')[0], (answers.get(answer.split(' ')[0]) ?? 0) + 1);
    let owner = '';
    for (let guess = 0; guess < 1000; guess++) {
      count(await signIn(`127.0.${guess % 10}.${1 + (Math.floor(guess / 10) % 10)}`, `guess-${guess}`));
      if (guess === 500) owner = await signIn('127.0.200.1', secret);
      advance(3600);
    }
    expect(owner).toBe('signed in');
    const attackerChecks = checked.filter((address) => address !== '127.0.200.1');
    const firstTries = new Set(attackerChecks).size;
    // Each address's first guess is checked, as an owner's would be. The first 100 failures put the wait at
    // its 15 minutes at once: the addresses that failed get a check every 15 minutes.
    expect(firstTries).toBe(100);
    expect(attackerChecks.length - firstTries).toBeLessThanOrEqual(4);
    expect(answers.get('429')).toBe(1000 - attackerChecks.length);
  });
});
