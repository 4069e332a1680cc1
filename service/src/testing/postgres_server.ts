import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './free_port.js';

const run = promisify(execFile);

/** A throwaway PostgreSQL cluster on a free loopback port, in a folder of its own. */
export interface TestPostgres {
  /** The address of its `postgres` database as the superuser `pellora`. */
  url: string;
  /** Stops the server (a fast shutdown: connections are cut) and leaves it stopped. */
  halt(): Promise<void>;
  /** Starts it again after `halt`, on the same port with the same data. */
  resume(): Promise<void>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

const missing =
  'PostgreSQL is needed for the tests of the PostgreSQL store and was not found: install Debian\'s "postgresql" ' +
  'package (apt-get install postgresql), set PG_BIN to the folder of initdb and pg_ctl, or set DATABASE_URL to ' +
  'a database the tests may create databases in';

/** The folder of initdb and pg_ctl: PG_BIN, the newest of Debian's versions, or the command path. */
function binFolder(): string | undefined {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (existsSync(join(dir, 'initdb'))) return dir;
  return undefined;
}

/** How the servers' commands run: PostgreSQL and PgBouncer refuse to run as root. */
export interface ServerUser {
  /** The unprivileged user they run as when the tests run as root; undefined: the tests' own. */
  name?: string;
  /** A command line run as that user. */
  wrap: (command: string[]) => string[];
  /** Gives that user a folder. */
  own: (dir: string) => Promise<void>;
}

/** As root, the servers' commands run as the `postgres` user (or PG_USER). */
export async function asServerUser(): Promise<ServerUser> {
  if (process.getuid?.() !== 0) return { wrap: (command) => command, own: async () => undefined };
  const user = process.env.PG_USER ?? 'postgres';
  const ids = async (flag: string) => Number((await run('id', [flag, user])).stdout.trim());
  const [uid, gid] = await Promise.all([ids('-u'), ids('-g')]).catch(() => {
    throw new Error(`The tests run as root and need the unprivileged user "${user}" (set PG_USER) for PostgreSQL`);
  });
  return {
    name: user,
    wrap: (command) => ['runuser', '-u', user, '--', ...command],
    own: (dir) => chown(dir, uid, gid),
  };
}

async function command(args: string[]): Promise<void> {
  const [file, ...rest] = args;
  await run(file, rest, { timeout: 60_000 });
}

/** Starts a PostgreSQL server of its own for tests: `initdb` and `pg_ctl` in a temporary folder; it takes
 * `maxConnections` connections at once. */
export async function startTestPostgres({ maxConnections = 200 } = {}): Promise<TestPostgres> {
  const bin = binFolder();
  if (!bin) throw new Error(missing);
  const user = await asServerUser();
  const dir = await mkdtemp(join(tmpdir(), 'pellora-postgres-'));
  await user.own(dir);
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  const port = await freePort();
  // Durability against a crash of the machine is not what the tests look at; a crash of a process is.
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${maxConnections}`;
  const ctl = (...args: string[]) => command(user.wrap([join(bin, 'pg_ctl'), '-D', data, ...args]));
  const start = () => ctl('-l', log, '-o', serverOptions, '-w', '-t', '60', 'start');
  const explain = async (error: unknown) => {
    const text = await readFile(log, 'utf8').catch(() => '');
    return new Error(`Cannot start the test PostgreSQL: ${(error as Error).message}\n${text}`);
  };
  try {
    await command(
      user.wrap([join(bin, 'initdb'), '-D', data, '-U', 'pellora', '-A', 'trust', '-E', 'UTF8', '--no-sync']),
    );
    await start();
  } catch (error) {
    const failure = await explain(error);
    await rm(dir, { recursive: true, force: true });
    throw failure;
  }
  return {
    url: `postgres://pellora@127.0.0.1:${port}/postgres`,
    halt: () => ctl('-m', 'fast', '-w', 'stop'),
    resume: () => start().catch(async (error: unknown) => Promise.reject(await explain(error))),
    async stop() {
      // Should pg_ctl fail, the server is ended by its process id rather than left running on a removed folder.
      await ctl('-m', 'immediate', '-w', 'stop').catch(async () => {
        const pid = Number((await readFile(join(data, 'postmaster.pid'), 'utf8').catch(() => '')).split('\n')[0]);
        if (pid > 0) process.kill(pid, 'SIGKILL');
      });
      await rm(dir, { recursive: true, force: true });
    },
  };
}
