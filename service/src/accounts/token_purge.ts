import type { AccountStore } from '../store/account_store.js';
import { DatabaseUnreachable } from '../store/unreachable.js';

/**
 * How long a revoked token is kept: only so that requests carrying it just after its exchange (those racing
 * for the same exchange, on any instance) are told it was revoked rather than that it is unknown.
 */
export const revokedTokenKeptMs = 60 * 60 * 1000;

/** When and in what steps the purge runs. */
export interface PurgeTiming {
  /** From the start until the first round. */
  firstMs: number;
  /** Between two rounds. */
  everyMs: number;
  /** Tokens deleted by one statement, so that no statement holds the table for long. */
  batch: number;
  /** Pause between two batches, in which requests go first. */
  pauseMs: number;
}

export const defaultPurgeTiming: PurgeTiming = { firstMs: 30_000, everyMs: 10 * 60_000, batch: 1000, pauseMs: 20 };

/**
 * Deletes the spent tokens now and then: those expired longer than the grace ago and those revoked longer than
 * `revokedTokenKeptMs` ago, in bounded batches. Every instance runs it; two at once only share the work.
 */
export class TokenPurge {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly accounts: AccountStore,
    private readonly graceSeconds: number,
    private readonly clock: () => number,
    private readonly timing = defaultPurgeTiming,
  ) {}

  /** Schedules the rounds. */
  start(): void {
    this.schedule(this.timing.firstMs);
  }

  /** Deletes every spent token, batch after batch; answers how many went. */
  async purge(): Promise<number> {
    const now = this.clock();
    const expiredBefore = now - this.graceSeconds * 1000;
    const revokedBefore = now - revokedTokenKeptMs;
    let total = 0;
    for (;;) {
      const deleted = await this.accounts.purgeTokens(expiredBefore, revokedBefore, this.timing.batch);
      total += deleted;
      if (deleted < this.timing.batch || this.stopped) return total;
      await new Promise((resolve) => setTimeout(resolve, this.timing.pauseMs));
    }
  }

  /** Runs no further round; settles once the one under way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.round;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.round = this.purge().then(
        () => undefined,
        (error: unknown) => {
          // Out of reach, the next round catches up.
          if (!(error instanceof DatabaseUnreachable)) console.error('Cannot purge the spent tokens:', error);
        },
      );
      void this.round.then(() => this.schedule(this.timing.everyMs));
    }, delayMs);
    this.timer.unref();
  }
}
