import type { Redis } from 'ioredis';
import type { RateCounters, WindowCount } from './rate_counters.js';
import type { RedisLink } from './redis_link.js';

/** Counts a hit and starts the key's window with its first one, in one step: no instance sees a key that
 * counts but never expires. Answers the count and the milliseconds left of the window. */
const hitScript = `
local count = redis.call('INCRBY', KEYS[1], ARGV[2])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}
`;

const peekScript = `
local count = redis.call('GET', KEYS[1])
if not count then return {0, 0} end
return {tonumber(count), math.max(redis.call('PTTL', KEYS[1]), 0)}
`;

type Counts = [number, number];

/** The part of a budget of `limit` one of `instances` instances may take while each counts alone: the fleet
 * then takes no more than the limit, except a limit below the number of instances (each takes one). */
export function budgetShare(limit: number, instances: number): number {
  return Math.max(1, Math.floor(limit / Math.max(1, instances)));
}

/** A count of this instance alone, as the count of the whole budget it stands for: past `limit` exactly when
 * the count is past this instance's share of it. */
function asFleetCount(count: number, limit: number | undefined, instances: number): number {
  if (limit === undefined || limit <= 0 || instances <= 1) return count;
  return Math.ceil((count * limit) / budgetShare(limit, instances));
}

/**
 * The rate counters of an instance among several: counted in Redis, where every instance counts the same
 * keys, so that a client's budget is the same however many instances it spreads its requests over. Each hit
 * is counted in this process too, and while Redis cannot be reached the counts of this process decide,
 * against this instance's share of each budget (the limit divided by the live instances it last saw), so that
 * the fleet as a whole stays within the limit.
 */
export class SharedRateCounters implements RateCounters {
  constructor(
    private readonly link: RedisLink,
    private readonly local: RateCounters,
    /** Put before every key, so that several services can share one Redis. */
    private readonly prefix: string,
    /** The live instances this one last saw, itself included. */
    private readonly liveInstances: () => number,
  ) {}

  async hit(key: string, windowMs: number, amount = 1, limit?: number): Promise<WindowCount> {
    const local = await this.local.hit(key, windowMs, amount);
    const shared = await this.link.run(
      (redis) => redis.eval(hitScript, 1, this.keyOf(key), windowMs, amount) as Promise<Counts>,
    );
    if (shared) return windowCount(shared);
    return { ...local, count: asFleetCount(local.count, limit, this.liveInstances()) };
  }

  async peek(key: string): Promise<WindowCount> {
    const shared = await this.link.run((redis) => redis.eval(peekScript, 1, this.keyOf(key)) as Promise<Counts>);
    return shared ? windowCount(shared) : this.local.peek(key);
  }

  async clear(key: string): Promise<void> {
    await this.local.clear(key);
    await this.link.run((redis: Redis) => redis.del(this.keyOf(key)));
  }

  private keyOf(key: string): string {
    return `${this.prefix}rate:${key}`;
  }
}

function windowCount([count, resetInMs]: Counts): WindowCount {
  return { count: Number(count), resetInMs: Number(resetInMs) };
}
