import type { Statement } from 'better-sqlite3';
import type { ServiceDatabase } from './database.js';

/** Colour tags of wallpapers, computed from their pixels. */
export const colorTags = ['red', 'yellow', 'green', 'purple', 'blue', 'mono'] as const;
/** One colour tag. */
export type ColorTag = (typeof colorTags)[number];

/** A category as stored; `thumbnail` is a path under the media folder. */
export interface CategoryRow {
  id: string;
  name: string;
  thumbnail: string;
  position: number;
}

/** An author as stored; `avatar` is a path under the media folder. */
export interface AuthorRow {
  username: string;
  name: string;
  avatar: string;
}

/** A wallpaper as stored (`featured` is its rank among the featured, 0 when not featured). */
export interface WallpaperRow {
  id: string;
  title: string | null;
  category_id: string;
  author: string;
  color: ColorTag;
  tags: string;
  popularity: number;
  created_at: string;
  featured: number;
  position: number;
  width: number;
  height: number;
}

/** A wallpaper as listed: with its author and whether the asking account marked it as a favourite. */
export interface ListedWallpaper extends WallpaperRow {
  author_name: string;
  author_avatar: string;
  category_name: string;
  favorite: number;
}

/** Everything a generated catalogue consists of. */
export interface CatalogueContent {
  categories: CategoryRow[];
  authors: AuthorRow[];
  wallpapers: WallpaperRow[];
  keywords: { featured: string[]; popular: string[] };
}

/** The lists a wallpaper query can ask for besides the whole catalogue. */
export type ListType = 'featured' | 'favorite' | 'downloaded';
/** The orders a wallpaper query can ask for besides the catalogue order. */
export type SortOrder = 'popular' | 'latest';

/** A page request over the wallpapers; every filter is optional. */
export interface WallpaperQuery {
  offset: number;
  limit: number;
  accountId: number;
  /** One wallpaper by id (a list of at most one). */
  id?: string;
  categoryId?: string;
  author?: string;
  q?: string;
  color?: ColorTag;
  type?: ListType;
  sortBy?: SortOrder;
}

const listColumns = `w.*, a.name AS author_name, a.avatar AS author_avatar, c.name AS category_name,
  EXISTS (SELECT 1 FROM favorites fv WHERE fv.account_id = @accountId AND fv.wallpaper_id = w.id) AS favorite`;

const joins: Record<ListType | 'all', string> = {
  all: '',
  featured: '',
  favorite: 'JOIN favorites f ON f.wallpaper_id = w.id AND f.account_id = @accountId',
  downloaded: 'JOIN downloads d ON d.wallpaper_id = w.id AND d.account_id = @accountId',
};

const naturalOrder: Record<ListType | 'all', string> = {
  all: 'w.position',
  featured: 'w.featured, w.position',
  favorite: 'f.created_at DESC, w.position',
  downloaded: 'd.downloaded_at DESC, w.position',
};

