/** How often a key was counted in its current window, and when that window ends. */
export interface WindowCount {
  count: number;
  /** Milliseconds until the window ends and the count starts again from nothing. */
  resetInMs: number;
}

/**
 * Hit counters per key in fixed time windows: the state of every rate limit (per client address, per e-mail
 * address). Asynchronous, so that several instances of the service can share one behind the same calls.
 */
export interface RateCounters {
  /** Counts `amount` more hits of `key` (default one); a window of `windowMs` starts with the first hit after the
   * last one ended. `limit` is the budget the count is held against (counters that count alone among several
   * instances answer the count scaled to their share of it). */
  hit(key: string, windowMs: number, amount?: number, limit?: number): Promise<WindowCount>;
  /** The count of `key` without counting (0 when no window is open). */
  peek(key: string): Promise<WindowCount>;
  /** Forgets the count of `key`. */
  clear(key: string): Promise<void>;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Counters in this process's memory. At most `maxKeys` keys are kept: past that, ended windows are dropped
 * and then the oldest, so that rotating addresses cannot grow the memory without bound. */
export class MemoryRateCounters implements RateCounters {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  hit(key: string, windowMs: number, amount = 1): Promise<WindowCount> {
    const now = this.clock();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      // A new window goes to the end of the insertion order, which is the order of eviction.
      this.windows.delete(key);
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
      if (this.windows.size > this.maxKeys) this.evict(now);
    }
    window.count += amount;
    return Promise.resolve({ count: window.count, resetInMs: window.endsAt - now });
  }

  peek(key: string): Promise<WindowCount> {
    const now = this.clock();
    const window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) return Promise.resolve({ count: 0, resetInMs: 0 });
    return Promise.resolve({ count: window.count, resetInMs: window.endsAt - now });
  }

  clear(key: string): Promise<void> {
    this.windows.delete(key);
    return Promise.resolve();
  }

  private evict(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
