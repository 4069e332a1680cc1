import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../server.js';

/** The signing key of test services. */
export const testSigningKey = 'Test key: 70 printable characters, with spaces & punctuation!.........';

/** A running test service with its own temporary data folder and a clock the test can move. */
export interface TestServer extends RunningServer {
  dataDir: string;
  /** Moves the service's clock forward. */
  advance(milliseconds: number): void;
  now(): number;
}

/** Starts a service on a free port with the small catalogue; `close` also removes its data folder. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pellora-service-'));
  let offset = 0;
  const now = () => Date.now() + offset;
  const server = await startServer({
    port: 0,
    dataDir,
    signingKey: testSigningKey,
    catalogue: { small: true },
    clock: now,
    ...options,
  });
  return {
    ...server,
    dataDir,
    now,
    advance: (milliseconds) => (offset += milliseconds),
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
