import { type ConnectionCounter, MemoryConnectionCounter } from './connection_guard.js';
import type { InstancePresence } from './instance_presence.js';
import type { RedisLink } from './redis_link.js';

/**
 * Adds `ARGV[2]` to this instance's count of the address (`KEYS[1]`, a hash of counts by instance), notes the
 * instance's heartbeat in `KEYS[2]` (instances by the time they were last heard of, in Redis's clock) and
 * answers the connections the other live instances hold from the address. Counts of instances not heard of
 * within `ARGV[3]` milliseconds are dropped: a killed instance's connections are forgotten.
 */
const settleScript = `
local now = redis.call('TIME')
local nowMs = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
redis.call('ZADD', KEYS[2], nowMs, ARGV[1])
redis.call('PEXPIRE', KEYS[2], 10 * tonumber(ARGV[3]))
local delta = tonumber(ARGV[2])
if delta ~= 0 then
  if redis.call('HINCRBY', KEYS[1], ARGV[1], delta) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
end
local others = 0
local fields = redis.call('HGETALL', KEYS[1])
for i = 1, #fields, 2 do
  if fields[i] ~= ARGV[1] then
    local beat = redis.call('ZSCORE', KEYS[2], fields[i])
    if beat and nowMs - tonumber(beat) <= tonumber(ARGV[3]) then
      others = others + tonumber(fields[i + 1])
    else
      redis.call('HDEL', KEYS[1], fields[i])
    end
  end
end
if redis.call('HLEN', KEYS[1]) > 0 then redis.call('PEXPIRE', KEYS[1], 3600000) end
return others
`;

/**
 * The connections per client address of an instance among several, counted across all of them in Redis.
 *
 * A connection is decided at once, on this instance's own connections plus the other instances' as last read:
 * accepting never waits for Redis. Each accept and close is then settled with Redis, whose answer brings the
 * others' counts up to date, and the heartbeat reads them again every second for every address this instance
 * holds or knows of. The cap can thus be passed by the connections the other instances accept between two
 * reads, a few at most, never by a multiple of it. While Redis cannot be reached only this instance's
 * connections count (the cap holds per instance); once it is back the instance starts under a new name with its
 * present counts, so that what changed meanwhile leaves nothing behind.
 */
export class SharedConnectionCounter implements ConnectionCounter {
  private readonly own = new MemoryConnectionCounter();
  private readonly others = new Map<string, number>();
  /** Set when a settle was missed: the counts in Redis are no longer this instance's own. */
  private stale = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly link: RedisLink,
    /** Put before every key, so that several services can share one Redis. */
    private readonly prefix: string,
    /** This instance's name among the others; after its liveness without a word, an instance's connections no
     * longer count. */
    private readonly presence: InstancePresence,
    /** How often this instance tells Redis it is alive and reads the others' counts again. */
    heartbeatMs = 1000,
  ) {
    link.onBack(() => {
      this.stale = true;
      this.heartbeat();
    });
    this.timer = setInterval(() => this.heartbeat(), heartbeatMs);
    this.timer.unref();
    this.heartbeat();
  }

  get total(): number {
    return this.own.total;
  }

  of(address: string): number {
    return this.own.of(address) + (this.link.shared ? (this.others.get(address) ?? 0) : 0);
  }

  add(address: string): void {
    this.own.add(address);
    if (!this.stale) this.settle(address, 1);
  }

  remove(address: string): void {
    this.own.remove(address);
    if (!this.stale) this.settle(address, -1);
  }

  /** Stops the heartbeat; the connections still counted are forgotten once the liveness has passed. */
  stop(): void {
    clearInterval(this.timer);
  }

  /** Stops the heartbeat and takes this instance's connections out of the shared counts at once, whatever closes
   * went unsettled: a closed instance must not hold its clients' budget until the liveness has passed, which
   * would refuse them on the instances started meanwhile (a restart). */
  async leave(): Promise<void> {
    this.stop();
    // The counts in Redis are no longer this instance's: a later close must not count it in again.
    this.stale = true;
    await this.presence.leave();
  }

  private settle(address: string, delta: number): void {
    const { presence } = this;
    const key = `${this.prefix}connections:${address}`;
    void this.link
      .run((redis) => redis.eval(settleScript, 2, key, presence.key, presence.instance, delta, presence.livenessMs))
      .then((others) => {
        if (others === undefined) this.stale = true;
        else if (Number(others) > 0) this.others.set(address, Number(others));
        else this.others.delete(address);
      });
  }

  private heartbeat(): void {
    if (!this.link.shared) return;
    const addresses = new Set([...this.others.keys(), ...this.own.addresses()]);
    if (this.stale) {
      // Under a new name with the present counts; the old name is dropped, and with it what it still counts.
      this.stale = false;
      void this.presence.rename();
      void this.presence.beat();
      for (const address of addresses) this.settle(address, this.own.of(address));
      return;
    }
    void this.presence.beat();
    for (const address of addresses) this.settle(address, 0);
  }
}