const sortOrders: Record<SortOrder, string> = {
  popular: 'w.popularity DESC, w.position',
  latest: 'w.created_at DESC, w.position',
};

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Catalogue reads and the one-time write of a generated catalogue. */
export class CatalogueStore {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: ServiceDatabase) {}

  private prepared(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** One page of wallpapers matching the query, and the number of all that match. */
  listWallpapers(query: WallpaperQuery): { rows: ListedWallpaper[]; count: number } {
    const list = query.type ?? 'all';
    const params: Record<string, string | number> = { accountId: query.accountId };
    const where: string[] = [];
    if (list === 'featured') where.push('w.featured > 0');
    if (query.id !== undefined) {
      where.push('w.id = @id');
      params.id = query.id;
    }
    if (query.categoryId !== undefined) {
      where.push('w.category_id = @categoryId');
      params.categoryId = query.categoryId;
    }
    if (query.author !== undefined) {
      where.push('w.author = @author');
      params.author = query.author;
    }
    if (query.color !== undefined) {
      where.push('w.color = @color');
      params.color = query.color;
    }
    const words = (query.q ?? '').toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
    words.forEach((word, i) => {
      const like = `LIKE @q${i} ESCAPE '\\'`;
      where.push(`(w.title ${like} OR c.name ${like} OR w.tags ${like})`);
      params[`q${i}`] = `%${escapeLike(word)}%`;
    });
    const from = `FROM wallpapers w JOIN authors a ON a.username = w.author JOIN categories c ON c.id = w.category_id
      ${joins[list]} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
    const order = query.sortBy ? sortOrders[query.sortBy] : naturalOrder[list];
    const rows = this.prepared(`SELECT ${listColumns} ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit: query.limit,
      offset: query.offset,
    }) as ListedWallpaper[];
    const { count } = this.prepared(`SELECT COUNT(*) AS count ${from}`).get(params) as { count: number };
    return { rows, count };
  }

  /** One wallpaper with its author, or undefined. */
  wallpaper(id: string, accountId = 0): ListedWallpaper | undefined {
    return this.prepared(
      `SELECT ${listColumns} FROM wallpapers w JOIN authors a ON a.username = w.author
       JOIN categories c ON c.id = w.category_id WHERE w.id = @id`,
    ).get({ id, accountId }) as ListedWallpaper | undefined;
  }

  /** All categories in catalogue order. */
  categories(): CategoryRow[] {
    return this.prepared('SELECT * FROM categories ORDER BY position').all() as CategoryRow[];
  }

  /** Whether a category with this id exists. */
  hasCategory(id: string): boolean {
    return this.prepared('SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined;
  }

  /** One author, or undefined. */
  author(username: string): AuthorRow | undefined {
    return this.prepared('SELECT * FROM authors WHERE username = ?').get(username) as AuthorRow | undefined;
  }

  /** The keywords of one kind in their order. */
  keywords(type: 'featured' | 'popular'): string[] {
    const rows = this.prepared('SELECT keyword FROM keywords WHERE type = ? ORDER BY position').all(type);
    return (rows as { keyword: string }[]).map((row) => row.keyword);
  }

  /** Counts shown on the status page. */
  figures(): Record<string, number> {
    const count = (sql: string) => (this.prepared(sql).get() as { n: number }).n;
    return {
      wallpapers: count('SELECT COUNT(*) AS n FROM wallpapers'),
      categories: count('SELECT COUNT(*) AS n FROM categories'),
      authors: count('SELECT COUNT(*) AS n FROM authors'),
      featured: count('SELECT COUNT(*) AS n FROM wallpapers WHERE featured > 0'),
      accounts: count('SELECT COUNT(*) AS n FROM accounts'),
      favourites: count('SELECT COUNT(*) AS n FROM favorites'),
      downloads: count('SELECT COUNT(*) AS n FROM downloads'),
    };
  }

  /** The description of the stored catalogue, or undefined when none is complete. */
  manifest(): string | undefined {
    const row = this.prepared("SELECT value FROM meta WHERE key = 'catalogue'").get() as { value: string } | undefined;
    return row?.value;
  }

  /** Drops the stored catalogue (accounts, favourites and downloads stay). */
  clear(): void {
    this.db.transaction(() => {
      this.db.exec(`DELETE FROM meta WHERE key = 'catalogue'; DELETE FROM wallpapers; DELETE FROM keywords;
        DELETE FROM categories; DELETE FROM authors;`);
    })();
  }

  /** Stores a catalogue's rows in one transaction while its pictures are still being drawn: lists answer from
   * them, and the catalogue counts as stored once `markFinished` follows. */
  saveUnfinished(content: CatalogueContent): void {
    const insertCategory = this.db.prepare(
      'INSERT INTO categories (id, name, thumbnail, position) VALUES (@id, @name, @thumbnail, @position)',
    );
    const insertAuthor = this.db.prepare(
      'INSERT INTO authors (username, name, avatar) VALUES (@username, @name, @avatar)',
    );
    const insertWallpaper = this.db.prepare(
      `INSERT INTO wallpapers (id, title, category_id, author, color, tags, popularity, created_at, featured, position,
       width, height) VALUES (@id, @title, @category_id, @author, @color, @tags, @popularity, @created_at, @featured,
       @position, @width, @height)`,
    );
    const insertKeyword = this.db.prepare('INSERT INTO keywords (type, keyword, position) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      content.categories.forEach((row) => insertCategory.run(row));
      content.authors.forEach((row) => insertAuthor.run(row));
      content.wallpapers.forEach((row) => insertWallpaper.run(row));
      for (const type of ['featured', 'popular'] as const) {
        content.keywords[type].forEach((keyword, i) => insertKeyword.run(type, keyword, i));
      }
    })();
  }

  /** Marks the stored catalogue, described by `manifest`, as complete: its pictures are all written. */
  markFinished(manifest: string): void {
    this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('catalogue', ?)").run(manifest);
  }
}
