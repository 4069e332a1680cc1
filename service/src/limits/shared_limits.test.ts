import { inject } from 'vitest';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { randomUUID } from 'node:crypto';
import { startTestRedis, type TestRedis } from '../testing/redis_server.js';
import { SignedClient, startTestServer, type TestServer, testSigningKey } from '../testing/test_server.js';
import { RedisLink, redisAddressForLog } from './redis_link.js';
import { InstancePresence } from './instance_presence.js';
import { SharedConnectionCounter } from './shared_connection_counter.js';
import { budgetShare } from './shared_rate_counters.js';

/** Two instances of one service on one Redis (a fresh key prefix each time: the run's Redis is shared). */
async function twoInstances(redisUrl: string, options: Parameters<typeof startTestServer>[0]): Promise<TestServer[]> {
  const redisKeyPrefix = `test:${randomUUID()}:`;
  return Promise.all(
    [0, 1].map(() => startTestServer({ signingKey: testSigningKey, redisUrl, redisKeyPrefix, ...options })),
  );
}

/** Statuses of anonymous registrations (a rate-limited endpoint) sent one after the other to `targets`. */
async function registrations(targets: TestServer[]): Promise<number[]> {
  const statuses: number[] = [];
  for (const target of targets) {
    const answer = await new SignedClient(target.url, testSigningKey).call('register_anon', {
      form: { device_id: 'device' },
    });
    statuses.push(answer.status);
  }
  return statuses;
}

