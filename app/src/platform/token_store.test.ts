/*
 * Runs `TokenStore` over real `Preferences` and real AES-GCM encryption, with only the backend and
 * the keys held in memory. Reopening means loading new `Preferences` from the same backend, so the
 * value must come from what was stored.
 */
import { Preferences } from './preferences';
import { memoryKeys, TokenStore } from './token_store';
import { memoryBackend } from '../testing/memory_preferences';

describe('TokenStore', () => {
  it('stores the secret encrypted and reads it back after reopening with the same keys', async () => {
    const backend = memoryBackend();
    const keys = memoryKeys();
    const store = await TokenStore.open(await Preferences.load(backend), 'authToken', keys);
    await store.set('{"value":"secret-token"}');
    expect(store.get()).toBe('{"value":"secret-token"}');
    const stored = backend.values.get('authToken') ?? '';
    expect(stored).not.toContain('secret-token');
    expect(stored.length).toBeGreaterThan(0);
    // The same `keys` object is needed, since another `memoryKeys()` would generate a different
    // key.
    const reopened = await TokenStore.open(await Preferences.load(backend), 'authToken', keys);
    expect(reopened.get()).toBe('{"value":"secret-token"}');
  });

  it('counts a value it cannot decrypt as none', async () => {
    // The first value is not Base64, so decoding throws. The second decodes to 13 bytes, leaving
    // one after the 12-byte IV, too short for the 16-byte GCM tag.
    for (const stored of ['{"value":"plain"}', 'bm90IGVuY3J5cHRlZA==']) {
      const preferences = await Preferences.load(memoryBackend({ authToken: stored }));
      expect((await TokenStore.open(preferences, 'authToken', memoryKeys())).get()).toBeUndefined();
    }
  });

  it('keeps the order of the calls when writes overlap', async () => {
    const backend = memoryBackend();
    const keys = memoryKeys();
    const store = await TokenStore.open(await Preferences.load(backend), 'authToken', keys);
    const writes = [store.set('first'), store.set('second'), store.remove(), store.set('last')];
    // Holds before any write settles, because `set` and `remove` change the value in memory
    // synchronously.
    expect(store.get()).toBe('last');
    await Promise.all(writes);
    expect((await TokenStore.open(await Preferences.load(backend), 'authToken', keys)).get()).toBe('last');
    await store.remove();
    expect(backend.values.has('authToken')).toBe(false);
  });
});
