import { Wallpaper } from '../models/wallpaper';
import { logger } from '../platform/logger';
import { Preferences } from '../platform/preferences';
import { readStored, RestorableBase, RestorableBucket } from './restoration';
import { memoryBackend } from '../testing/memory_preferences';
import { buildWallpaper } from '../testing/wallpaper_builder';

/** A small restorable controller: a text and a wallpaper. */
class Sample extends RestorableBase {
  readonly restorableKey = 'sample';
  name = 'initial';
  wallpaper: Wallpaper | undefined;

  buildRestorableBucket(): RestorableBucket {
    return new RestorableBucket([
      { key: 'name', getter: () => this.name, setter: (value) => (this.name = readStored.string(value)) },
      {
        key: 'wallpaper',
        getter: () => this.wallpaper ?? null,
        setter: (value) => (this.wallpaper = value === null ? undefined : Wallpaper.fromJson(value)),
      },
    ]);
  }
}

const wallpaper = buildWallpaper({ title: 'Blue sky', favorite: true });

async function freshSample(stored: Record<string, string> = {}) {
  const backend = memoryBackend(stored);
  const preferences = await Preferences.load(backend);
  const sample = new Sample();
  sample.initRestorableState(preferences);
  return { sample, preferences, backend };
}

describe('restoration', () => {
  let warnings: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warnings = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warnings.mockRestore());

  it('stores one JSON object in bucket order with records through their writers, and reads it back', async () => {
    const { sample, preferences } = await freshSample();
    sample.name = 'saved';
    sample.wallpaper = wallpaper;
    await sample.persistState();
    const text = preferences.getString('sample')!;
    expect(Object.keys(JSON.parse(text))).toEqual(['name', 'wallpaper']);
    expect(JSON.parse(text).wallpaper).toEqual(wallpaper.toJson());

    const next = new Sample();
    next.initRestorableState(preferences);
    next.restoreState();
    expect(next.name).toBe('saved');
    expect(next.wallpaper).toBeInstanceOf(Wallpaper);
    expect(next.wallpaper?.equals(wallpaper)).toBe(true);
  });

  it('a later entry with a repeated key replaces the earlier one in its place', () => {
    const entry = (key: string, value: string) => ({ key, getter: () => value, setter: () => undefined });
    const bucket = new RestorableBucket([entry('a', '1'), entry('b', '2'), entry('a', '3')]);
    expect(bucket.toList().map((e) => [e.key, e.getter()])).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });

  it('ignores unknown members, leaves entries without a member alone, and restores only once', async () => {
    const { sample, preferences, backend } = await freshSample({
      sample: JSON.stringify({ other: 1, name: 'restored' }),
    });
    sample.wallpaper = wallpaper;
    sample.restoreState();
    expect(sample.name).toBe('restored');
    expect(sample.wallpaper).toBe(wallpaper);
    await preferences.flush();
    expect(backend.values.has('sample')).toBe(false);

    const second = new Sample();
    second.initRestorableState(preferences);
    second.restoreState();
    expect(second.name).toBe('initial');
  });

  it('restores nothing from a stored null or a missing entry', async () => {
    for (const stored of [{ sample: 'null' }, {}] as Record<string, string>[]) {
      const { sample } = await freshSample(stored);
      sample.restoreState();
      expect(sample.name).toBe('initial');
    }
    expect(warnings).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', '{not json', 'initial'],
    ['JSON that is not an object', '[1,2]', 'initial'],
    ['a member its setter rejects', JSON.stringify({ name: 'kept', wallpaper: { Id: 7 } }), 'kept'],
  ])('drops %s with a warning, applies the rest and goes on', async (_case, text, expectedName) => {
    const { sample, preferences, backend } = await freshSample({ sample: text });
    expect(() => sample.restoreState()).not.toThrow();
    expect(sample.name).toBe(expectedName);
    expect(sample.wallpaper).toBeUndefined();
    expect(warnings).toHaveBeenCalledTimes(1);
    await preferences.flush();
    expect(backend.values.has('sample')).toBe(false);
  });

  it('clearStoredState removes the entry; a removal and a later save land in call order', async () => {
    const { sample, preferences, backend } = await freshSample();
    await sample.persistState();
    sample.clearStoredState();
    expect(backend.values.has('sample')).toBe(true);
    await preferences.flush();
    expect(backend.values.has('sample')).toBe(false);

    sample.clearStoredState();
    sample.name = 'after';
    await sample.persistState();
    expect(JSON.parse(backend.values.get('sample')!).name).toBe('after');
  });
});
