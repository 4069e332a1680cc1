/*
 * Checks `Preferences` against in-memory backends: values are loaded once, reads come from the
 * copy in memory, and writes go through one promise chain. Two tests override backend methods to
 * make a write slow or failing, which shows whether the chain keeps its order and survives a
 * rejection.
 */
import { Preferences, type PreferencesBackend } from './preferences';
import { memoryBackend } from '../testing/memory_preferences';

describe('Preferences', () => {
  it('loads stored values for synchronous reads', async () => {
    const preferences = await Preferences.load(memoryBackend({ authToken: 'sealed', status: '{}' }));
    expect(preferences.getString('authToken')).toBe('sealed');
    expect(preferences.containsKey('status')).toBe(true);
    expect(preferences.getString('missing')).toBeUndefined();
  });

  it('applies a removal and a later write of the same key in the order they were issued', async () => {
    const calls: string[] = [];
    const slowFirst: PreferencesBackend = {
      ...memoryBackend(),
      // The removal takes longer than the write after it; the write must still land last.
      remove: (key) => new Promise((done) => setTimeout(() => done(void calls.push(`remove ${key}`)), 20)),
      set: async (key, value) => void calls.push(`set ${key}=${value}`),
    };
    const preferences = await Preferences.load(slowFirst);
    // Left unawaited so that the removal is still running, for about 20 ms, when the write is
    // issued. Sent straight to the backend, the write would be recorded first; queued, it starts
    // only after the removal resolves.
    void preferences.remove('app_controller');
    await preferences.setString('app_controller', '{"appIsInitialized":true}');
    expect(calls).toEqual(['remove app_controller', 'set app_controller={"appIsInitialized":true}']);
    expect(preferences.getString('app_controller')).toBe('{"appIsInitialized":true}');
  });

  it('keeps writing after a failed write and reports the failure to its caller', async () => {
    const backend = memoryBackend();
    const preferences = await Preferences.load({
      ...backend,
      set: async (key, value) => {
        if (key === 'broken') throw new Error('disk full');
        await backend.set(key, value);
      },
    });
    await expect(preferences.setString('broken', 'x')).rejects.toThrow('disk full');
    // Reaches the backend because the queue continues from a copy of the failed promise whose
    // rejection is swallowed.
    await preferences.setString('status', '{}');
    expect(backend.values.get('status')).toBe('{}');
  });
});