const post = (server: TestServer) =>
  fetch(`${server.url}/analytics/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ events: [{ name: 'screenView', params: {}, time: new Date().toISOString() }] }),
  }).then((answer) => answer.status);

/** Opens a connection from `localAddress` and says whether the service kept it or answered and closed it. */
async function attempt(server: TestServer, localAddress: string, held: Socket[]): Promise<string> {
  const { hostname, port } = new URL(server.url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  held.push(socket);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  await once(socket, 'connect');
  const closed = once(socket, 'close').then(() => answer.split(' ')[1]);
  return Promise.race([closed, sleep(150).then(() => 'kept')]);
}

describe('limits shared in Redis by two instances', () => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
  });

  it('gives a client one budget over both: a limit of 4 answers 4 requests, then 429 from either', async () => {
    servers = await twoInstances(inject('redisUrl'), { rateLimitPerMinute: 4, limits: { analyticsPostsPerMinute: 3 } });
    const [a, b] = servers;
    expect(await registrations([a, b, a, b, a])).toEqual([200, 200, 200, 200, 429]);
    expect(await registrations([b])).toEqual([429]);
    const posts = [];
    for (const target of [a, b, a, b]) posts.push(await post(target));
    expect(posts).toEqual([200, 200, 200, 429]);
  });

  it('counts the connections of an address over both instances', async () => {
    servers = await twoInstances(inject('redisUrl'), { limits: { connectionsPerAddress: 4 } });
    const [a, b] = servers;
    const held: Socket[] = [];
    try {
      const opened = [];
      for (const target of [a, a, b, b]) opened.push(await attempt(target, '127.0.0.3', held));
      expect(opened).toEqual(['kept', 'kept', 'kept', 'kept']);
      // b settled its own two after a's; a reads b's with its next heartbeat.
      expect(await attempt(b, '127.0.0.3', held)).toBe('429');
      await sleep(2500);
      expect(await attempt(a, '127.0.0.3', held)).toBe('429');
      expect(await attempt(a, '127.0.0.4', held)).toBe('kept');
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

/** Two instances' connection counters on one Redis, each over a link of its own (a fresh key prefix). */
function twoCounters(
  url: string,
  { heartbeatMs, livenessMs }: { heartbeatMs: number; livenessMs: number },
): { links: RedisLink[]; counters: SharedConnectionCounter[] } {
  const links = [new RedisLink(url, () => {}), new RedisLink(url, () => {})];
  const prefix = `test:${randomUUID()}:`;
  const counters = links.map(
    (link) => new SharedConnectionCounter(link, prefix, new InstancePresence(link, prefix, livenessMs), heartbeatMs),
  );
  return { links, counters };
}

describe('a lost Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startTestRedis();
  });
  afterAll(() => redis.stop());

  it('falls back to a share of each limit per instance, says so once, and shares them again once Redis is back', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const servers = await twoInstances(redis.url, { rateLimitPerMinute: 4, limits: { emailAttemptsPerHour: 2 } });
    const [a, b] = servers;
    const said = (words: string) => warnings.mock.calls.filter(([message]) => String(message).includes(words)).length;
    const signIns = async (targets: TestServer[]) => {
      const statuses: number[] = [];
      for (const target of targets) {
        const form = { email: 'nobody@example.com', password: 'wrong password', device_id: 'device' };
        statuses.push((await new SignedClient(target.url, testSigningKey).call('login', { form, token: null })).status);
      }
      return statuses;
    };
    try {
      // Each has heard of the other by its first heartbeats.
      await sleep(1200);
      expect(await registrations([a, b])).toEqual([200, 200]);
      await redis.kill();
      await vi.waitFor(() => expect(said('cannot be reached')).toBe(2));
      // Each instance now holds half of the budget of 4, the one it counted before included: 4 in all.
      expect(await registrations([a, a, b, b])).toEqual([200, 429, 200, 429]);
      // Failed sign-ins of one e-mail address (400 each; a budget of 2) are held to one on each instance.
      expect(await signIns([a, a, b, b])).toEqual([400, 429, 400, 429]);
      await sleep(500);
      expect(said('cannot be reached')).toBe(2);

      await redis.restart();
      await vi.waitFor(() => expect(said('is back:')).toBe(2), { timeout: 10_000 });
      expect(await registrations([a, b, a, b, b])).toEqual([200, 200, 200, 200, 429]);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      warnings.mockRestore();
    }
  });

  it('does not wait for a hung Redis: connections are taken without it, the limits fall back after one timeout', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = await startTestServer({ signingKey: testSigningKey, redisUrl: redis.url, rateLimitPerMinute: 4 });
    const said = (words: string) => warnings.mock.calls.filter(([message]) => String(message).includes(words)).length;
    const held: Socket[] = [];
    try {
      await vi.waitFor(() => expect(said('are shared with')).toBe(1));
      redis.hang(true);
      const started = performance.now();
      expect(await attempt(server, '127.0.0.3', held)).toBe('kept');
      expect(await registrations(Array(8).fill(server))).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
      // Half a second for the first command to time out, then none waits (eight timeouts would take four).
      expect(performance.now() - started).toBeLessThan(2500);
      expect(said('cannot be reached')).toBe(1);
      redis.hang(false);
      await vi.waitFor(() => expect(said('is back:')).toBe(1), { timeout: 5000 });
    } finally {
      redis.hang(false);
      for (const socket of held) socket.destroy();
      await server.close();
      warnings.mockRestore();
    }
  });

  it('forgets the connections of an instance that stopped without closing them, and counts alone without Redis', async () => {
    const { links, counters } = twoCounters(redis.url, { heartbeatMs: 100, livenessMs: 400 });
    const [a, b] = counters;
    try {
      await vi.waitFor(() => expect(links.every((link) => link.shared)).toBe(true));
      a.add('10.0.0.1');
      a.add('10.0.0.1');
      b.add('10.0.0.1');
      await vi.waitFor(() => expect([a.of('10.0.0.1'), b.of('10.0.0.1'), b.total]).toEqual([3, 3, 1]));
      // a is killed: no closes, no heartbeat.
      a.stop();
      await vi.waitFor(() => expect(b.of('10.0.0.1')).toBe(1));
      b.add('10.0.0.1');
      await redis.kill();
      await vi.waitFor(() => expect(links[1].shared).toBe(false));
      expect(b.of('10.0.0.1')).toBe(2);
    } finally {
      a.stop();
      b.stop();
      await Promise.all(links.map((link) => link.close()));
      await redis.restart();
    }
  });

  it('takes the connections of an instance that leaves out at once, also those whose closes went unsettled', async () => {
    // A liveness far longer than the test: only the leave can free a's connections.
    const { links, counters } = twoCounters(redis.url, { heartbeatMs: 100, livenessMs: 60_000 });
    const [a, b] = counters;
    try {
      await vi.waitFor(() => expect(links.every((link) => link.shared)).toBe(true));
      for (const counter of [a, a, a, b]) counter.add('10.0.0.2');
      await vi.waitFor(() => expect(b.of('10.0.0.2')).toBe(4));
      await a.leave();
      a.remove('10.0.0.2');
      await vi.waitFor(() => expect(b.of('10.0.0.2')).toBe(1));
    } finally {
      b.stop();
      await Promise.all(links.map((link) => link.close()));
    }
  });
});

describe('budgetShare', () => {
  it.each([
    [120, 1, 120],
    [120, 3, 40],
    [5, 3, 1],
    [5, 2, 2],
    [2, 6, 1],
  ])('shares a limit of %i over %i instances as %i each', (limit, instances, share) => {
    expect(budgetShare(limit, instances)).toBe(share);
  });
});

describe('redisAddressForLog', () => {
  it.each([
    ['redis://:secret@10.0.0.5:6379/2', 'redis://10.0.0.5:6379/2'],
    ['rediss://user:secret@cache.example', 'rediss://cache.example'],
    ['not an address :secret@', 'the Redis address'],
  ])('shows %s as %s', (url, shown) => {
    expect(redisAddressForLog(url)).toBe(shown);
  });
});
