import type { CatalogueContent, WallpaperRow } from '../store/catalogue_store.js';
import { CatalogueSnapshot, type WallpaperQuery } from './catalogue_snapshot.js';

function wallpaper(id: string, position: number, fields: Partial<WallpaperRow>): WallpaperRow {
  return {
    id,
    title: `Title ${id}`,
    category_id: '101',
    author: 'ann',
    color: 'blue',
    tags: 'sky',
    popularity: 0,
    created_at: '2026-01-01T00:00:00.000Z',
    featured: 0,
    position,
    width: 1,
    height: 1,
    ...fields,
  };
}

// Stored out of order: the snapshot lists by position.
const content: CatalogueContent = {
  categories: [
    { id: '102', name: 'Night Sky', thumbnail: 't2', position: 1 },
    { id: '101', name: 'Mountains', thumbnail: 't1', position: 0 },
  ],
  authors: [{ username: 'ann', name: 'Ann', avatar: 'a' }],
  wallpapers: [
    wallpaper('1003', 2, { category_id: '102', title: null, tags: 'stars', popularity: 5, featured: 1 }),
    wallpaper('1001', 0, { title: 'Quiet Peaks', popularity: 5, created_at: '2026-03-01T00:00:00.000Z' }),
    wallpaper('1002', 1, { color: 'mono', popularity: 9, featured: 2, created_at: '2026-02-01T00:00:00.000Z' }),
  ],
  keywords: { featured: ['mountains'], popular: [] },
};
const snapshot = new CatalogueSnapshot(1, 'catalogue-x', content);
const ids = (query: Partial<WallpaperQuery>, favorites = new Map<string, number>()) => {
  const { rows, count } = snapshot.list({ offset: 0, limit: 10, ...query }, { favorites });
  return [rows.map((row) => row.id).join(' '), count];
};

describe('CatalogueSnapshot', () => {
  it.each<[string, Partial<WallpaperQuery>, [string, number]]>([
    ['catalogue order', {}, ['1001 1002 1003', 3]],
    ['a page', { offset: 1, limit: 1 }, ['1002', 3]],
    ['featured by rank', { type: 'featured' }, ['1003 1002', 2]],
    ['featured by popularity, ties by position', { type: 'featured', sortBy: 'popular' }, ['1002 1003', 2]],
    ['latest first', { sortBy: 'latest' }, ['1001 1002 1003', 3]],
    ['a word of the category name, without case', { q: 'NIGHT' }, ['1003', 1]],
    ['every word, each in any field', { q: 'quiet mountains' }, ['1001', 1]],
    ['a tag of an untitled wallpaper', { q: 'stars' }, ['1003', 1]],
    ['a colour in a category', { categoryId: '101', color: 'mono' }, ['1002', 1]],
  ])('lists %s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('lists the favourites the version holds, the latest marked first, and leaves out those it lacks', () => {
    const favorites = new Map([
      ['1003', 10],
      ['1001', 30],
      ['2001', 40],
    ]);
    expect(ids({ type: 'favorite' }, favorites)).toEqual(['1001 1003', 2]);
    expect(ids({ type: 'favorite', sortBy: 'popular' }, favorites)).toEqual(['1001 1003', 2]);
    expect([snapshot.categories.map((c) => c.id), snapshot.wallpaper('1003')?.category_name]).toEqual([
      ['101', '102'],
      'Night Sky',
    ]);
  });
});
