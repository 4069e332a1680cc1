import { isIPv4 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';

/** Whether a peer address belongs to this machine's loopback interface. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || (isIPv4(v4) && v4.startsWith('127.'));
}

/** A hook for pages that show private data (the reset outbox, analytics): other machines get a 404 as for
 * any unknown address, unless the pages are opened to everyone. The client address decides: the connection's
 * peer, or behind a proxy named in `TRUST_PROXY` the address it forwards (never a header of anyone else). */
export function loopbackOnly(open: boolean) {
  return async (request: FastifyRequest) => {
    if (!open && !isLoopback(request.ip)) {
      throw notFound(`There is nothing at ${request.method} ${request.url.split('?')[0]}.`);
    }
  };
}
