/**
 * A secret kept encrypted at rest in the preferences: AES-GCM under a non-extractable Web Crypto key that
 * lives in IndexedDB (the Android keystore in the shell). The value is decrypted once when the store is
 * opened, so reads are synchronous.
 */
import type { Preferences } from './preferences';
import { logger } from './logger';

const keyDatabase = 'pellora-keys';
const keyObjectStore = 'keys';
const ivLength = 12;

/** Where the encryption key of a secret is kept. */
export interface EncryptionKeys {
  /** The key named `name`, created (non-extractable) on first use. */
  keyFor(name: string): Promise<CryptoKey>;
}

function generateKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keys stored as `CryptoKey` objects in IndexedDB; the key material never leaves Web Crypto. */
export const indexedDbKeys: EncryptionKeys = {
  async keyFor(name) {
    const open = indexedDB.open(keyDatabase, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(keyObjectStore);
    const database = await requestResult(open);
    try {
      const stored = await requestResult(
        database.transaction(keyObjectStore).objectStore(keyObjectStore).get(name) as IDBRequest<CryptoKey | undefined>,
      );
      if (stored) return stored;
      const key = await generateKey();
      // `add` fails if another tab stored a key first; that key then wins.
      try {
        await requestResult(
          database.transaction(keyObjectStore, 'readwrite').objectStore(keyObjectStore).add(key, name),
        );
        return key;
      } catch {
        const winner = await requestResult(
          database.transaction(keyObjectStore).objectStore(keyObjectStore).get(name) as IDBRequest<
            CryptoKey | undefined
          >,
        );
        if (!winner) throw new Error('The encryption key could not be stored.');
        return winner;
      }
    } finally {
      database.close();
    }
  },
};

/** Keys held for this process only, where IndexedDB is missing (unit tests in Node). */
export function memoryKeys(): EncryptionKeys {
  const keys = new Map<string, Promise<CryptoKey>>();
  return {
    keyFor(name) {
      let key = keys.get(name);
      if (!key) {
        key = generateKey();
        keys.set(name, key);
      }
      return key;
    },
  };
}

const processKeys = memoryKeys();

/** IndexedDB where the runtime has it, otherwise keys that last as long as the process. */
export function defaultKeys(): EncryptionKeys {
  return typeof indexedDB === 'undefined' ? processKeys : indexedDbKeys;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function encrypt(key: CryptoKey, plain: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
  const sealed = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
  const out = new Uint8Array(ivLength + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), ivLength);
  return toBase64(out);
}

async function decrypt(key: CryptoKey, stored: string): Promise<string> {
  const bytes = fromBase64(stored);
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, ivLength) },
    key,
    bytes.subarray(ivLength),
  );
  return new TextDecoder().decode(plain);
}

/** One secret text stored encrypted under a preferences key. */
export class TokenStore {
  /** The end of the chain of pending writes, so stored values follow the order of the calls. */
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly preferences: Preferences,
    private readonly preferencesKey: string,
    private readonly key: CryptoKey,
    private value: string | undefined,
  ) {}

  /** Opens the secret under `preferencesKey`; a stored value that cannot be decrypted counts as none. */
  static async open(
    preferences: Preferences,
    preferencesKey: string,
    keys: EncryptionKeys = defaultKeys(),
  ): Promise<TokenStore> {
    const key = await keys.keyFor(preferencesKey);
    const stored = preferences.getString(preferencesKey);
    let value: string | undefined;
    if (stored !== undefined) {
      try {
        value = await decrypt(key, stored);
      } catch {
        logger.warn('A stored secret could not be decrypted and is ignored', { key: preferencesKey });
      }
    }
    return new TokenStore(preferences, preferencesKey, key, value);
  }

  /** The secret's text, or undefined. */
  get(): string | undefined {
    return this.value;
  }

  /** Replaces the secret; settles once it is stored encrypted. */
  set(value: string): Promise<void> {
    this.value = value;
    return this.enqueue(async () => this.preferences.setString(this.preferencesKey, await encrypt(this.key, value)));
  }

  /** Removes the secret. */
  remove(): Promise<void> {
    this.value = undefined;
    return this.enqueue(() => this.preferences.remove(this.preferencesKey));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write);
    this.pending = next.catch(() => undefined);
    return next;
  }
}
