/** Key-value preferences: loaded into memory once, read synchronously, written through in call order. */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** Where the values are kept: the Capacitor plugin in the app. */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The Capacitor plugin (localStorage on the web, SharedPreferences on Android). */
export const capacitorBackend: PreferencesBackend = {
  keys: async () => (await CapacitorPreferences.keys()).keys,
  get: async (key) => (await CapacitorPreferences.get({ key })).value,
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};

/** The preferences store: an in-memory copy of every value, kept in step with the backend. */
export class Preferences {
  private readonly values: Map<string, string>;
  private readonly backend: PreferencesBackend;
  /** The end of the chain of pending writes; each write starts after the one before it. */
  private pending: Promise<void> = Promise.resolve();

  private constructor(backend: PreferencesBackend, values: Map<string, string>) {
    this.backend = backend;
    this.values = values;
  }

  /** Reads every stored value into memory. */
  static async load(backend: PreferencesBackend = capacitorBackend): Promise<Preferences> {
    const keys = await backend.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, await backend.get(key)] as const));
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new Preferences(backend, values);
  }

  /** The stored text under `key`, or undefined. */
  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Stores `value` under `key`; settles once this and every earlier write have reached the backend. */
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.set(key, value));
  }

  /** Removes `key`; ordered with the writes around it. */
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Settles when every write issued so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write);
    // A failed write must not block the ones after it; its own caller still sees the failure.
    this.pending = next.catch(() => undefined);
    return next;
  }
}
