/*
 * Checks the life of a registered instance: start hooks on registration or first lookup, lookup by
 * key and tag, and the close hook on deletion. Most cases register a `Counter`, which logs its
 * hooks in the order they run, so comparing its whole log shows both order and repetition. Each
 * test builds its own `Registry`, so nothing carries over between them.
 */
import { Registry, NotRegisteredError, registryKey } from './registry';

class Counter {
  events: string[] = [];
  onInit(): void {
    this.events.push('init');
  }
  onReady(): void {
    this.events.push('ready');
  }
  onClose(): void {
    this.events.push('close');
  }
}

describe('Registry', () => {
  it('starts an instance during registration and finds it by class and tag', () => {
    const registry = new Registry();
    const plain = registry.put(Counter, new Counter());
    const tagged = registry.put(Counter, new Counter(), { tag: 'second' });
    // Both hooks have already run when `put` returns, without any waiting.
    expect(plain.events).toEqual(['init', 'ready']);
    expect(registry.find(Counter)).toBe(plain);
    expect(registry.find(Counter, 'second')).toBe(tagged);
    // The tag is part of the lookup: an unknown one throws and does not fall back to the untagged
    // instance.
    expect(() => registry.find(Counter, 'third')).toThrow(NotRegisteredError);
  });

  it('creates a lazy instance once, on its first lookup', () => {
    const registry = new Registry();
    let created = 0;
    registry.lazyPut(Counter, () => {
      created += 1;
      return new Counter();
    });
    expect(created).toBe(0);
    // Asking whether a lazy entry is registered does not create it; the counter reaches 1 only
    // through the lookups below.
    expect(registry.isRegistered(Counter)).toBe(true);
    const first = registry.find(Counter);
    expect(registry.find(Counter)).toBe(first);
    expect(created).toBe(1);
    expect(first.events).toEqual(['init', 'ready']);
  });

  it('removes ordinary instances with their close hook but keeps permanent ones', () => {
    const registry = new Registry();
    const ordinary = registry.put(Counter, new Counter());
    const key = registryKey<Counter>('client');
    const permanent = registry.put(key, new Counter(), { permanent: true });
    expect(registry.delete(Counter)).toBe(true);
    expect(ordinary.events).toContain('close');
    expect(registry.tryFind(Counter)).toBeUndefined();
    expect(registry.delete(key)).toBe(false);
    // The second `Counter` is discarded: `put` hands back the permanent one, so callers must use
    // its return value.
    expect(registry.put(key, new Counter(), { permanent: true })).toBe(permanent);
  });

  it('reports the outcome of an asynchronous start-up hook to whoever waits for it', async () => {
    const registry = new Registry();
    // The rejecting `onInit` is assigned to the instance itself and so hides the class's method.
    // `put` does not throw; the failure comes out through `whenInitialized`.
    registry.put(Counter, Object.assign(new Counter(), { onInit: () => Promise.reject(new Error('no device')) }));
    await expect(registry.whenInitialized(Counter)).rejects.toThrow('no device');
  });

  it('starts and closes an instance once, whatever number of keys it is registered under', () => {
    const registry = new Registry();
    const alias = registryKey<Counter>('alias');
    const counter = registry.put(Counter, new Counter(), { tag: 'route-1' });
    // The lazy factory returns an instance that is already started, so finding it through the
    // alias must not run its hooks again.
    registry.lazyPut(alias, () => registry.find(Counter, 'route-1'));
    registry.put(registryKey<Counter>('other'), counter);
    expect(registry.find(alias)).toBe(counter);
    expect(counter.events).toEqual(['init', 'ready']);
    registry.delete(Counter, 'route-1');
    registry.delete(alias);
    // The instance is closed although the key "other" still holds it, and the second deletion adds
    // no second "close".
    expect(counter.events).toEqual(['init', 'ready', 'close']);
  });
});
