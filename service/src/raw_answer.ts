import { STATUS_CODES } from 'node:http';
import type { ServiceError } from './errors.js';

/** The bytes of an HTTP answer with the error body of `failure` that closes the connection: for a socket
 * that no request handler will ever answer (a refused connection, a request the parser or a deadline cut off). */
export function rawErrorAnswer(failure: ServiceError): string {
  const body = JSON.stringify(failure.toBody());
  const retryAfter = failure.retryAfterSeconds === undefined ? '' : `Retry-After: ${failure.retryAfterSeconds}\r\n`;
  return (
    `HTTP/1.1 ${failure.status} ${STATUS_CODES[failure.status] ?? 'Error'}\r\nConnection: close\r\n${retryAfter}` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}
