/** The service's error codes by name: the one vocabulary of the service and the app. */
import { ErrorCode } from '@pellora/service/errors';

export { ErrorCode };

/**
 * 401 codes that reject the bearer token: the session must start again. The company's service also sends
 * 2003, 2004, 2006 and 2007 for tokens it no longer accepts; the app treats them as it treats a revoked one.
 */
export const tokenRejectionCodes: ReadonlySet<number> = new Set([
  ErrorCode.missingToken,
  ErrorCode.malformedToken,
  ErrorCode.unknownToken,
  ErrorCode.revokedToken,
  2003,
  2004,
  2006,
  2007,
]);

/** 401 codes that reject the signing headers or the request time: no new token mends them. */
export const signatureRejectionCodes: ReadonlySet<number> = new Set([
  ErrorCode.missingSignature,
  ErrorCode.wrongSignature,
  ErrorCode.requestTimeOutsideWindow,
]);
