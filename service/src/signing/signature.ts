import { createHmac, timingSafeEqual } from 'node:crypto';
import { ErrorCode, ServiceError } from '../errors.js';
import { parseRequestTime } from './request_time.js';

/** HMAC-SHA1 (RFC 2104) of `data` keyed with `key`; texts are taken as UTF-8. */
export function hmacSha1(key: string | Buffer, data: string | Buffer): Buffer {
  return createHmac('sha1', key).update(data).digest();
}

/** The "PLW-Signature" text for a verb and request time: URL-safe Base64 of the HMAC-SHA1 over
 * "verb\ntime\nkey", without its final "=". */
export function generateSignature(verb: string, requestTime: string, signingKey: string): string {
  const base64 = hmacSha1(signingKey, `${verb}\n${requestTime}\n${signingKey}`).toString('base64');
  return base64.replace(/=$/, '').replaceAll('+', '-').replaceAll('/', '_');
}

/** The verb a request is signed with: its non-empty "verb" query field, else its last path segment. */
export function verbOf(url: URL): string {
  const verb = url.searchParams.get('verb');
  if (verb) return verb;
  const match = /\/([^/]*)$/.exec(url.pathname.replace(/\/$/, ''));
  return match ? match[1] : '';
}

/** What a signature check needs to know about one request. */
export interface SignedRequest {
  url: URL;
  requestTime: string | undefined;
  signature: string | undefined;
}

/** Throws the 401 answer for a request whose signing headers are missing (1003), whose signature is wrong
 * (1004) or whose request time is unreadable or further than `windowSeconds` from `now` (1005). */
export function checkSignature(request: SignedRequest, signingKey: string, windowSeconds: number, now: number): void {
  const { requestTime, signature } = request;
  if (!requestTime || !signature) {
    throw new ServiceError(401, ErrorCode.missingSignature, 'The request is not signed.');
  }
  const expected = Buffer.from(generateSignature(verbOf(request.url), requestTime, signingKey));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ServiceError(401, ErrorCode.wrongSignature, 'The request signature is not valid.');
  }
  const moment = parseRequestTime(requestTime);
  if (moment === undefined || Math.abs(now - moment) > windowSeconds * 1000) {
    throw new ServiceError(401, ErrorCode.requestTimeOutsideWindow, 'The request time is not accepted.');
  }
}
