import { Redis } from 'ioredis';

/** A Redis address as it may be shown: without its user name and password. */
export function redisAddressForLog(url: string): string {
  try {
    const address = new URL(url);
    address.username = '';
    address.password = '';
    return address.toString();
  } catch {
    return 'the Redis address';
  }
}

/**
 * The service's connection to the Redis that its instances share their counters in. Every command either
 * answers at once or fails fast (nothing waits for a lost Redis), and the link says in the log when the
 * counters stop being shared and when they are shared again. It reconnects by itself.
 */
export class RedisLink {
  readonly client: Redis;
  private sharedNow: boolean | undefined;
  private closing = false;
  /** Asks a Redis that stopped answering over a connection still open whether it answers again. */
  private probe: NodeJS.Timeout | undefined;
  private readonly listeners: (() => void)[] = [];
  private readonly address: string;

  constructor(
    url: string,
    private readonly log: (message: string) => void = console.warn,
  ) {
    this.address = redisAddressForLog(url);
    this.client = new Redis(url, {
      // A command while the connection is down fails at once, and one that Redis leaves unanswered for half a
      // second fails then: the caller counts in this process instead.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 500,
      connectTimeout: 2000,
      retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
      // The commands of one turn of the event loop go out together.
      enableAutoPipelining: true,
    });
    // Connection errors come with every reconnection attempt; the state change below is what the log shows.
    this.client.on('error', () => this.mark(false));
    this.client.on('close', () => this.mark(false));
    this.client.on('ready', () => this.mark(true));
  }

  /** Whether the counters can be shared right now: the connection is up and Redis answers on it. */
  get shared(): boolean {
    return this.client.status === 'ready' && this.sharedNow === true;
  }

  /** Calls `listener` each time the link comes back after a loss. */
  onBack(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Runs `command` when the link is up; undefined when it is down or the command fails. */
  async run<T>(command: (client: Redis) => Promise<T>): Promise<T | undefined> {
    if (!this.shared) return undefined;
    try {
      return await command(this.client);
    } catch {
      this.mark(false);
      return undefined;
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.probe);
    await this.client.quit().catch(() => this.client.disconnect());
  }

  private mark(shared: boolean): void {
    if (this.closing || shared === this.sharedNow) return;
    const first = this.sharedNow === undefined;
    this.sharedNow = shared;
    clearInterval(this.probe);
    this.probe = undefined;
    if (!shared) {
      // A lost connection comes back with its own "ready"; a hung Redis on a connection still open does not.
      this.probe = setInterval(() => {
        if (this.client.status === 'ready')
          this.client.ping().then(
            () => this.mark(true),
            () => {},
          );
      }, 1000);
      this.probe.unref();
      this.log(
        `Redis at ${this.address} cannot be reached: rate limits and connection caps are counted per instance until it is back.`,
      );
    } else {
      this.log(
        first
          ? `Rate limits and connection caps are shared with the other instances in Redis at ${this.address}.`
          : `Redis at ${this.address} is back: rate limits and connection caps are shared again.`,
      );
      for (const listener of this.listeners) listener();
    }
  }
}
