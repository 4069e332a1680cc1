import { availableParallelism } from 'node:os';

/**
 * The environment the service process runs in, which Node and the C library read only at process start:
 * - a libuv thread pool with a thread per core: the catalogue's pictures queue their steps on that one pool
 *   (4 threads by default);
 * - two heaps of the C library, not one per thread that ever allocated (each keeps what it once held);
 * - every allocation of 2 MB and more mapped on its own and so returned to the system when freed: otherwise
 *   the C library raises that threshold as large blocks are freed and keeps the buffers of a decoded image (an
 *   avatar's coefficients: up to 130 MB) in its heaps for good. Below 2 MB stay the buffers that come and go
 *   with every answer (a compressor's state), which would cost a mapping and its page faults each time.
 * Settings already present are kept.
 */
export function serviceProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
    MALLOC_ARENA_MAX: '2',
    MALLOC_MMAP_THRESHOLD_: String(2 * 1024 * 1024),
    ...env,
  };
}

/** Whether `env` lacks a setting of the service's environment, so that the process must start again with it. */
export function lacksServiceEnv(env: NodeJS.ProcessEnv): boolean {
  return Object.keys(serviceProcessEnv({})).some((name) => env[name] === undefined);
}
