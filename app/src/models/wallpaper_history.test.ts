import { buildWallpaper } from '../testing/wallpaper_builder';
import { JsonFormatError } from './json';
import { HistoryEntry, WallpaperHistoryIndex } from './wallpaper_history';

const idA = '00000000-0000-4000-8000-00000000000a';
const idB = '00000000-0000-4000-8000-00000000000b';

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
    expect([entry.imageFile, entry.thumbnailFile, entry.bytes]).toEqual([`${idA}.jpg`, `${idA}-thumb.jpg`, 2_015_000]);
  });
});
