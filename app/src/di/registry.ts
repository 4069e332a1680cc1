/** The process-wide service registry: long-lived instances keyed by type and an optional tag. */

/** A named key for instances that have no class of their own (for example the HTTP client). */
export interface RegistryKey<T> {
  readonly name: string;
  /** Never set: only carries the instance type. */
  readonly __type?: T;
}

/** Makes a key for values that are not class instances. */
export function registryKey<T>(name: string): RegistryKey<T> {
  return { name };
}

// biome-ignore lint/suspicious/noExplicitAny: only widens the constructor's parameter list; the instance type stays exact.
type Constructor<T> = abstract new (...args: any[]) => T;

/** A class or a `RegistryKey`. */
export type Key<T> = Constructor<T> | RegistryKey<T>;

/** Hooks an instance may have; the registry calls the ones present. */
export interface Lifecycle {
  /** Runs during registration; an asynchronous hook is started, not awaited. */
  onInit?(): void | Promise<void>;
  /** Runs right after `onInit` has returned (or has been started). */
  onReady?(): void;
  /** Runs when the instance is removed from the registry. */
  onClose?(): void | Promise<void>;
}

/** How an instance is registered. */
export interface PutOptions {
  tag?: string;
  /** Permanent instances are never removed by `delete`. */
  permanent?: boolean;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** Settles when the instance's `onInit` has finished. */
  initialized?: Promise<void>;
}

function keyName(key: Key<unknown>, tag?: string): string {
  return tag === undefined ? key.name : `${key.name}#${tag}`;
}

/** Thrown when a lookup finds nothing. */
export class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`Nothing is registered as ${name}.`);
    this.name = 'NotRegisteredError';
  }
}

/** Instances keyed by type (a class or a `RegistryKey`) and an optional tag. */
export class Registry {
  private readonly entries = new Map<Key<unknown>, Map<string | undefined, Entry>>();
  /** Instances whose start-up hooks have run and that have not been closed since, with their `onInit`'s end. */
  private started = new WeakMap<object, Promise<void>>();

  /** Registers `instance`, replacing a non-permanent one under the same key, and starts it. */
  put<T>(key: Key<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.entry(key, options.tag);
    if (existing?.permanent && existing.instance !== undefined) return existing.instance as T;
    const entry: Entry = { instance, permanent: options.permanent ?? false };
    this.slot(key).set(options.tag, entry);
    entry.initialized = this.start(instance);
    return instance;
  }

  /** Registers a factory that creates (and starts) the instance on its first lookup. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: PutOptions = {}): void {
    if (this.entry(key, options.tag)) return;
    this.slot(key).set(options.tag, { factory, permanent: options.permanent ?? false });
  }

  /** The instance registered under `key` and `tag`; throws `NotRegisteredError` when there is none. */
  find<T>(key: Key<T>, tag?: string): T {
    const found = this.tryFind(key, tag);
    if (found === undefined) throw new NotRegisteredError(keyName(key, tag));
    return found;
  }

  /** The instance registered under `key` and `tag`, or undefined. */
  tryFind<T>(key: Key<T>, tag?: string): T | undefined {
    const entry = this.entry(key, tag);
    if (!entry) return undefined;
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      entry.initialized = this.start(entry.instance);
    }
    return entry.instance as T | undefined;
  }

  /** Settles when the `onInit` of the instance under `key` and `tag` has finished (rejects as it did). */
  whenInitialized(key: Key<unknown>, tag?: string): Promise<void> {
    this.find(key, tag);
    return this.entry(key, tag)?.initialized ?? Promise.resolve();
  }

  /** Whether something (created or still lazy) is registered under `key` and `tag`. */
  isRegistered(key: Key<unknown>, tag?: string): boolean {
    return this.entry(key, tag) !== undefined;
  }

  /** Removes a non-permanent instance and runs its `onClose`; answers whether something was removed. */
  delete(key: Key<unknown>, tag?: string): boolean {
    const entry = this.entry(key, tag);
    if (!entry || entry.permanent) return false;
    this.entries.get(key)?.delete(tag);
    // An instance registered under several keys (an alias) is closed with the first of them.
    if (typeof entry.instance === 'object' && entry.instance !== null && this.started.delete(entry.instance))
      void (entry.instance as Lifecycle).onClose?.();
    return true;
  }

  /** Forgets everything without running any hook (for tests). */
  reset(): void {
    this.entries.clear();
    this.started = new WeakMap();
  }

  /**
   * Runs the instance's start-up hooks, once however many keys it is registered under (an alias finds the
   * same instance); the result settles when `onInit` has finished.
   */
  private start(instance: unknown): Promise<void> {
    const hooks = instance as Lifecycle | null;
    if (typeof hooks !== 'object' || hooks === null) return Promise.resolve();
    const running = this.started.get(hooks);
    if (running !== undefined) return running;
    const initialized = Promise.resolve(hooks.onInit?.());
    this.started.set(hooks, initialized);
    // A failing asynchronous hook is reported to whoever awaits `whenInitialized`, not as unhandled here.
    initialized.catch(() => undefined);
    hooks.onReady?.();
    return initialized;
  }

  private entry(key: Key<unknown>, tag?: string): Entry | undefined {
    return this.entries.get(key)?.get(tag);
  }

  private slot(key: Key<unknown>): Map<string | undefined, Entry> {
    let slot = this.entries.get(key);
    if (!slot) {
      slot = new Map();
      this.entries.set(key, slot);
    }
    return slot;
  }
}

/** The registry of this process. */
export const registry = new Registry();
