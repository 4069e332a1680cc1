/** The central receiver of request errors: the connection slot the root control follows and the last error. */
import { action, makeObservable, observableRef } from 'mobx';
import { logger } from '../platform/logger';
import {
  type AppError,
  ConnectionError,
  type ErrorCircumstances,
  InvalidSignatureError,
  InvalidTokenError,
  ServerError,
} from '../services/error';

/**
 * The session a rejection reaches (the `Session`): a rejected token ends it (its log-out registers the device
 * anew); a rejected signature or request time holds its requests, the session kept.
 */
export interface RejectedSession {
  logOut(): Promise<void>;
  stopForSignature(error: AppError): void;
}

/** Decides what the app as a whole does about each mapped request error. */
export class ApiErrorController {
  /** The current connection or server error; while set, the splash covers the app (see `untilRetry`). */
  connectionError: AppError | undefined = undefined;
  /** The last error that was not a connection, server, token or signature error. */
  error: AppError | undefined = undefined;

  /** Requests held by a connection or server failure, released by the user's "Retry". */
  private readonly heldRequests: (() => void)[] = [];

  /**
   * `holdsFailedRequests` tells whether the app's screens are shown: then a request whose connection or server
   * failure brings up the splash waits for its "Retry" and is sent again, and the screens stay as they are.
   */
  constructor(
    private readonly session: RejectedSession,
    private readonly holdsFailedRequests: () => boolean = () => false,
  ) {
    makeObservable(this, {
      connectionError: observableRef,
      error: observableRef,
      onError: action,
      clearAllErrors: action,
    });
  }

  /**
   * Stores `error` in its slot, ends the session on a token rejection, or holds the requests on a signature
   * rejection: a key or clock fault is not the session's, and a new token would not mend it. A connection or
   * server failure that its caller shows in place is only the last error: the splash does not come up for it.
   */
  onError(error: AppError, { inPlace = false }: ErrorCircumstances = {}): void {
    if (error instanceof ServerError || error instanceof ConnectionError) {
      if (inPlace) this.error = error;
      else this.connectionError = error;
    } else if (error instanceof InvalidSignatureError) this._onInvalidSignatureError(error);
    else if (error instanceof InvalidTokenError) this._onInvalidTokenError(error);
    else this.error = error;
  }

  /** Logs the rejection and holds every request until "Retry", which the splash offers with its message. */
  _onInvalidSignatureError(error: InvalidSignatureError): void {
    logger.error(error.message, { error: error.name, code: error.code });
    this.session.stopForSignature(error);
  }

  /** Logs the rejection and starts the log-out (and the anonymous re-registration that follows it). */
  _onInvalidTokenError(error: AppError): void {
    logger.error(error.message, { error: error.name, code: error.code });
    this.session
      .logOut()
      .catch((failure: unknown) => logger.warn('Log-out after a rejected session failed', { reason: String(failure) }));
  }

  /** While the screens are shown, a connection or server failure waits for "Retry" (see the constructor). */
  untilRetry(error: AppError): Promise<void> | undefined {
    if (!(error instanceof ServerError || error instanceof ConnectionError) || !this.holdsFailedRequests()) return;
    return new Promise((resolve) => this.heldRequests.push(resolve));
  }

  /** Empties both slots and lets the held requests go out again. */
  clearAllErrors(): void {
    this.error = undefined;
    this.connectionError = undefined;
    for (const release of this.heldRequests.splice(0)) release();
  }
}
