import { plainLook } from '../../models/wallpaper_effects';
import { HistoryEntry, type HistoryScreen, WallpaperHistoryIndex } from '../../models/wallpaper_history';
import { MemoryFiles } from '../../testing/memory_files';
import { buildWallpaper } from '../../testing/wallpaper_builder';
import {
  HISTORY_BUDGET_BYTES,
  HISTORY_DIRECTORY,
  overBudget,
  undoPlan,
  WallpaperHistoryStore,
  withSet,
  withUndone,
} from './wallpaper_history_store';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Entry `n`: wallpaper "w<n>" (or `wallpaperId`) with `blur`, on `screens`, of `bytes`. */
function entry(n: number, screens: HistoryScreen[], { wallpaperId = `w${n}`, blur = 0, bytes = 1_000 } = {}) {
  return new HistoryEntry(
    uuid(n),
    buildWallpaper({ id: wallpaperId }),
    screens,
    { ...plainLook, blur },
    undefined,
    new Date(2026, 0, n),
    bytes - 100,
    100,
  );
}

/** The history after setting `entries` one after the other. */
const setInTurn = (...entries: HistoryEntry[]) => entries.reduce(withSet, WallpaperHistoryIndex.empty);
const ids = (index: WallpaperHistoryIndex) => index.entries.map((e) => e.id);

describe('the history of what was set', () => {
  it('puts each set first and on top of its screens; home and lock keep their own order', () => {
    const index = setInTurn(entry(1, ['home', 'lock']), entry(2, ['home']), entry(3, ['lock']));
    expect(ids(index)).toEqual([uuid(3), uuid(2), uuid(1)]);
    expect(index.screens).toEqual({ home: [uuid(2), uuid(1)], lock: [uuid(3), uuid(1)] });
  });

  it('moves an entry set again to the front instead of keeping it twice, on every screen it was on', () => {
    const first = entry(1, ['home', 'lock']);
    const again = setInTurn(first, entry(2, ['home']), first.setAgain(['home'], new Date()));
    expect(ids(again)).toEqual([uuid(1), uuid(2)]);
    expect(again.screens).toEqual({ home: [uuid(1), uuid(2)], lock: [uuid(1)] });
    // A new apply of the same picture (same wallpaper, effects, position) takes the old entry's place.
    const same = setInTurn(first, entry(2, ['home']), entry(3, ['home'], { wallpaperId: 'w1' }));
    expect(ids(same)).toEqual([uuid(3), uuid(2)]);
    expect(same.screens).toEqual({ home: [uuid(3), uuid(2)], lock: [uuid(3)] });
    // Other effects make another picture.
    expect(ids(setInTurn(first, entry(3, ['home'], { wallpaperId: 'w1', blur: 5 })))).toEqual([uuid(3), uuid(1)]);
  });

  it.each([
    ['the eleventh entry drops the oldest', Array.from({ length: 11 }, () => 1_000), [1]],
    [
      'over the byte budget the oldest go first until it fits',
      [0.25, 0.5, 0.375, 0.25].map((share) => share * HISTORY_BUDGET_BYTES),
      [1, 2],
    ],
    ['the newest stays even when it alone is over the budget', [1_000, HISTORY_BUDGET_BYTES + 1], [1]],
    ['within both, nothing goes', [1_000, 2_000], []],
  ])('%s', (_, sizes, dropped) => {
    const index = setInTurn(...sizes.map((bytes, i) => entry(i + 1, ['home'], { bytes })));
    expect(overBudget(index).map((e) => e.id)).toEqual(dropped.map(uuid));
  });

  it('undoes the last set per screen, one step at a time, until there was none before', () => {
    // A on home and lock, then B on home only: "Undo" sets A on home and leaves lock.
    let index = setInTurn(entry(1, ['home', 'lock']), entry(2, ['home']));
    let plan = undoPlan(index);
    expect([plan.screens, [...plan.previous].map(([screen, e]) => [screen, e.id])]).toEqual([
      ['home'],
      [['home', uuid(1)]],
    ]);
    index = withUndone(index, plan);
    // A is the last set now; B stays in the list to be set again.
    expect(ids(index)).toEqual([uuid(1), uuid(2)]);
    expect(index.screens).toEqual({ home: [uuid(1)], lock: [uuid(1)] });
    plan = undoPlan(index);
    expect([plan.screens, plan.previous.size]).toEqual([['home', 'lock'], 0]);
    expect(undoPlan(WallpaperHistoryIndex.empty)).toEqual({ screens: [], previous: new Map() });
  });

  it('undoes home and lock to different entries', () => {
    const index = setInTurn(entry(1, ['home']), entry(2, ['lock']), entry(3, ['home', 'lock']));
    const plan = undoPlan(index);
    expect([...plan.previous].map(([screen, e]) => [screen, e.id])).toEqual([
      ['home', uuid(1)],
      ['lock', uuid(2)],
    ]);
    expect(withUndone(index, plan).screens).toEqual({ home: [uuid(1)], lock: [uuid(2)] });
  });

  it('undoes a set that gave each screen its own look as a whole: both entries of that set', () => {
    const [home, lockAlone] = [entry(3, ['home']), entry(4, ['lock'], { blur: 40 })];
    const { id, wallpaper, screens, effects, position, setAt, imageBytes, thumbnailBytes } = lockAlone;
    const lock = new HistoryEntry(
      id,
      wallpaper,
      screens,
      effects,
      position,
      setAt,
      imageBytes,
      thumbnailBytes,
      home.id,
    );
    const index = [lock, home].reduce(withSet, setInTurn(entry(1, ['home', 'lock']), entry(2, ['lock'])));
    const plan = undoPlan(index);
    expect([plan.screens, [...plan.previous].map(([screen, e]) => [screen, e.id])]).toEqual([
      ['home', 'lock'],
      [
        ['home', uuid(1)],
        ['lock', uuid(2)],
      ],
    ]);
  });
});

describe('WallpaperHistoryStore.load', () => {
  const path = (name: string) => `${HISTORY_DIRECTORY}/${name}`;

  it('starts empty from an index it cannot read, and removes the files no entry names', async () => {
    const files = new MemoryFiles();
    await files.write(path('index.json'), new Blob(['{not json']));
    await files.write(path(`${uuid(1)}.jpg`), new Blob(['x']));
    const store = new WallpaperHistoryStore(files, async (image) => image);
    expect((await store.load()).entries).toEqual([]);
    expect([...files.files.keys()]).toEqual([path('index.json')]);
  });

  it('leaves out an entry whose image is gone', async () => {
    const files = new MemoryFiles();
    const store = new WallpaperHistoryStore(files, async (image) => image);
    const index = setInTurn(entry(1, ['home']), entry(2, ['home']));
    await store.save(index);
    await store.writeEntryImage(uuid(1), new Blob(['a']));
    await files.write(path(`${uuid(2)}-thumb.jpg`), new Blob(['thumb only']));
    const loaded = await store.load();
    expect([ids(loaded), loaded.screens.home]).toEqual([[uuid(1)], [uuid(1)]]);
    expect(files.files.has(path(`${uuid(2)}-thumb.jpg`))).toBe(false);
  });
});
