/** Error codes of the service's error body {"Error":{"Code","Message"}}. */
export const ErrorCode = {
  missingToken: 1001,
  malformedToken: 1002,
  missingSignature: 1003,
  wrongSignature: 1004,
  requestTimeOutsideWindow: 1005,
  unknownToken: 2001,
  revokedToken: 2002,
  expiredToken: 2005,
  invalidField: 3001,
  invalidEmail: 3002,
  weakPassword: 3003,
  emailTaken: 3004,
  wrongCredentials: 3005,
  notJpeg: 3006,
  bodyTooLarge: 3007,
  unsupportedBody: 3008,
  tooManyRequests: 3009,
  requestTimeout: 3010,
  notFound: 4004,
  internal: 5000,
  busy: 5003,
  storageFull: 5007,
} as const;

/** A failure answered to the caller with an HTTP status and the error body. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
    /** Sent as `Retry-After`: seconds after which the request may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  /** The JSON error body of this failure. */
  toBody(): { Error: { Code: number; Message: string } } {
    return { Error: { Code: this.code, Message: this.message } };
  }
}

/** A 400 answer for a field that is missing or does not hold a value of the expected form. */
export function invalidField(message: string): ServiceError {
  return new ServiceError(400, ErrorCode.invalidField, message);
}

/** A 404 answer for a resource that does not exist. */
export function notFound(message: string): ServiceError {
  return new ServiceError(404, ErrorCode.notFound, message);
}

/** A 429 answer for a client past a rate limit whose window ends in `resetInMs`. */
export function tooManyAttempts(resetInMs: number): ServiceError {
  const seconds = Math.max(1, Math.ceil(resetInMs / 1000));
  return new ServiceError(
    429,
    ErrorCode.tooManyRequests,
    `Too many attempts. Please try again in ${seconds} seconds.`,
    seconds,
  );
}
