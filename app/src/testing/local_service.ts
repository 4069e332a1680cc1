/** Starts the real local wallpaper service in the test process: random port, temporary data, movable clock. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '@pellora/service/server';

/** A running local service for one test file. */
export interface LocalService {
  /** Origin of the service. */
  readonly url: string;
  /** Moves the service's clock forward (to let tokens expire). */
  advance(seconds: number): void;
  /** Stops the service and deletes its data. */
  close(): Promise<void>;
}

/** Starts a service with the small test catalogue; `tokenTtlSeconds` defaults to one hour. */
export async function startLocalService(options: { tokenTtlSeconds?: number } = {}): Promise<LocalService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pellora-service-'));
  let offsetMs = 0;
  const server = await startServer({
    port: 0,
    dataDir,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 3600,
    catalogue: { small: true },
    clock: () => Date.now() + offsetMs,
  });
  return {
    url: server.url,
    advance: (seconds) => (offsetMs += seconds * 1000),
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
