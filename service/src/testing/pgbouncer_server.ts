import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.js';
import { asServerUser } from './postgres_server.js';

/** A throwaway PgBouncer in transaction mode on a free loopback port, in front of one PostgreSQL. */
export interface TestPgBouncer {
  /** `databaseUrl` (a database of that PostgreSQL) as reached through this PgBouncer. */
  through(databaseUrl: string): string;
  /** Its process, whose CPU benchmarks read. */
  pid: number;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

const missing =
  'PgBouncer is needed for the tests of the service behind a connection pooler and was not found: install ' +
  'Debian\'s "pgbouncer" package (apt-get install pgbouncer) or set PGBOUNCER_BIN to its program';

function pgbouncerProgram(): string | undefined {
  if (process.env.PGBOUNCER_BIN) return existsSync(process.env.PGBOUNCER_BIN) ? process.env.PGBOUNCER_BIN : undefined;
  for (const dir of ['/usr/sbin', ...(process.env.PATH ?? '').split(':')])
    if (existsSync(join(dir, 'pgbouncer'))) return join(dir, 'pgbouncer');
  return undefined;
}

async function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts PgBouncer in transaction mode in front of the PostgreSQL at `postgresUrl`, any database by its name,
 * with `poolSize` server connections per database and user. It tries a failed server login again after a
 * second (not the default 15), so that it is back as soon as the database is.
 */
export async function startTestPgBouncer(postgresUrl: string, { poolSize = 10 } = {}): Promise<TestPgBouncer> {
  const program = pgbouncerProgram();
  if (!program) throw new Error(missing);
  const server = new URL(postgresUrl);
  const user = await asServerUser();
  const dir = await mkdtemp(join(tmpdir(), 'pellora-pgbouncer-'));
  const port = await freePort();
  const config = join(dir, 'pgbouncer.ini');
  await writeFile(join(dir, 'users.txt'), `"${decodeURIComponent(server.username)}" ""\n`);
  await writeFile(
    config,
    [
      '[databases]',
      `* = host=${server.hostname} port=${server.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 1000',
      'server_login_retry = 1',
      '',
    ].join('\n'),
  );
  await user.own(dir);
  let output = '';
  const bouncer: ChildProcess = spawn(program, [...(user.name ? ['-u', user.name] : []), config], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => (output += chunk.toString());
  bouncer.stdout?.on('data', collect);
  bouncer.stderr?.on('data', collect);
  const ended = new Promise<void>((resolve) => {
    bouncer.once('exit', () => resolve());
    bouncer.once('error', (error) => {
      output += error.message;
      resolve();
    });
  });
  let exited = false;
  void ended.then(() => (exited = true));
  const stop = async () => {
    if (!exited) bouncer.kill('SIGTERM');
    await ended;
    await rm(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await listening(port))) {
    if (exited || Date.now() > deadline) {
      await stop();
      throw new Error(`Cannot start the test PgBouncer:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    through(databaseUrl) {
      const url = new URL(databaseUrl);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    pid: bouncer.pid ?? 0,
    stop,
  };
}
