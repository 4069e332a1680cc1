import { tooManyAttempts } from '../errors.js';
import type { RateCounters } from './rate_counters.js';

const hourMs = 3_600_000;

const turnKey = (account: string) => `sign-in turn ${account}`;

/** The longest wait between two password checks of one e-mail address. */
export const maxWaitMs = 15 * 60_000;

/** Milliseconds between two checks of an e-mail from addresses that failed on it, after `failures` failures on
 * it in the hour: none for the first `free`, then 1 s, doubling with each further failure, up to 15 minutes. */
export function waitAfterFailures(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(1000 * 2 ** (failures - free), maxWaitMs);
}

/**
 * Slows password guessing on an account without locking its owner out. Failures are counted per e-mail and
 * client address: an address past `failuresPerAddress` in an hour is refused for that e-mail, and only that
 * address. The e-mail's failures from all addresses slow the addresses that have failed on it: after each
 * failure they wait the growing time of `waitAfterFailures`, and then one of them is checked at a time. An address with no failure on the e-mail is checked at
 * once, so others' failures never refuse a correct password from it.
 */
export class SignInGuard {
  constructor(
    private readonly counters: RateCounters,
    /** Failures an hour per e-mail and address, and the e-mail's failures before the waits start; 0: off. */
    private readonly failuresPerAddress: number,
  ) {}

  /** Runs `check` (the password check) for a sign-in to `email` from `address` and answers its result;
   * throws the 429 answer, without checking, when this address's failures or the e-mail's wait refuse it. */
  async attempt(email: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    if (this.failuresPerAddress === 0) return check();
    const account = email.trim().toLowerCase();
    const pairKey = `sign-in failures ${account} ${address}`;
    const emailKey = `sign-in failures ${account}`;
    const earlier = await this.counters.peek(pairKey);
    if (earlier.count >= this.failuresPerAddress) throw tooManyAttempts(earlier.resetInMs);
    if (earlier.count > 0) await this.takeTurn(account, emailKey);
    // Counted before the check and given back on success, so that attempts at the same time cannot all pass.
    const pair = await this.counters.hit(pairKey, hourMs, 1, this.failuresPerAddress);
    if (pair.count > this.failuresPerAddress) throw tooManyAttempts(pair.resetInMs);
    const matches = await check();
    if (matches) await this.counters.clear(pairKey);
    else await this.failed(account, emailKey);
    return matches;
  }

  /** Takes the e-mail's next turn to be checked, or throws the 429 answer that says when it comes. A turn is
   * the start of a wait: the one that finds none running (the last failure's has passed) goes. */
  private async takeTurn(account: string, emailKey: string): Promise<void> {
    const failures = (await this.counters.peek(emailKey)).count;
    const waitMs = waitAfterFailures(failures, this.failuresPerAddress);
    if (waitMs === 0) return;
    const turn = await this.counters.hit(turnKey(account), waitMs);
    if (turn.count > 1) throw tooManyAttempts(turn.resetInMs);
  }

  /** Counts a failure on the e-mail and starts its wait afresh, at the length its failures now call for. */
  private async failed(account: string, emailKey: string): Promise<void> {
    const { count } = await this.counters.hit(emailKey, hourMs, 1, this.failuresPerAddress);
    const waitMs = waitAfterFailures(count, this.failuresPerAddress);
    if (waitMs === 0) return;
    await this.counters.clear(turnKey(account));
    await this.counters.hit(turnKey(account), waitMs);
  }
}
