import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './postgres_server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL the tests may create databases in: DATABASE_URL, or a throwaway server of the run. */
    postgresUrl: string;
  }
}

/** Gives the PostgreSQL tests a server: the one DATABASE_URL names, else one started for the run and stopped
 * at its end. A PostgreSQL that cannot be found or started fails the run with the reason. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.DATABASE_URL?.trim();
  if (given) {
    project.provide('postgresUrl', given);
    return async () => undefined;
  }
  const server = await startTestPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
