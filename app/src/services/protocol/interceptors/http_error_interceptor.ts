/** Turns every failed request into one application error and reports it centrally. */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import {
  ApiError,
  AppError,
  AppErrorFailure,
  ConnectionError,
  type ErrorReceiver,
  InvalidSignatureError,
  InvalidTokenError,
  ServerError,
  serviceErrorOf,
  UnknownApiError,
  wholeNumber,
} from '../error';
import { signatureRejectionCodes, tokenRejectionCodes } from '../error_codes';
import { receiveTimeoutCode } from '../request_timeouts';

/** The message of an answer that refused a request without a usable service message. */
export function refusedRequestText(status: number): string {
  return `The service refused the request (status ${status}).`;
}

/** The message of a 429 whose body said nothing, from its Retry-After seconds where it gives them. */
function tooManyRequestsText(retryAfter: unknown): string {
  const seconds = Number(retryAfter);
  const when = Number.isInteger(seconds) && seconds > 0 ? `in ${seconds} seconds` : 'later';
  return `Too many attempts. Please try again ${when}.`;
}

/** Whether an answer began to arrive and then stopped (connect and send timeouts have no answer). */
function isReceiveTimeout(failure: AxiosError): boolean {
  return failure.code === receiveTimeoutCode;
}

/** The application error for a failed request, or undefined when none fits. */
export function mapFailure(failure: unknown): AppError | undefined {
  if (!(failure instanceof AxiosError)) return undefined;
  const response = failure.response;
  if (response !== undefined && (response.status < 200 || response.status > 299)) {
    const status = response.status;
    const serviceError = serviceErrorOf(response.data);
    const code = wholeNumber(serviceError?.Code);
    const serviceMessage = serviceError?.Message;
    const fallback =
      status === 429 ? tooManyRequestsText(response.headers?.['retry-after']) : refusedRequestText(status);
    const message = typeof serviceMessage === 'string' ? serviceMessage : fallback;
    if (status < 400) return new ServerError();
    if (status === 403) return new UnknownApiError(code);
    if (status === 401) {
      if (code !== undefined && tokenRejectionCodes.has(code)) return new InvalidTokenError(message);
      if (code !== undefined && signatureRejectionCodes.has(code)) return new InvalidSignatureError(message, code);
      return undefined;
    }
    if (status < 500) return new ApiError(message, code);
    return new ServerError();
  }
  if (isReceiveTimeout(failure)) return new ServerError();
  if (response === undefined) return new ConnectionError();
  return undefined;
}

/** The session a rejected token or signature is handed to (the `Session`). */
export interface RejectedSession {
  onRejection(error: InvalidTokenError | InvalidSignatureError): void;
}

/** Sends a request again with its settings. */
export type Resend = (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

/** The last interceptor of the HTTP client: maps failures to `AppError`s. */
export class HttpErrorInterceptor {
  /**
   * `resend` sends a request again once the user has asked to retry it (see `ErrorReceiver.untilRetry`);
   * `session` hears of rejected tokens and signatures, the receiver of every other error.
   */
  constructor(
    private readonly receiver: ErrorReceiver,
    private readonly resend?: Resend,
    private readonly session?: RejectedSession,
  ) {}

  /**
   * Maps `failure` and reports the chosen error (a rejection to the session); then fails with it, or, when the receiver holds the request
   * until the user retries, sends it again then. Without a choice fails unchanged.
   */
  onError = async (failure: unknown): Promise<AxiosResponse> => {
    const error = mapFailure(failure);
    if (error === undefined) throw failure;
    const config = (failure as AxiosError).config;
    const inPlace = config?.inPlace === true;
    if (error instanceof InvalidTokenError || error instanceof InvalidSignatureError) this.session?.onRejection(error);
    else this.receiver.onError(error, { inPlace });
    const resend = inPlace ? undefined : this.resend;
    const retried = config && resend ? this.receiver.untilRetry?.(error) : undefined;
    if (!config || !resend || retried === undefined) return this.reject(failure as AxiosError, error);
    await retried;
    return resend(config);
  };

  /** Fails the request with a new failure that keeps its settings and carries `error`, not the answer. */
  reject(failure: AxiosError, error: AppError): Promise<never> {
    return Promise.reject(new AppErrorFailure(error, failure.config, failure.request));
  }
}
