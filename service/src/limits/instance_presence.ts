import { randomUUID } from 'node:crypto';
import type { RedisLink } from './redis_link.js';

/** Notes the instance's heartbeat, forgets the instances not heard of for ten times the liveness (all of them,
 * key and all, once none is heard of) and answers how many were heard of within the liveness. */
const heartbeatScript = `
local now = redis.call('TIME')
local nowMs = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
redis.call('ZADD', KEYS[1], nowMs, ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', nowMs - 10 * tonumber(ARGV[2]))
redis.call('PEXPIRE', KEYS[1], 10 * tonumber(ARGV[2]))
return redis.call('ZCOUNT', KEYS[1], nowMs - tonumber(ARGV[2]), '+inf')
`;

/** After how long without a word an instance no longer counts as live. */
export const defaultLivenessMs = 5000;

/**
 * This instance among the others that share one Redis: a name in the set of instances (by the time each was
 * last heard of, in Redis's clock) and the number of live ones it saw at its last heartbeat, which it keeps
 * while Redis is away.
 */
export class InstancePresence {
  private name = randomUUID();
  private seen = 1;

  constructor(
    private readonly link: RedisLink,
    /** Put before every key, so that several services can share one Redis. */
    private readonly prefix: string,
    /** After how long without a word an instance no longer counts as live. */
    readonly livenessMs = defaultLivenessMs,
  ) {}

  /** The name this instance counts under in Redis. */
  get instance(): string {
    return this.name;
  }

  /** The key of the set of instances. */
  get key(): string {
    return `${this.prefix}instances`;
  }

  /** Live instances at the last heartbeat that Redis answered, this one included; 1 before the first. */
  get liveInstances(): number {
    return this.seen;
  }

  /** Tells Redis this instance is alive and reads how many are. */
  async beat(): Promise<void> {
    const live = await this.link.run((redis) => redis.eval(heartbeatScript, 1, this.key, this.name, this.livenessMs));
    if (live !== undefined) this.seen = Math.max(1, Number(live));
  }

  /** Drops this instance from the set at once, and with it what others count under its name. */
  async leave(): Promise<void> {
    await this.link.run((redis) => redis.zrem(this.key, this.name));
  }

  /** Goes on under a new name; the old one is dropped from the set, and with it what others count under it. */
  async rename(): Promise<void> {
    const old = this.name;
    this.name = randomUUID();
    await this.link.run((redis) => redis.zrem(this.key, old));
  }
}
