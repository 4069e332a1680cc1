import { type Key, registry } from './registry';

/**
 * The one way screens and controls reach a controller or platform service: the instance registered under
 * `key` and `tag` (throws when there is none). Route-scoped controllers are found the same way while their
 * route is open.
 */
export function useController<T>(key: Key<T>, tag?: string): T {
  return registry.find(key, tag);
}

/** Like `useController`, but answers undefined when nothing is registered (optional collaborators). */
export function useOptionalController<T>(key: Key<T>, tag?: string): T | undefined {
  return registry.tryFind(key, tag);
}
