import { availableParallelism } from 'node:os';

/**
 * The environment the service process runs in, which Node reads only at process start: a libuv thread pool
 * with a thread per core, as the catalogue's worker threads all queue their image work on that one pool (4
 * threads by default). Settings already present are kept.
 */
export function serviceProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...env };
}

/** Whether `env` lacks a setting of the service's environment, so that the process must start again with it. */
export function lacksServiceEnv(env: NodeJS.ProcessEnv): boolean {
  return Object.keys(serviceProcessEnv({})).some((name) => env[name] === undefined);
}
