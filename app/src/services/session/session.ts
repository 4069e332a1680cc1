/**
 * What happens to a session: its identity, which what depends on it observes and resets on, the renewal of an
 * expired token, and the replacement of a rejected session (clear, register anonymously, reset), one at a
 * time: the log-out
 * and anonymous registration that follow a token or signature rejection are shared by every rejection that
 * arrives while they run, and stopped (with the service's message on the splash) when the new session is
 * refused too.
 */
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { CrashReporter } from '../../platform/crash_reporter';
import { logger } from '../../platform/logger';
import {
  AppError,
  appErrorOf,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  ServerError,
  TokenRefreshError,
} from '../protocol/error';

/** Where the session's token and status are kept and obtained (the `AuthService`). */
export interface SessionStore {
  /** Ends the current session: token and status removed. */
  clearAuthToken(): Promise<void>;
  /** Registers the device anonymously: a new token stored (its status is read afterwards). */
  registerAnon(): Promise<void>;
  /** Reads and keeps the status of the stored token's account. */
  refreshStatus(): Promise<unknown>;
  /** Exchanges the stored token for a new one; fails with `TokenRefreshError`. */
  refreshAuthToken(): Promise<void>;
}

/** One session of this run: a new object with every sign-in, sign-up and anonymous registration. */
export interface SessionIdentity {
  /** Counts the sessions of this run, from 1. */
  readonly serial: number;
  /** The device's new anonymous session, after a log-out or a rejected token. */
  readonly replacement: boolean;
}

/** Where a failed renewal is recorded (the crash reporter). */
export type NonFatalRecorder = Pick<CrashReporter, 'recordError'>;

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

/** The session's changes, its renewal, and its replacements, one at a time, with back-off. */
export class Session {
  /**
   * Why the last replacement stopped, or why the service refuses the session's signatures; while set, no
   * request is sent until the user retries.
   */
  stopError: AppError | undefined = undefined;
  /** The replacement under way. */
  private underWay: Promise<void> | undefined;
  /** The part of it until a new token is stored (the requests waiting meanwhile go out with that one). */
  private tokenless: Promise<void> | undefined;
  /**
   * The current session; undefined until the first change of this run (the session the app started with
   * loads what depends on it itself).
   */
  identity: SessionIdentity | undefined = undefined;
  /** True from the first step of a replacement to its end: the account's session is over meanwhile. */
  replacing = false;
  /** Replacements that stopped in a row. */
  private stops = 0;
  /** What the reset point began for the identity just set. */
  private reset: Promise<void> | undefined;

  constructor(
    private readonly store: SessionStore,
    private readonly crashReporter: NonFatalRecorder | undefined = undefined,
    private readonly delays: RecoveryDelays = defaultRecoveryDelays,
    private readonly sleep: (ms: number) => Promise<void> = delay,
  ) {
    makeObservable<Session, '_stop'>(this, {
      stopError: observableRef,
      identity: observableRef,
      replacing: observableRef,
      resume: action,
      _stop: action,
      stopForSignature: action,
    });
  }

  /**
   * The reset point hands over the reset it began for the new identity (it reacts to each one); the change
   * of session completes with it.
   */
  resetting(reset: Promise<void>): void {
    this.reset = reset;
  }

  /** A new session stands (a sign-in or sign-up); settles once what depends on it has reset, failing with it. */
  changed(): Promise<void> {
    return this._newIdentity(false);
  }

  /**
   * Ends the session and replaces it by a new anonymous one, for which what depends on it resets (a log-out;
   * every rejected token too). A call while one runs joins it; a call while stopped fails at once with the reason (the splash waits for "Retry"). Fails when the
   * replacement stopped.
   */
  recover(): Promise<void> {
    if (this.stopError !== undefined) return Promise.reject(this.stopError);
    this.underWay ??= this._run().finally(() => {
      this.underWay = undefined;
    });
    return this.underWay;
  }

  /**
   * The service rejected a request's token or signature (the HTTP client's error step hands each rejection
   * here): a rejected token ends the session, whose log-out registers the device anew; a rejected signature
   * or request time holds the requests, the session kept.
   */
  onRejection(error: InvalidTokenError | InvalidSignatureError): void {
    logger.error(error.message, { error: error.name, code: error.code });
    if (error instanceof InvalidSignatureError) {
      this.stopForSignature(error);
      return;
    }
    this.recover().catch((failure: unknown) =>
      logger.warn('Log-out after a rejected session failed', { reason: String(failure) }),
    );
  }

  /**
   * The service refused a request's signature or request time (a key or clock fault, which the signing
   * step could not mend): holds every request until the user retries, with `error` on the splash. The
   * session itself stays: a new token cannot mend a clock, and a signed-in user keeps the account.
   */
  stopForSignature(error: AppError): void {
    if (this.stopError !== undefined) return;
    this.stopError = error;
    logger.error('Requests are held: the service refuses their signature', { reason: error.message });
  }

  /** Renews the expired token; a failed renewal is recorded as non-fatal and dropped. */
  async renew(): Promise<void> {
    try {
      await this.store.refreshAuthToken();
    } catch (error) {
      if (!(error instanceof TokenRefreshError)) throw error;
      this.crashReporter?.recordError(error, { fatal: false });
    }
  }

  /** Settles when no registration is under way; a request waits here rather than leave without a token. */
  async whenTokenReady(): Promise<void> {
    await this.tokenless?.catch(() => undefined);
  }

  /** The user retries: requests may go out again; the next replacement first waits out the back-off. */
  resume(): void {
    this.stopError = undefined;
  }

  /** Sets a new identity and waits for the reset it starts. */
  private async _newIdentity(replacement: boolean): Promise<void> {
    this.reset = undefined;
    // The reset point's reaction runs as the action ends and hands its reset over.
    runInAction(() => (this.identity = { serial: (this.identity?.serial ?? 0) + 1, replacement }));
    await this.reset;
  }

  /** What follows an anonymous registration: its status read, then a new identity. */
  private async _reload(): Promise<void> {
    await this.store.refreshStatus();
    await this._newIdentity(true);
  }

  private async _run(): Promise<void> {
    // The account's session ends with the first step of its replacement, once for every rejection it joins.
    runInAction(() => (this.replacing = true));
    try {
      await this._replace();
    } finally {
      runInAction(() => (this.replacing = false));
    }
  }

  private async _replace(): Promise<void> {
    this.tokenless = this._backOff().then(async () => {
      await this.store.clearAuthToken();
      await this.store.registerAnon();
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
        await this._reload();
        this.stops = 0;
        return;
      } catch (failure) {
        const error = appErrorOf(failure);
        // The new token refused again (its status or the catalogue): give a passing refusal time, without
        // registering once more. A refused signature or request time stops at once: no new token mends it.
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
