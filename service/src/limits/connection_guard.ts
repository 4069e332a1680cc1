import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { ErrorCode, ServiceError } from '../errors.js';
import { rawErrorAnswer } from '../raw_answer.js';

/** The open connections per client address. */
export interface ConnectionCounter {
  /** Connections open from `address`. */
  of(address: string): number;
  /** Connections open in all. */
  readonly total: number;
  add(address: string): void;
  remove(address: string): void;
}

/** Connection counts of this process (its sockets are its own open files). */
export class MemoryConnectionCounter implements ConnectionCounter {
  private readonly counts = new Map<string, number>();
  total = 0;

  of(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  /** The addresses that hold a connection. */
  addresses(): IterableIterator<string> {
    return this.counts.keys();
  }

  add(address: string): void {
    this.counts.set(address, this.of(address) + 1);
    this.total += 1;
  }

  remove(address: string): void {
    const left = this.of(address) - 1;
    if (left > 0) this.counts.set(address, left);
    else this.counts.delete(address);
    this.total -= 1;
  }
}

/** How many connections the service takes. */
export interface ConnectionLimits {
  /** Connections one client address may hold open; 0: no limit. */
  perAddress: number;
  /** Connections open in all, kept below the open-file limit. */
  total: number;
  /** The last connections below `total`, kept for addresses that hold only a few: new clients and the
   * status page still get in while other addresses hold all the rest. */
  reserve: number;
  /** Addresses without a limit of their own: trusted proxies, which carry many clients. */
  exempt(address: string): boolean;
}

/** Connections an address may hold and still be given one of the reserve (a browser opens up to six). */
const fewConnections = 8;

/** Open files the service keeps for itself beyond its connections: the database, media being sent, workers. */
const ownFiles = 256;

/** The process's limit of open files, from the system; undefined where it cannot be read. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The limits for `perAddress` connections per address, the total sized to the open-file limit. */
export function connectionLimits(perAddress: number, exempt: (address: string) => boolean): ConnectionLimits {
  const total = Math.max(64, (openFileLimit() ?? 1024) - ownFiles);
  return { perAddress, total, reserve: Math.max(16, Math.floor(total / 10)), exempt };
}

function refusal(limits: ConnectionLimits, counter: ConnectionCounter, address: string): ServiceError | undefined {
  const held = counter.of(address);
  const exempt = limits.exempt(address);
  if (!exempt && limits.perAddress > 0 && held >= limits.perAddress) {
    return new ServiceError(429, ErrorCode.tooManyRequests, 'Too many connections from this address.', 1);
  }
  const full = counter.total >= limits.total;
  const crowded = counter.total >= limits.total - limits.reserve && !exempt && held >= fewConnections;
  if (full || crowded) return new ServiceError(503, ErrorCode.busy, 'The service is busy. Please try again.', 1);
  return undefined;
}

/**
 * Puts `limits` in front of `server`'s connections: a connection past them is answered 429 or 503 with the
 * error body and closed before the HTTP server sees it. Call once every listener of the server is in place.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  counter: ConnectionCounter = new MemoryConnectionCounter(),
): void {
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const failure = refusal(limits, counter, address);
    if (failure) {
      socket.on('error', () => socket.destroy());
      // Whatever the client sends is read and dropped, so that closing does not reset the answer away.
      socket.resume();
      socket.end(rawErrorAnswer(failure));
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    counter.add(address);
    socket.once('close', () => counter.remove(address));
    for (const listener of listeners) listener.call(server, socket);
  });
}
