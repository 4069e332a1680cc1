import type { FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { ErrorCode, ServiceError } from '../errors.js';
import { rawErrorAnswer } from '../raw_answer.js';
import { hasBody } from './body_deadline.js';

/** How often the pace of a body is measured: over this long, it must bring the minimum rate's worth. */
const paceWindowMs = 5000;

/** How many request bodies may arrive at once, and how slowly. */
export interface BodyLimits {
  /** Requests whose body is still arriving, at once; the next is answered 503 before its body is read. */
  atOnce: number;
  /** The fewest bytes a second a body must bring, measured over each 5 s (0: no minimum). */
  minBytesPerSecond: number;
}

/** The answer to a body past the number, written once: a flood gets it thousands of times a second. */
const tooManyBodies = rawErrorAnswer(
  new ServiceError(503, ErrorCode.busy, 'Too many requests are sending their bodies. Please try again.', 1),
);

/** Answers `request` with `answer` straight on its connection and closes it: its body is left unread. */
function cutOff(request: FastifyRequest, reply: FastifyReply, answer: string): void {
  const socket = request.raw.socket;
  reply.hijack();
  socket.end(answer, () => socket.destroy());
}

/**
 * A hook that keeps the bodies arriving within `limits`: at most `atOnce` at a time, each bringing at least
 * `minBytesPerSecond`. A client that trickles bodies over many connections, from many addresses, then holds
 * a bounded number of connections, each for seconds, and never the reserve kept for new clients, which send
 * no body. The one past the number is answered 503, the one too slow 408, both with the error body, and
 * their connections closed. Run just before a body is read (`preParsing`), once the request has passed every
 * check: one refused or held before that (a bad signature, a rate limit) takes no place.
 */
export function arrivingBodies(limits: BodyLimits) {
  let arriving = 0;
  return async (request: FastifyRequest, reply: FastifyReply, payload: RequestPayload): Promise<RequestPayload> => {
    if (request.raw.complete || !hasBody(request)) return payload;
    if (arriving >= limits.atOnce) {
      cutOff(request, reply, tooManyBodies);
      return payload;
    }
    arriving += 1;
    const socket = request.raw.socket;
    let measuredFrom = socket.bytesRead;
    const pace =
      limits.minBytesPerSecond > 0
        ? setInterval(() => {
            if (request.raw.complete || reply.sent) return done();
            const brought = socket.bytesRead - measuredFrom;
            measuredFrom = socket.bytesRead;
            if (brought >= (limits.minBytesPerSecond * paceWindowMs) / 1000) return;
            done();
            const slow = `The request body arrived too slowly (below ${limits.minBytesPerSecond} bytes a second).`;
            cutOff(request, reply, rawErrorAnswer(new ServiceError(408, ErrorCode.requestTimeout, slow)));
          }, paceWindowMs)
        : undefined;
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      arriving -= 1;
      clearInterval(pace);
    };
    request.raw.once('end', done);
    reply.raw.once('close', done);
    return payload;
  };
}

/**
 * A hook that closes the connection of a request answered before its body has arrived (a rate limit, a bad
 * token): kept alive, the connection would wait for the rest of the body to pass it by, which a client
 * trickling it makes last until `BODY_TIMEOUT`, outside any count of bodies arriving.
 */
export async function closeUnreadBodies(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.raw.complete && hasBody(request)) reply.header('Connection', 'close');
}
