import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateCounters } from './rate_counters.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** A store for `@fastify/rate-limit` that counts in `counters`; each limited route counts under its own name. */
export function rateLimitStore(counters: RateCounters): FastifyRateLimitStoreCtor {
  class CountersStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      counters.hit(`${this.scope}${key}`, timeWindow, 1, max).then(
        (window) => callback(null, { current: window.count, ttl: window.resetInMs }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      // The plugin hands over the route it limits as `routeInfo`.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new CountersStore(routeOptions, `${String(route?.method)} ${String(route?.url)} `);
    }
  }
  return CountersStore;
}
