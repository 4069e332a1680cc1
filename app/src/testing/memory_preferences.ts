/** A preferences backend that keeps its values in a map, so tests can start from and read stored state. */
import type { PreferencesBackend } from '../platform/preferences';

/** The backend and the map it keeps, starting from `initial`. */
export function memoryBackend(initial: Record<string, string> = {}): PreferencesBackend & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
