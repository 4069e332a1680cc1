import { availableParallelism } from 'node:os';

/**
 * The environment the service process runs in, which Node and the C library read only at process start:
 * - a libuv thread pool with a thread per core, as the catalogue's pictures queue their steps on that one pool
 *   (4 threads by default);
 * - two heaps of the C library rather than one per thread that ever allocated, each of which keeps what it
 *   once held: with the default, the catalogue's drawings on a dozen threads peaked at about 1.6 GB, with two
 *   at about 0.7 GB.
 * Settings already present are kept.
 */
export function serviceProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), MALLOC_ARENA_MAX: '2', ...env };
}

/** Whether `env` lacks a setting of the service's environment, so that the process must start again with it. */
export function lacksServiceEnv(env: NodeJS.ProcessEnv): boolean {
  return Object.keys(serviceProcessEnv({})).some((name) => env[name] === undefined);
}
