import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { repoRoot } from './config.js';
import { serviceProcessEnv } from './process_env.js';
import { freePort } from './testing/free_port.js';
import { sampleSite, startTestNginx, type TestNginx } from './testing/nginx_server.js';
import { startTestPgBouncer, type TestPgBouncer } from './testing/pgbouncer_server.js';
import { SignedClient } from './testing/signed_client.js';
import { createTestDatabase, type TestDatabase } from './testing/test_database.js';
import { testSigningKey } from './testing/test_server.js';

/** An instance as an operator runs it: `npm start -w service`'s process, with the fleet's settings. */
interface Instance {
  address: string;
  process: ChildProcess;
  output: () => string;
}

async function startInstance(port: number, settings: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'service'),
    env: serviceProcessEnv({ ...process.env, PORT: String(port), ...settings }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return { address: `127.0.0.1:${port}`, process: child, output: () => output };
}

/** Waits until the instance's catalogue is complete (it answers 200 then). */
async function ready(instance: Instance): Promise<void> {
  for (let waited = 0; waited < 30_000; waited += 200) {
    if (instance.process.exitCode !== null) throw new Error(`an instance ended:\n${instance.output()}`);
    const status = await fetch(`http://${instance.address}/status/catalogue`).then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`an instance did not get ready:\n${instance.output()}`);
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.process.exitCode !== null || instance.process.signalCode !== null) return;
  const ended = once(instance.process, 'exit');
  instance.process.kill('SIGTERM');
  await ended;
}

/** The instance ("host:port") or "-" (nginx itself) that answered each request of the access log, by path. */
async function answeredBy(log: string): Promise<{ path: string; upstream: string; status: number }[]> {
  const lines = (await readFile(log, 'utf8')).trim().split('\n');
  return lines.map((line) => {
    const match = /"[A-Z]+ (\S+) [^"]*" (\d+) \d+ upstream=(\S+)/.exec(line);
    if (!match) throw new Error(`an access log line of another shape: ${line}`);
    return { path: match[1], status: Number(match[2]), upstream: match[3] };
  });
}

let dir: string;
let log: string;
let database: TestDatabase;
let nginx: TestNginx | undefined;
let bouncer: TestPgBouncer | undefined;
let instances: Instance[] = [];
let client: SignedClient;
let token: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pellora-fleet-'));
  log = join(dir, 'access.log');
  const [media, appDir, assets] = ['media', 'app', 'app-assets'].map((name) => join(dir, name));
  // The build the instances run, and the shared folder of hashed files that already holds the previous build's.
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><script src="/assets/index-NextBuild.js"></script>');
  await writeFile(join(appDir, 'assets', 'index-NextBuild.js'), 'next build');
  await mkdir(join(assets, 'assets'), { recursive: true });
  await writeFile(join(assets, 'assets', 'index-PreviousBuild.js'), 'previous build');
  // As the deployment runs them: the instances reach the database through PgBouncer in transaction mode.
  database = await createTestDatabase();
  bouncer = await startTestPgBouncer(process.env.TEST_DATABASE_URL ?? '');
  const databaseUrl = bouncer.through(database.databaseUrl ?? '');
  const ports = await Promise.all([0, 1, 2].map(() => freePort()));
  const addresses = ports.map((port) => `127.0.0.1:${port}`);
  nginx = await startTestNginx((port) => sampleSite(port, { instances: addresses, root: dir, assets, log }));
  const settings = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: inject('redisUrl'),
    MEDIA_DIR: media,
    APP_DIR: appDir,
    PUBLIC_URL: nginx.url,
    TRUST_PROXY: '127.0.0.1',
    SIGNING_KEY: testSigningKey,
    CATALOGUE_SMALL: '1',
  };
  // Each instance a data folder of its own; all started at once, as a deployment starts them.
  instances = await Promise.all(
    ports.map((port, index) => startInstance(port, { ...settings, DATA_DIR: join(dir, `data-${index}`) })),
  );
  await Promise.all(instances.map(ready));
  client = new SignedClient(nginx.url, testSigningKey);
  token = await client.registerAnon();
});

afterAll(async () => {
  await Promise.all(instances.map(stopInstance));
  await nginx?.stop();
  await bouncer?.stop();
  await database?.drop();
  await rm(dir, { recursive: true, force: true });
});

describe('three instances on PostgreSQL (through PgBouncer) and Redis behind nginx', () => {
  it('serves pictures and hashed files from disk, never from an instance, and spreads the API over all three', async () => {
    const { Wallpapers } = (await client.call('wallpapers', { query: { limit: '10' }, token })).json;
    const pictures = (Wallpapers as { SmallThumbUrl: string; LargeThumbUrl: string }[]).flatMap((wallpaper) => [
      wallpaper.SmallThumbUrl,
      wallpaper.LargeThumbUrl,
    ]);
    expect(pictures.every((picture) => picture.startsWith(`${nginx?.url}/media/`))).toBe(true);
    const answers = await Promise.all(pictures.map((picture) => fetch(picture)));
    expect(answers.map((answer) => [answer.status, answer.headers.get('cache-control')])).toEqual(
      answers.map(() => [200, 'public, max-age=31536000, immutable']),
    );
    await Promise.all(answers.map((answer) => answer.arrayBuffer()));
    // A page of the previous build loads its files while the instances run the next one.
    const previous = await fetch(`${nginx?.url}/assets/index-PreviousBuild.js`);
    const next = await fetch(`${nginx?.url}/assets/index-NextBuild.js`);
    expect([previous.status, await previous.text(), next.status, await next.text()]).toEqual([
      200,
      'previous build',
      200,
      'next build',
    ]);
    for (let i = 0; i < 30; i++) expect((await client.call('categories', { token })).status).toBe(200);

    const requests = await answeredBy(log);
    const upstreams = (prefix: string) =>
      new Set(requests.filter((request) => request.path.startsWith(prefix)).map((request) => request.upstream));
    expect(upstreams('/media/')).toEqual(new Set(['-']));
    expect(upstreams('/assets/index-PreviousBuild')).toEqual(new Set(['-']));
    expect(upstreams('/api/plw/categories')).toEqual(new Set(instances.map((instance) => instance.address)));
  });

  it('costs clients at most the requests in flight when an instance is killed with kill -9', async () => {
    const clients = 12;
    const statuses: number[] = [];
    let killedAt = Number.POSITIVE_INFINITY;
    const after: number[] = [];
    const until = Date.now() + 3000;
    const loop = async () => {
      while (Date.now() < until) {
        const status = await client.call('wallpapers', { query: { limit: '5' }, token }).then(
          (answer) => answer.status,
          () => 0,
        );
        statuses.push(status);
        if (Date.now() > killedAt + 500) after.push(status);
      }
    };
    const loops = Array.from({ length: clients }, loop);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const [victim] = instances;
    victim.process.kill('SIGKILL');
    killedAt = Date.now();
    await Promise.all(loops);
    const failed = statuses.filter((status) => status !== 200).length;
    expect([statuses.length > 100, failed <= clients, after.length > 0, after.every((s) => s === 200)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    console.log(
      `kill -9 of one of three instances: ${failed} of ${statuses.length} requests failed (${clients} at once)`,
    );
  });
});
