/**
 * State restoration: long-lived controllers write a few entries into the preferences when the app becomes
 * inactive and read them back, once, when they are created in the next process.
 *
 * Storage format: one preferences entry per controller, under its `restorableKey`, holding the JSON text of
 * one object whose members are the bucket's entries in bucket order (member name = entry key, member value =
 * the getter's value at saving time; records are written through their `toJson`).
 */
import type { Preferences } from '../platform/preferences';
import { logger } from '../platform/logger';
import { isJsonObject, type JsonRecord, type Storable } from '../models/json';

// The values a bucket entry stores are the records' own JSON types.
export type { JsonRecord, Storable } from '../models/json';

/** One piece of restorable state. */
export interface BucketEntry {
  /** Name of the member in the stored object. */
  readonly key: string;
  /** The entry's current value. */
  readonly getter: () => Storable;
  /** Applies a decoded JSON value read back from storage; checks its type itself and throws when unreadable. */
  readonly setter: (value: unknown) => void;
}

/** A controller's entries, keyed and ordered; a repeated key replaces the earlier entry in its place. */
export class RestorableBucket {
  /** The entries by key, in the order of the list they were built from. */
  readonly entries: ReadonlyMap<string, BucketEntry>;

  constructor(entries: readonly BucketEntry[]) {
    const byKey = new Map<string, BucketEntry>();
    for (const entry of entries) byKey.set(entry.key, entry);
    this.entries = byKey;
  }

  /** The entries in bucket order. */
  toList(): BucketEntry[] {
    return [...this.entries.values()];
  }

  /** The entry with `key`, or undefined. */
  get(key: string): BucketEntry | undefined {
    return this.entries.get(key);
  }
}

/** Writes records through their own JSON writer wherever they sit in the stored value. */
function recordReplacer(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && typeof (value as JsonRecord).toJson === 'function') {
    return (value as JsonRecord).toJson();
  }
  return value;
}

/** The JSON text of a storable value, records written through their writers. */
export function encodeStorable(value: Storable): string {
  return JSON.stringify(value, recordReplacer);
}

/** The binding of a bucket to its preferences entry. */
export class RestorableState {
  constructor(
    readonly bucket: RestorableBucket,
    readonly preferences: Preferences,
    readonly key: string,
  ) {}

  /** Stores the bucket's current values under `key`. */
  async save(): Promise<void> {
    await this.preferences.setString(this.key, encodeStorable(this._buildStorableMap()));
  }

  /**
   * Applies the stored members to their entries, in stored order; unknown members are ignored and entries
   * without a member are left alone. Stored text that is not a JSON object is skipped with a warning, and so
   * is a member whose setter rejects its value: the rest of the state is still applied.
   */
  restore(): void {
    const text = this.preferences.getString(this.key);
    if (text === undefined) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      logger.warn('Dropping stored state that is not JSON', { key: this.key });
      return;
    }
    if (decoded === null) return;
    if (!isJsonObject(decoded)) {
      logger.warn('Dropping stored state that is not a JSON object', { key: this.key });
      return;
    }
    for (const [member, value] of Object.entries(decoded)) {
      const entry = this.bucket.get(member);
      if (!entry) continue;
      try {
        entry.setter(value);
      } catch (failure) {
        logger.warn('Dropping an unreadable stored entry', {
          key: this.key,
          entry: member,
          reason: failure instanceof Error ? failure.message : String(failure),
        });
      }
    }
  }

  /** Removes the stored entry; the removal is started, not awaited (the preferences keep write order). */
  clear(): void {
    this.preferences.remove(this.key).catch((failure: unknown) => {
      logger.warn('Could not remove stored state', { key: this.key, reason: String(failure) });
    });
  }

  /** The object to store: each entry's current value, in bucket order. */
  _buildStorableMap(): Record<string, Storable> {
    const map: Record<string, Storable> = {};
    for (const entry of this.bucket.toList()) map[entry.key] = entry.getter();
    return map;
  }
}

/** What a controller that takes part in restoration offers. */
export interface Restorable {
  /** The preferences key of the controller's state. */
  readonly restorableKey: string;
  /** Builds the bucket; its getters and setters work on this controller. */
  buildRestorableBucket(): RestorableBucket;
  /** Creates the state binding from the key, the bucket and the preferences it is stored in. */
  initRestorableState(preferences: Preferences): void;
  /** Applies the stored state, if any, and then removes it, so it is applied at most once. */
  restoreState(): void;
  /** Stores the current state. */
  persistState(): Promise<void>;
  /** Starts removing the stored state. */
  clearStoredState(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: `any[]` is what TypeScript requires of a mixin's constructor parameters.
type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

/** Adds the restoration protocol to a class; the class provides `restorableKey` and `buildRestorableBucket`. */
export function RestorableMixin<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class RestorableController extends Base implements Restorable {
    /** The state binding; undefined before `initRestorableState`. */
    restorableState: RestorableState | undefined = undefined;

    abstract readonly restorableKey: string;
    abstract buildRestorableBucket(): RestorableBucket;

    initRestorableState(preferences: Preferences): void {
      this.restorableState = new RestorableState(this.buildRestorableBucket(), preferences, this.restorableKey);
    }

    restoreState(): void {
      const state = this.restorableState;
      if (!state) return;
      state.restore();
      state.clear();
    }

    async persistState(): Promise<void> {
      await this.restorableState?.save();
    }

    clearStoredState(): void {
      this.restorableState?.clear();
    }
  }
  return RestorableController;
}

/** The base of restorable classes that extend nothing else. */
export const RestorableBase = RestorableMixin(class {});

/** Readers for entry setters: each accepts one JSON type and throws on any other. */
export const readStored = {
  boolean(value: unknown): boolean {
    if (typeof value !== 'boolean') throw new TypeError(`expected a truth value, got ${typeof value}`);
    return value;
  },
  string(value: unknown): string {
    if (typeof value !== 'string') throw new TypeError(`expected a text, got ${typeof value}`);
    return value;
  },
  integer(value: unknown): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('expected a whole number');
    return value;
  },
};
