/** The central receiver of request errors: the connection slot the root control follows and the last error. */
import { action, makeObservable, observableRef } from 'mobx';
import { logger } from '../platform/logger';
import {
  type AppError,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  ServerError,
} from '../services/error';

/** The session a rejected token or signature ends (the `Session`: its log-out registers the device anew). */
export interface RejectedSession {
  logOut(): Promise<void>;
}

/** Decides what the app as a whole does about each mapped request error. */
export class ApiErrorController {
  /** The current connection or server error; while set, the splash replaces the app. */
  connectionError: AppError | undefined = undefined;
  /** The last error that was not a connection, server, token or signature error. */
  error: AppError | undefined = undefined;

  constructor(private readonly session: RejectedSession) {
    makeObservable(this, {
      connectionError: observableRef,
      error: observableRef,
      onError: action,
      clearAllErrors: action,
    });
  }

  /** Stores `error` in its slot, or ends the session on a token or signature rejection. */
  onError(error: AppError): void {
    if (error instanceof ServerError || error instanceof ConnectionError) this.connectionError = error;
    else if (error instanceof InvalidSignatureError || error instanceof InvalidTokenError)
      this._onInvalidTokenError(error);
    else this.error = error;
  }

  /** Logs the rejection and starts the log-out (and the anonymous re-registration that follows it). */
  _onInvalidTokenError(error: AppError): void {
    logger.error(error.message, { error: error.name, code: error.code });
    this.session
      .logOut()
      .catch((failure: unknown) => logger.warn('Log-out after a rejected session failed', { reason: String(failure) }));
  }

  /** Empties both slots. */
  clearAllErrors(): void {
    this.error = undefined;
    this.connectionError = undefined;
  }
}
