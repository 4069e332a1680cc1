import type { TestProject } from 'vitest/node';
import { startTestRedis } from './redis_server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway Redis of the test run, for tests of several instances (`inject('redisUrl')`). */
    redisUrl: string;
  }
}

/** Starts one throwaway Redis for the whole run of the service's tests, and stops it at the end. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const redis = await startTestRedis();
  project.provide('redisUrl', redis.url);
  return () => redis.stop();
}
