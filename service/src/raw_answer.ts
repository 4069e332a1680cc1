import { STATUS_CODES } from 'node:http';
import type { ServiceError } from './errors.js';

/** The bytes of an HTTP answer with the error body of `failure` that closes the connection: for a socket
 * that no request handler will ever answer (a refused connection, a request the parser or a deadline cut off).
 * Without `withBody` (the answer to a HEAD request, which a client reads no body of) only the head is sent. */
export function rawErrorAnswer(failure: ServiceError, withBody = true): string {
  const body = withBody ? JSON.stringify(failure.toBody()) : '';
  const retryAfter = failure.retryAfterSeconds === undefined ? '' : `Retry-After: ${failure.retryAfterSeconds}\r\n`;
  const type = withBody ? 'Content-Type: application/json; charset=utf-8\r\n' : '';
  return (
    `HTTP/1.1 ${failure.status} ${STATUS_CODES[failure.status] ?? 'Error'}\r\nConnection: close\r\n${retryAfter}` +
    `${type}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/** Whether the bytes a parser refused show a request a client expects a body in answer to: any but HEAD. Bytes
 * that do not begin with a request line (the refusal came in a later piece) show no method; they get none. */
export function expectsAnswerBody(rawPacket: unknown): boolean {
  // Node hands over the piece of bytes it refused; a refusal of no bytes (a deadline) has none.
  if (!Buffer.isBuffer(rawPacket)) return true;
  const method = /^([A-Z]+) /.exec(rawPacket.subarray(0, 16).toString('latin1'))?.[1];
  return method !== undefined && method !== 'HEAD';
}
