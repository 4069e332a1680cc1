/*
 * Checks how a wallpaper is read from JSON, written back and told apart from another. The cases
 * start from one complete JSON object and replace a few keys, so a result can be traced to the key
 * that differs. Reading is tried with keys that may be absent and with values that must throw;
 * writing is checked by key order and by a round trip. The last group follows the rule that the id
 * alone decides identity through `equals`, `hashKey`, the set and the list helpers.
 */
import { Author } from './author';
import { JsonFormatError } from './json';
import { indexOfWallpaper, uniqueWallpapers, Wallpaper, WallpaperSet } from './wallpaper';

const author = {
  Name: 'Ada Park',
  Username: 'ada',
  ProfileUrl: 'https://e.test/ada',
  AvatarUrl: 'https://e.test/ada.jpg',
};

/**
 * The overrides are spread last, so they win over the defaults. An override of `undefined` leaves
 * the key in the object with no value, which is how the "missing" rows below state a missing key.
 */
function wallpaperJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 'w1',
    Title: 'Dunes',
    DetailsUrl: 'https://e.test/w1',
    ShareUrl: 'https://e.test/s/w1',
    SmallThumbUrl: 'https://e.test/w1-s.jpg',
    LargeThumbUrl: 'https://e.test/w1-l.jpg',
    Author: author,
    Favorite: true,
    ...overrides,
  };
}

describe('Wallpaper.fromJson', () => {
  it('reads every field', () => {
    const wallpaper = Wallpaper.fromJson(wallpaperJson());
    expect(wallpaper).toMatchObject({ id: 'w1', title: 'Dunes', shareUrl: 'https://e.test/s/w1', favorite: true });
    expect(wallpaper.author).toEqual(new Author('Ada Park', 'ada', 'https://e.test/ada', 'https://e.test/ada.jpg'));
  });

  it.each([
    ['missing Title', { Title: undefined }, { title: undefined }],
    ['null Title', { Title: null }, { title: undefined }],
    ['missing ShareUrl', { ShareUrl: undefined }, { shareUrl: '' }],
    ['null ShareUrl', { ShareUrl: null }, { shareUrl: '' }],
    ['missing Favorite', { Favorite: undefined }, { favorite: false }],
    ['null Favorite', { Favorite: null }, { favorite: false }],
    ['an unknown key', { Extra: 1 }, { id: 'w1' }],
  ])('accepts %s', (_, overrides, expected) => {
    expect(Wallpaper.fromJson(wallpaperJson(overrides))).toMatchObject(expected);
  });

  // Each row spoils one key of an otherwise valid object, so the error can come from that key
  // alone. Text such as 'true' is not converted to a boolean, and a fault inside the nested author
  // fails the whole wallpaper.
  it.each([
    ['missing Id', { Id: undefined }],
    ['numeric Id', { Id: 7 }],
    ['null DetailsUrl', { DetailsUrl: null }],
    ['missing SmallThumbUrl', { SmallThumbUrl: undefined }],
    ['null LargeThumbUrl', { LargeThumbUrl: null }],
    ['missing Author', { Author: undefined }],
    ['Author as text', { Author: 'Ada' }],
    ['Author without Username', { Author: { ...author, Username: undefined } }],
    ['Favorite as text', { Favorite: 'true' }],
    ['Title as number', { Title: 3 }],
  ])('rejects %s', (_, overrides) => {
    expect(() => Wallpaper.fromJson(wallpaperJson(overrides))).toThrow(JsonFormatError);
  });

  it.each([null, [], 'w1'])('rejects %j as a whole', (json) => {
    expect(() => Wallpaper.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('Wallpaper.toJson', () => {
  it('writes the keys in order, null for no title, "" for no share address', () => {
    // `Extra` goes in as well to show that unknown keys are dropped: `toJson` builds its object
    // from the fields, not from what was read.
    const json = Wallpaper.fromJson(wallpaperJson({ Title: undefined, ShareUrl: undefined, Extra: 1 })).toJson();
    expect(Object.keys(json)).toEqual([
      'Id',
      'Title',
      'DetailsUrl',
      'ShareUrl',
      'SmallThumbUrl',
      'LargeThumbUrl',
      'Author',
      'Favorite',
    ]);
    expect(Object.keys(json.Author)).toEqual(['Name', 'Username', 'ProfileUrl', 'AvatarUrl']);
    expect(json).toMatchObject({ Title: null, ShareUrl: '' });
  });

  it('reads back as an equal wallpaper with the same fields', () => {
    const wallpaper = Wallpaper.fromJson(wallpaperJson());
    const again = Wallpaper.fromJson(JSON.parse(JSON.stringify(wallpaper.toJson())));
    expect(again.equals(wallpaper)).toBe(true);
    // `equals` compares ids only, so this second check is the one that would notice another field
    // lost on the way through JSON text.
    expect(again).toEqual(wallpaper);
  });
});

describe('wallpaper identity', () => {
  const first = Wallpaper.fromJson(wallpaperJson({ Title: 'First' }));
  const sameId = Wallpaper.fromJson(wallpaperJson({ Title: 'Second', Favorite: false }));
  const other = Wallpaper.fromJson(wallpaperJson({ Id: 'w2' }));

  it('is equal and shares the key exactly when the ids match', () => {
    expect(first.equals(sameId)).toBe(true);
    expect(first.hashKey).toBe(sameId.hashKey);
    expect(first.equals(other)).toBe(false);
    // A plain object with the same id is not equal, because `equals` first asks for an instance of
    // `Wallpaper`.
    expect(first.equals({ id: 'w1' })).toBe(false);
  });

  it('keeps the first of equal wallpapers in a set, in insertion order', () => {
    // `sameId` comes last and finds the key 'w1' taken, so it is not added and the title stays
    // 'First'. Deleting through `sameId` then removes `first`, since both lead to that key.
    const set = new WallpaperSet([first, other, sameId]);
    expect(set.size).toBe(2);
    expect(set.toArray()).toEqual([first, other]);
    expect(set.toArray()[0].title).toBe('First');
    expect(set.has(sameId)).toBe(true);
    expect(set.delete(sameId)).toBe(true);
    expect(set.has(first)).toBe(false);
  });

  it('drops later repetitions from a list and finds positions by id', () => {
    // By id the list reads w2, w1, w1, w2, so the last two fall away. The search for `sameId` then
    // stops at `first`, at position 1.
    expect(uniqueWallpapers([other, first, sameId, other])).toEqual([other, first]);
    expect(indexOfWallpaper([other, first], sameId)).toBe(1);
  });
});
