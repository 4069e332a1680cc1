import type { AuthorRow, CatalogueContent, CategoryRow, WallpaperRow } from '../store/catalogue_store.js';
import type { SortOrder, WallpaperListQuery } from '../wallpaper_list_query.js';

/** A page of a list over the wallpapers, or of an author's (the website's author pages). */
export interface WallpaperQuery extends WallpaperListQuery {
  offset: number;
  limit: number;
  author?: string;
}

/** What belongs to the asking account: its favourites and downloads, each wallpaper id with the time it was
 * marked (epoch milliseconds); the downloads are needed only for the list of them. */
export interface AccountMarks {
  favorites: ReadonlyMap<string, number>;
  downloads?: ReadonlyMap<string, number>;
}

/** A wallpaper with its author's and category's names, as lists answer it. */
export interface CatalogueWallpaper extends WallpaperRow {
  author_name: string;
  author_avatar: string;
  category_name: string;
}

const noMarks: AccountMarks = { favorites: new Map() };

/** Words of a search: every one must occur, without regard to case. */
function searchWords(q: string | undefined): string[] {
  return (q ?? '').toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
}

/**
 * One catalogue version held in memory: its records never change, so every instance reads them once and answers
 * lists, categories, keywords and searches from here. Only the account's marks come from the database.
 */
export class CatalogueSnapshot {
  /** Categories in catalogue order. */
  readonly categories: readonly CategoryRow[];
  readonly keywords: CatalogueContent['keywords'];
  private readonly wallpapers: readonly CatalogueWallpaper[];
  private readonly byId = new Map<string, CatalogueWallpaper>();
  private readonly categoryIds: ReadonlySet<string>;
  private readonly authors: ReadonlyMap<string, AuthorRow>;
  /** Title, category name and tags in lower case, one per line: a search word holds no white space, so it
   * matches within one of them. */
  private readonly searchText = new Map<CatalogueWallpaper, string>();
  private readonly orders: Record<'all' | 'featured' | SortOrder, readonly CatalogueWallpaper[]>;

  constructor(
    /** The version's id in the store. */
    readonly version: number,
    /** The version's folder under the media folder. */
    readonly folder: string,
    content: CatalogueContent,
  ) {
    this.categories = [...content.categories].sort((a, b) => a.position - b.position);
    this.keywords = content.keywords;
    this.categoryIds = new Set(this.categories.map((c) => c.id));
    this.authors = new Map(content.authors.map((a) => [a.username, a]));
    const categoryNames = new Map(this.categories.map((c) => [c.id, c.name]));
    this.wallpapers = content.wallpapers
      .map((w) => {
        const author = this.authors.get(w.author);
        return {
          ...w,
          author_name: author?.name ?? w.author,
          author_avatar: author?.avatar ?? '',
          category_name: categoryNames.get(w.category_id) ?? '',
        };
      })
      .sort((a, b) => a.position - b.position);
    for (const w of this.wallpapers) {
      this.byId.set(w.id, w);
      this.searchText.set(w, [w.title ?? '', w.category_name, w.tags].join('\n').toLowerCase());
    }
    const sorted = (compare: (a: CatalogueWallpaper, b: CatalogueWallpaper) => number) =>
      [...this.wallpapers].sort((a, b) => compare(a, b) || a.position - b.position);
    this.orders = {
      all: this.wallpapers,
      featured: sorted((a, b) => a.featured - b.featured).filter((w) => w.featured > 0),
      popular: sorted((a, b) => b.popularity - a.popularity),
      latest: sorted((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0)),
    };
  }

  /** The number of wallpapers. */
  get size(): number {
    return this.wallpapers.length;
  }

  /** One wallpaper, or undefined. */
  wallpaper(id: string): CatalogueWallpaper | undefined {
    return this.byId.get(id);
  }

  hasCategory(id: string): boolean {
    return this.categoryIds.has(id);
  }

  /** One author, or undefined. */
  author(username: string): AuthorRow | undefined {
    return this.authors.get(username);
  }

  /** Counts shown on the status page. */
  figures(): Record<string, number> {
    return {
      wallpapers: this.wallpapers.length,
      categories: this.categories.length,
      authors: this.authors.size,
      featured: this.orders.featured.length,
    };
  }

  /** One page of wallpapers matching the query, and the number of all that match. A favourite or download of a
   * wallpaper this version lacks is left out of both. */
  list(query: WallpaperQuery, marks: AccountMarks = noMarks): { rows: CatalogueWallpaper[]; count: number } {
    const words = searchWords(query.q);
    const matches = (w: CatalogueWallpaper) =>
      (query.type !== 'featured' || w.featured > 0) &&
      (query.id === undefined || w.id === query.id) &&
      (query.categoryId === undefined || w.category_id === query.categoryId) &&
      (query.author === undefined || w.author === query.author) &&
      (query.color === undefined || w.color === query.color) &&
      words.every((word) => this.searchText.get(w)?.includes(word));
    const found = this.candidates(query, marks).filter(matches);
    return { rows: found.slice(query.offset, query.offset + query.limit), count: found.length };
  }

  /** The wallpapers a list draws from, in its order. */
  private candidates(query: WallpaperQuery, marks: AccountMarks): readonly CatalogueWallpaper[] {
    const marked =
      query.type === 'favorite' ? marks.favorites : query.type === 'downloaded' ? marks.downloads : undefined;
    if (marked === undefined) return this.orders[query.sortBy ?? (query.type === 'featured' ? 'featured' : 'all')];
    // Of the account's marks, those of wallpapers this version holds.
    const own = this.wallpapers.filter((w) => marked.has(w.id));
    if (query.sortBy) {
      const order = this.orders[query.sortBy];
      const ranks = new Map(order.map((w, rank) => [w, rank]));
      return own.sort((a, b) => (ranks.get(a) ?? 0) - (ranks.get(b) ?? 0));
    }
    // The latest marked first.
    return own.sort((a, b) => (marked.get(b.id) ?? 0) - (marked.get(a.id) ?? 0) || a.position - b.position);
  }
}
