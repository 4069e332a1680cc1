/*
 * Checks that a category survives reading and writing, that mistyped keys are refused, and that
 * the predefined lists keep their ids and names. The thumbnail address gets special care, as it
 * may be absent: it is `undefined` in the object and `null` in JSON.
 */
import { JsonFormatError } from './json';
import {
  categoryDownloaded,
  categoryFavorites,
  categoryFeatured,
  categoryLatest,
  categoryPopular,
  WpCategory,
} from './wp_category';

describe('WpCategory', () => {
  it('reads, writes in key order and reads back', () => {
    const category = WpCategory.fromJson({ Id: 'c1', Name: 'Nature', ThumbnailUrl: 'https://e.test/c1.jpg' });
    const json = category.toJson();
    expect(Object.keys(json)).toEqual(['Id', 'Name', 'ThumbnailUrl']);
    expect(WpCategory.fromJson(json)).toEqual(category);
  });

  // The first two rows also lack `ThumbnailUrl`, which is optional, so their failure comes from
  // `Id` or `Name`.
  it.each([
    ['missing Id', { Name: 'Nature' }],
    ['numeric Name', { Id: 'c1', Name: 4 }],
    ['ThumbnailUrl as a number', { Id: 'c1', Name: 'Nature', ThumbnailUrl: 1 }],
  ])('rejects %s', (_, json) => {
    expect(() => WpCategory.fromJson(json)).toThrow(JsonFormatError);
  });

  it('has the five predefined lists', () => {
    expect(
      [categoryFeatured, categoryPopular, categoryLatest, categoryFavorites, categoryDownloaded].map((c) => [
        c.id,
        c.name,
        c.thumbnailUrl,
      ]),
    ).toEqual([
      ['featured', 'Featured wallpapers', ''],
      ['popular', 'Popular wallpapers', ''],
      ['latest', 'Freshly added', ''],
      ['favorite', 'Favorites', undefined],
      ['downloaded', 'Downloaded', undefined],
    ]);
  });

  it('writes a missing thumbnail as null and reads it back as none', () => {
    expect(categoryFavorites.toJson().ThumbnailUrl).toBeNull();
    // Going through JSON text shows that the `null` is really stored and then read as `undefined`,
    // which makes the result equal to the constant again.
    expect(WpCategory.fromJson(JSON.parse(JSON.stringify(categoryFavorites.toJson())))).toEqual(categoryFavorites);
  });
});
