/**
 * What happens to a session: the listeners that follow each change, the renewal of an expired token, and
 * the replacement of a rejected session (clear, register anonymously, reload), one at a time: the log-out
 * and anonymous registration that follow a token or signature rejection are shared by every rejection that
 * arrives while they run, and stopped (with the service's message on the splash) when the new session is
 * refused too.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { CrashReporter } from '../platform/crash_reporter';
import { logger } from '../platform/logger';
import {
  AppError,
  appErrorOf,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  ServerError,
  TokenRefreshError,
} from './error';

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

/** Runs after every change of the session (sign-in, sign-up, anonymous registration), before it completes. */
export type SessionListener = () => Promise<void>;

/** The signed-in state's part in a replacement (the `AuthController`). */
export interface SessionHolder {
  /** The account's session is over: the app shows itself signed out. */
  onSignedOut(): void;
  /** The new anonymous session stands and what belongs to it is loaded. */
  onAnonymousSession(): void;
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
  /** Replacements that stopped in a row. */
  private stops = 0;
  private readonly listeners: SessionListener[] = [];
  private holder: SessionHolder | undefined;

  constructor(
    private readonly store: SessionStore,
    private readonly crashReporter: NonFatalRecorder | undefined = undefined,
    private readonly delays: RecoveryDelays = defaultRecoveryDelays,
    private readonly sleep: (ms: number) => Promise<void> = delay,
  ) {
    makeObservable<Session, '_stop'>(this, {
      stopError: observableRef,
      resume: action,
      _stop: action,
      stopForSignature: action,
    });
  }

  /** Sets who shows the signed-in state; it hears of every replacement. */
  setHolder(holder: SessionHolder): void {
    this.holder = holder;
  }

  /**
   * Adds `listener` to what follows every session change; the change completes after the listeners have,
   * one after the other, and fails with the first of them that fails. Answers the removal.
   */
  onChange(listener: SessionListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Runs the listeners of a session change, one after the other. */
  async announceChange(): Promise<void> {
    for (const listener of [...this.listeners]) await listener();
  }

  /**
   * Ends the session and registers the device anonymously again. Every rejected token or signature calls
   * it too: a call while a log-out or registration is under way joins it.
   */
  logOut(): Promise<void> {
    return this.recover();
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
    this.logOut().catch((failure: unknown) =>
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

  /** What follows an anonymous registration: its status read, the catalogue reloaded, the holder told. */
  private async _reload(): Promise<void> {
    await this.store.refreshStatus();
    await this.announceChange();
    this.holder?.onAnonymousSession();
  }

  private async _run(): Promise<void> {
    // The account's session ends with the first step of its replacement, once for every rejection it joins.
    this.holder?.onSignedOut();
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
