/**
 * One replacement of a rejected session at a time: the log-out and anonymous registration that follow a
 * token or signature rejection, shared by every rejection that arrives while it runs, and stopped (with
 * the service's message on the splash) when the new session is refused too.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { logger } from '../platform/logger';
import { AppError, appErrorOf, ConnectionError, InvalidTokenError, ServerError } from './error';

/** The steps of a session replacement, handed over by the composition root. */
export interface SessionSteps {
  /** Ends the current session: token and status removed. */
  clear(): Promise<void>;
  /** Registers the device anonymously: a new token stored and its status read. */
  register(): Promise<void>;
  /** Loads what belongs to the new session (the catalogue, the home route). */
  reload(): Promise<void>;
}

/** Delays of the recovery, in milliseconds. */
export interface RecoveryDelays {
  /** Before each new load of the catalogue while the new session's token is still refused. */
  reload: readonly number[];
  /** Before the next recovery after one that stopped, by how many stopped in a row (the last one repeats). */
  retry: readonly number[];
}

export const defaultRecoveryDelays: RecoveryDelays = {
  reload: [500, 1000, 2000, 4000, 8000],
  retry: [2000, 10_000, 30_000, 60_000],
};

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs session replacements one at a time, with back-off, and stops when they cannot help. */
export class SessionRecovery {
  /** Why the last replacement stopped; while set, no request is sent until the user retries. */
  stopError: AppError | undefined = undefined;
  /** The replacement under way. */
  private underWay: Promise<void> | undefined;
  /** The part of it during which no token is stored. */
  private tokenless: Promise<void> | undefined;
  /** Replacements that stopped in a row. */
  private stops = 0;

  constructor(
    private readonly steps: SessionSteps,
    private readonly delays: RecoveryDelays = defaultRecoveryDelays,
    private readonly sleep: (ms: number) => Promise<void> = delay,
  ) {
    makeObservable<SessionRecovery, '_stop'>(this, { stopError: observableRef, resume: action, _stop: action });
  }

  /**
   * Replaces the session by a new anonymous one and loads the catalogue for it. A call while one runs joins
   * it; a call while stopped fails at once with the reason (the splash waits for "Retry"). Fails when the
   * replacement stopped.
   */
  recover(): Promise<void> {
    if (this.stopError !== undefined) return Promise.reject(this.stopError);
    this.underWay ??= this._run().finally(() => {
      this.underWay = undefined;
    });
    return this.underWay;
  }

  /** Settles when no registration is under way; a request waits here rather than leave without a token. */
  async whenTokenReady(): Promise<void> {
    await this.tokenless?.catch(() => undefined);
  }

  /** The user retries: requests may go out again; the next replacement first waits out the back-off. */
  resume(): void {
    this.stopError = undefined;
  }

  private async _run(): Promise<void> {
    this.tokenless = this._backOff().then(async () => {
      await this.steps.clear();
      await this.steps.register();
    });
    try {
      await this.tokenless;
    } catch (failure) {
      throw this._stop(failure);
    } finally {
      this.tokenless = undefined;
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await this.steps.reload();
        this.stops = 0;
        return;
      } catch (failure) {
        const error = appErrorOf(failure);
        // The new token refused again: give a passing refusal time, without registering once more. A refused
        // signature or request time (a clock or key fault) stops at once: no new token can mend it.
        const passing = error instanceof InvalidTokenError && attempt < this.delays.reload.length;
        if (!passing) throw this._stop(failure);
        logger.warn('The new session was refused; loading again', { attempt: attempt + 1, reason: error.message });
        await this.sleep(this.delays.reload[attempt]);
      }
    }
  }

  /** After a stop, waits the longer the more replacements stopped in a row. */
  private async _backOff(): Promise<void> {
    if (this.stops > 0) await this.sleep(this.delays.retry[Math.min(this.stops, this.delays.retry.length) - 1]);
  }

  /** Ends a replacement that failed; the splash offers "Retry" with the service's message. */
  private _stop(failure: unknown): unknown {
    const error = appErrorOf(failure);
    // A connection or server failure is on the splash already and says nothing against the session.
    if (error instanceof ConnectionError || error instanceof ServerError) return failure;
    this.stops += 1;
    this.stopError = error ?? new AppError(String(failure));
    logger.error('The session could not be replaced', { reason: this.stopError.message, stops: this.stops });
    return failure;
  }
}
