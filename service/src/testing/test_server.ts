/**
 * A temporary local service for tests and benchmarks in any workspace (`@pellora/service/testing`): a free
 * port, its own data folder and database (removed on close), the small catalogue and a clock the test can move.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../server.js';
import { createTestDatabase } from './test_database.js';

export { appSigningKey, defaultAppDir } from '../config.js';
export { SignedClient } from './signed_client.js';

/** A signing key with spaces and punctuation, for the service's own tests of the signature. */
export const testSigningKey = 'Test key: 70 printable characters, with spaces & punctuation!.........';

/** A running test service with its own temporary data folder and a clock the test can move. */
export interface TestServer extends RunningServer {
  dataDir: string;
  /** Moves the service's clock forward (to let tokens expire). */
  advance(milliseconds: number): void;
  now(): number;
}

/**
 * Starts a service on a free loopback port with the small catalogue and the app's signing key unless
 * `options` say otherwise; `close` also removes its data folder.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pellora-service-'));
  // Instances that share a database are handed its address.
  const database = options.databaseUrl
    ? { databaseUrl: options.databaseUrl, drop: async () => undefined }
    : await createTestDatabase();
  let offset = 0;
  const now = () => Date.now() + offset;
  const server = await startServer({
    port: 0,
    dataDir,
    databaseUrl: database.databaseUrl,
    catalogue: { small: true },
    clock: now,
    ...options,
  }).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  // Tests start from a complete catalogue.
  await server.catalogueFinished.catch(async (error: unknown) => {
    await server.close();
    await database.drop();
    throw error;
  });
  return {
    ...server,
    dataDir,
    now,
    advance: (milliseconds) => (offset += milliseconds),
    async close() {
      await server.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
