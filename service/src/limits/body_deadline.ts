import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode, ServiceError } from '../errors.js';
import { rawErrorAnswer } from '../raw_answer.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes uploads, whose bodies may take the whole `BODY_TIMEOUT`; others get the form deadline. */
    upload?: boolean;
  }
}

/** Whether a body follows the request's headers. */
export function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/**
 * A hook that gives a request body `formMs` to arrive once the headers are in, unless its route takes uploads:
 * a form needs seconds, and a client trickling one must not hold a connection for the uploads' deadline. One
 * that misses it is answered 408 with the error body and its connection closed.
 */
export function formBodyDeadline(formMs: number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.config.upload || request.raw.complete || !hasBody(request)) return;
    const timer = setTimeout(() => {
      if (request.raw.complete || reply.sent) return;
      const socket = request.raw.socket;
      reply.hijack();
      const late = new ServiceError(408, ErrorCode.requestTimeout, 'The request did not arrive in time.');
      socket.end(rawErrorAnswer(late, request.method !== 'HEAD'), () => socket.destroy());
    }, formMs);
    request.raw.once('end', () => clearTimeout(timer));
    reply.raw.once('close', () => clearTimeout(timer));
  };
}
