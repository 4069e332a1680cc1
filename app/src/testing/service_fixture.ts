/** One temporary local service for the tests of a file, started before them and stopped after them. */
import { type TestServer, startTestServer } from '@pellora/service/testing';

export type { TestServer } from '@pellora/service/testing';

/** Starts the service before the file's tests and stops it after them; answers its getter. */
export function localServiceForFile(options: { tokenTtlSeconds?: number } = {}): () => TestServer {
  let service: TestServer | undefined;
  beforeAll(async () => {
    service = await startTestServer({ tokenTtlSeconds: options.tokenTtlSeconds ?? 3600 });
  }, 60_000);
  afterAll(() => service?.close());
  return () => {
    if (!service) throw new Error('The local service has not started.');
    return service;
  };
}
