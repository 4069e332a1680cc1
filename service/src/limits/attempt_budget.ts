import { tooManyAttempts } from '../errors.js';
import type { RateCounters } from './rate_counters.js';

/** A budget of attempts per key (an e-mail address, a client address) in a window: each attempt is counted
 * before it is made, so that attempts running at the same time cannot all slip through, and the one past the
 * budget is a 429. */
export class AttemptBudget {
  constructor(
    private readonly counters: RateCounters,
    /** Names the budget among the others kept in the same counters. */
    private readonly scope: string,
    /** Attempts per window; 0: no limit. */
    private readonly perWindow: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt for `key`, or `amount` of them; throws the 429 answer when they are past the budget. */
  async take(key: string, amount = 1): Promise<void> {
    if (this.perWindow === 0) return;
    const { count, resetInMs } = await this.counters.hit(this.keyOf(key), this.windowMs, amount, this.perWindow);
    if (count > this.perWindow) throw tooManyAttempts(resetInMs);
  }

  /** Counts an attempt for `key` and answers whether it is within the budget, for a caller that goes on past
   * it in another way than a 429. */
  async allows(key: string): Promise<boolean> {
    if (this.perWindow === 0) return true;
    return (await this.counters.hit(this.keyOf(key), this.windowMs, 1, this.perWindow)).count <= this.perWindow;
  }

  /** Milliseconds until `key` has budget again, without counting: 0 while some is left. */
  async spentFor(key: string): Promise<number> {
    if (this.perWindow === 0) return 0;
    const { count, resetInMs } = await this.counters.peek(this.keyOf(key));
    return count >= this.perWindow ? resetInMs : 0;
  }

  private keyOf(key: string): string {
    return `${this.scope} ${key.trim().toLowerCase()}`;
  }
}
