/** The application's error family, and how to find the error a failed request carries. */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { isJsonObject, type JsonObject } from '../../models/json';
import { ErrorCode } from './error_codes';

/** The fixed text of a server failure. */
export const serverErrorText = 'Could not perform the requested operation. There was a server error.';
/** The fixed text of a missing connection. */
export const connectionErrorText = 'Could not load the wallpapers list. Please check your internet connection.';

/** An error the app knows how to report; its text form is its message. */
export class AppError extends Error {
  /** The service's numeric error code, where there is one. */
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = new.target.name;
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** The service answered with a status outside 200 to 299, or did not answer in time. */
export class ServerError extends AppError {
  constructor(message: string = serverErrorText) {
    super(message);
  }
}

/** The service could not be reached (or an image could not be fetched). */
export class ConnectionError extends AppError {
  constructor(message: string = connectionErrorText) {
    super(message);
  }
}

/** The service refused a request and said why. */
export class ApiError extends AppError {}

/** The service rejected the bearer token; the session must start again. */
export class InvalidTokenError extends ApiError {
  constructor(message: string) {
    super(message);
  }
}

/** The service rejected the request signature or its time. */
export class InvalidSignatureError extends ApiError {}

/** The service answered 403. */
export class UnknownApiError extends ApiError {
  constructor(code?: number) {
    super('Unknown 403 error', code);
  }
}

/** Renewing an expired token failed. */
export class TokenRefreshError extends ApiError {
  constructor(message: string) {
    super(message, ErrorCode.missingToken);
  }
}

/** Anonymous registration or sign-up failed. */
export class RegisterError extends ApiError {}

/** Sign-in failed. */
export class LoginError extends ApiError {}

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * The caller shows a failure of this request where it happened (a heart, a next page, a neighbour's image)
     * and offers to try again; a connection or server failure of it does not replace the app by the splash.
     */
    inPlace?: boolean;
  }
}

/** Whether `failure` is of a request whose caller shows its failure in place (see `inPlace`). */
export function isShownInPlace(failure: unknown): boolean {
  return failure instanceof AxiosError && failure.config?.inPlace === true;
}

/** How a request error came about. */
export interface ErrorCircumstances {
  /** The caller shows the failure in place: see `inPlace` of a request's settings. */
  readonly inPlace?: boolean;
}

/** Where mapped request errors are reported (the `ApiErrorController`). */
export interface ErrorReceiver {
  onError(error: AppError, circumstances?: ErrorCircumstances): void;
  /**
   * For a connection or server failure that is not shown in place: a promise that settles when the user asks
   * to try again, after which the request is sent once more; undefined when the request fails at once.
   */
  untilRetry?(error: AppError): Promise<void> | undefined;
}

/**
 * A failure shown in place and the way to try the action again (the app shows both in a snack bar); `action`
 * names what failed ("Your favourite could not be saved."), where the failure's own text would name something
 * else. Without it the failure's text is shown: that of a list that did not load, for example.
 */
export type ActionFailureReporter = (failure: unknown, retry: () => void, action?: string) => void;

/**
 * Runs `action`, whose failure `report` shows in place with the way to run it again; then the promise
 * resolves. Without a reporter the failure passes on.
 */
export async function offeringRetry(
  report: ActionFailureReporter | undefined,
  action: () => Promise<void>,
): Promise<void> {
  try {
    await action();
  } catch (failure) {
    if (!report) throw failure;
    report(failure, () => void offeringRetry(report, action));
  }
}

/**
 * What a failure of one action says to the user, or undefined for a rejected token or signature, after which
 * the session starts again anyway.
 */
export function actionFailureMessage(failure: unknown, fallback: string): string | undefined {
  const error = appErrorOf(failure);
  if (error instanceof InvalidTokenError || error instanceof InvalidSignatureError) return undefined;
  return error?.message ?? fallback;
}

/** Why an action failed, in words for the user: the connection, the service's silence, or its own answer. */
export interface FailureReasons {
  /** The device has no network. */
  readonly noNetwork: string;
  /** The device has a network, but the service does not answer. */
  readonly serviceUnreachable: string;
  /** The service answered with a failure of its own and gave no reason. */
  readonly serverFailed: string;
}

/**
 * What the failure of the action named `action` says: the action, then why (undefined for a rejected token or
 * signature, after which the session starts again anyway). A request that reached no service blames the
 * connection only when the device has no network (`deviceOnline` false); the service's own reason is kept.
 */
export function failedActionText(
  failure: unknown,
  action: string,
  deviceOnline: boolean,
  reasons: FailureReasons,
): string | undefined {
  const error = appErrorOf(failure);
  if (error instanceof InvalidTokenError || error instanceof InvalidSignatureError) return undefined;
  if (error instanceof ConnectionError) {
    return `${action} ${deviceOnline ? reasons.serviceUnreachable : reasons.noNetwork}`;
  }
  if (error instanceof ServerError) return `${action} ${reasons.serverFailed}`;
  if (error instanceof ApiError && error.message !== '') return `${action} ${error.message}`;
  return action;
}

/** A request failure that carries the application error chosen for it; reads as that error's message. */
export class AppErrorFailure extends AxiosError {
  constructor(
    readonly appError: AppError,
    config?: InternalAxiosRequestConfig,
    request?: unknown,
  ) {
    super(appError.message, undefined, config, request);
    this.name = 'AppErrorFailure';
    this.cause = appError;
  }

  override toString(): string {
    return this.appError.message;
  }
}

/** The application error `failure` is or carries, or undefined. */
export function appErrorOf(failure: unknown): AppError | undefined {
  if (failure instanceof AppError) return failure;
  if (failure instanceof AppErrorFailure) return failure.appError;
  return undefined;
}

/** Whether `failure` is a failure of the HTTP client (carrying an application error or not). */
export function isHttpFailure(failure: unknown): failure is AxiosError {
  return failure instanceof AxiosError;
}

/** The "Error" object of a service answer body (a JSON object or the text of one), or undefined. */
export function serviceErrorOf(body: unknown): JsonObject | undefined {
  let decoded = body;
  if (typeof body === 'string') {
    try {
      decoded = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (!isJsonObject(decoded)) return undefined;
  const error = decoded.Error;
  return isJsonObject(error) ? error : undefined;
}

/** `value` when it is a whole number, else undefined. */
export function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
