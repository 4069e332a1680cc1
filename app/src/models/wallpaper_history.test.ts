import { buildWallpaper } from '../testing/wallpaper_builder';
import { JsonFormatError } from './json';
import { entryIds, historyEntry, setInTurn, uuid } from '../testing/history_builder';
import {
  HISTORY_BUDGET_BYTES,
  HistoryEntry,
  overBudget,
  undoPlan,
  WallpaperHistoryIndex,
  withSet,
  withUndone,
} from './wallpaper_history';

/**
 * Both ids have the lowercase UUID form that reading an entry demands; anything else would make
 * the entry itself invalid and hide what a case is about.
 */
const idA = '00000000-0000-4000-8000-00000000000a';
const idB = '00000000-0000-4000-8000-00000000000b';

/**
 * `fields` replaces whole top-level values and does not merge into them: `effects: {}` gives an
 * entry without effects, not one with the default two.
 */
const entryJson = (fields: Record<string, unknown> = {}) => ({
  id: idA,
  wallpaper: buildWallpaper({ id: 'w1' }).toJson(),
  screens: ['home', 'lock'],
  effects: { darken: 40, blur: 10 },
  position: null,
  setAt: '2026-12-21T10:00:00.000Z',
  imageBytes: 2_000_000,
  thumbnailBytes: 15_000,
  ...fields,
});

describe('WallpaperHistoryIndex.fromJson', () => {
  it('reads what it writes', () => {
    const index = WallpaperHistoryIndex.fromJson({
      version: 1,
      entries: [entryJson(), entryJson({ id: idB, screens: ['lock'], effects: {}, position: 0.25 })],
      screens: { home: [idA], lock: [idB, idA] },
    });
    expect(index.entries.map((entry) => [entry.id, entry.screens, entry.effects, entry.position])).toEqual([
      [idA, ['home', 'lock'], { darken: 40, blur: 10, grey: undefined }, undefined],
      [idB, ['lock'], { darken: undefined, blur: undefined, grey: undefined }, 0.25],
    ]);
    // Grey is kept like the others.
    const grey = HistoryEntry.fromJson(entryJson({ effects: { grey: 100, darken: 0 } }));
    expect([grey.effects, grey.toJson().effects]).toEqual([
      { darken: 0, blur: undefined, grey: 100 },
      { darken: 0, grey: 100 },
    ]);
    expect(WallpaperHistoryIndex.fromJson(JSON.parse(JSON.stringify(index.toJson())))).toEqual(index);
    // An entry of a set that gave each screen its own look names its set; one set alone (as before) does not.
    const ofSet = HistoryEntry.fromJson(entryJson({ id: idB, set: idA }));
    expect([ofSet.setId, ofSet.toJson().set, index.entries[0].setId, 'set' in index.entries[0].toJson()]).toEqual([
      idA,
      idA,
      idA,
      false,
    ]);
  });

  it.each([
    ['an id that is no UUID (it would name another file)', { id: '../../token' }],
    ['an unknown screen', { screens: ['home', 'car'] }],
    ['no screen', { screens: [] }],
    ['an unknown effect', { effects: { sepia: 10 } }],
    ['an effect out of range', { effects: { blur: 101 } }],
    ['a position past the end', { position: 1.5 }],
    ['a date that is none', { setAt: 'yesterday' }],
    ['a negative size', { imageBytes: -1 }],
    ['a set that is no entry id', { set: '../x' }],
    ['a wallpaper without an id', { wallpaper: { Title: 'x' } }],
  ])('leaves out an entry with %s and keeps the others', (_, fields) => {
    const index = WallpaperHistoryIndex.fromJson({
      version: 1,
      entries: [entryJson({ id: idB, ...fields }), entryJson()],
      screens: { home: [idB, idA], lock: [] },
    });
    expect(index.entries.map((entry) => entry.id)).toEqual([idA]);
    // A screen never names an entry that is not there.
    expect(index.screens).toEqual({ home: [idA], lock: [] });
  });

  it('keeps the first of repeated entries and ids', () => {
    // The second entry repeats `idA` with other screens and is dropped, so 'home' and 'lock'
    // remain. In `home` the 7 is no string and the second `idA` is a duplicate; `lock` is no list
    // and counts as empty.
    const index = WallpaperHistoryIndex.fromJson({
      version: 1,
      entries: [entryJson(), entryJson({ screens: ['lock'] })],
      screens: { home: [idA, idA, 7], lock: 'nonsense' },
    });
    expect(index.entries.map((entry) => entry.screens)).toEqual([['home', 'lock']]);
    expect(index.screens).toEqual({ home: [idA], lock: [] });
  });

  it.each([
    ['another version', { version: 2, entries: [] }],
    ['no list of entries', { version: 1, entries: {} }],
    ['no object', [1, 2]],
  ])('refuses %s as a whole', (_, json) => {
    expect(() => WallpaperHistoryIndex.fromJson(json)).toThrow(JsonFormatError);
  });

  it('names the files after the id only', () => {
    const entry = HistoryEntry.fromJson(entryJson());
    // The size is the sum of both files: 2,000,000 + 15,000 = 2,015,000 bytes.
    expect([entry.imageFile, entry.thumbnailFile, entry.bytes]).toEqual([`${idA}.jpg`, `${idA}-thumb.jpg`, 2_015_000]);
  });
});

describe('the history of what was set', () => {
  it('puts each set first and on top of its screens; home and lock keep their own order', () => {
    const index = setInTurn(historyEntry(1, ['home', 'lock']), historyEntry(2, ['home']), historyEntry(3, ['lock']));
    expect(entryIds(index)).toEqual([uuid(3), uuid(2), uuid(1)]);
    expect(index.screens).toEqual({ home: [uuid(2), uuid(1)], lock: [uuid(3), uuid(1)] });
  });

  it('moves an entry set again to the front instead of keeping it twice, on every screen it was on', () => {
    const first = historyEntry(1, ['home', 'lock']);
    const again = setInTurn(first, historyEntry(2, ['home']), first.setAgain(['home'], new Date()));
    expect(entryIds(again)).toEqual([uuid(1), uuid(2)]);
    expect(again.screens).toEqual({ home: [uuid(1), uuid(2)], lock: [uuid(1)] });
    // A new apply of the same picture (same wallpaper, effects, position) takes the old entry's place.
    const same = setInTurn(first, historyEntry(2, ['home']), historyEntry(3, ['home'], { wallpaperId: 'w1' }));
    expect(entryIds(same)).toEqual([uuid(3), uuid(2)]);
    expect(same.screens).toEqual({ home: [uuid(3), uuid(2)], lock: [uuid(3)] });
    // Other effects make another picture.
    expect(entryIds(setInTurn(first, historyEntry(3, ['home'], { wallpaperId: 'w1', blur: 5 })))).toEqual([
      uuid(3),
      uuid(1),
    ]);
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
    const index = setInTurn(...sizes.map((bytes, i) => historyEntry(i + 1, ['home'], { bytes })));
    expect(overBudget(index).map((e) => e.id)).toEqual(dropped.map(uuid));
  });

  it('undoes the last set per screen, one step at a time, until there was none before', () => {
    // A on home and lock, then B on home only: "Undo" sets A on home and leaves lock.
    let index = setInTurn(historyEntry(1, ['home', 'lock']), historyEntry(2, ['home']));
    let plan = undoPlan(index);
    expect([plan.screens, [...plan.previous].map(([screen, e]) => [screen, e.id])]).toEqual([
      ['home'],
      [['home', uuid(1)]],
    ]);
    index = withUndone(index, plan);
    // A is the last set now; B stays in the list to be set again.
    expect(entryIds(index)).toEqual([uuid(1), uuid(2)]);
    expect(index.screens).toEqual({ home: [uuid(1)], lock: [uuid(1)] });
    plan = undoPlan(index);
    expect([plan.screens, plan.previous.size]).toEqual([['home', 'lock'], 0]);
    expect(undoPlan(WallpaperHistoryIndex.empty)).toEqual({ screens: [], previous: new Map() });
  });

  it('undoes home and lock to different entries', () => {
    const index = setInTurn(historyEntry(1, ['home']), historyEntry(2, ['lock']), historyEntry(3, ['home', 'lock']));
    const plan = undoPlan(index);
    expect([...plan.previous].map(([screen, e]) => [screen, e.id])).toEqual([
      ['home', uuid(1)],
      ['lock', uuid(2)],
    ]);
    expect(withUndone(index, plan).screens).toEqual({ home: [uuid(1)], lock: [uuid(2)] });
  });

  it('undoes a set that gave each screen its own look as a whole: both entries of that set', () => {
    const [home, lockAlone] = [historyEntry(3, ['home']), historyEntry(4, ['lock'], { blur: 40 })];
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
    const index = [lock, home].reduce(withSet, setInTurn(historyEntry(1, ['home', 'lock']), historyEntry(2, ['lock'])));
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
