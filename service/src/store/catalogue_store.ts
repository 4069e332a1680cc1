import { takeLease } from './lease.js';
import type { SqlDatabase, SqlValue } from './sql.js';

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

// An integer on both engines (PostgreSQL's EXISTS is a boolean); its `?` is the asking account.
const listColumns = `w.*, a.name AS author_name, a.avatar AS author_avatar, c.name AS category_name,
  CASE WHEN EXISTS (SELECT 1 FROM favorites fv WHERE fv.account_id = ? AND fv.wallpaper_id = w.id) THEN 1 ELSE 0 END
  AS favorite`;

/** The joins of each list; the favourite and download lists take the account's id. */
const joins: Record<ListType | 'all', string> = {
  all: '',
  featured: '',
  favorite: 'JOIN favorites f ON f.wallpaper_id = w.id AND f.account_id = ?',
  downloaded: 'JOIN downloads d ON d.wallpaper_id = w.id AND d.account_id = ?',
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

/** The lease under which one instance at a time looks at the stored catalogue and generates it. */
const generationLease = 'catalogue-generation';

const catalogueTables = ['wallpapers', 'keywords', 'categories', 'authors'];

/** Catalogue reads and the one-time write of a generated catalogue. */
export class CatalogueStore {
  constructor(private readonly db: SqlDatabase) {}

  /** One page of wallpapers matching the query, and the number of all that match. */
  async listWallpapers(query: WallpaperQuery): Promise<{ rows: ListedWallpaper[]; count: number }> {
    const list = query.type ?? 'all';
    // In the order of their placeholders: the join's, then the conditions'.
    const params: SqlValue[] = joins[list] ? [query.accountId] : [];
    const where: string[] = [];
    const condition = (sql: string, value: SqlValue) => {
      where.push(sql);
      params.push(value);
    };
    if (list === 'featured') where.push('w.featured > 0');
    if (query.id !== undefined) condition('w.id = ?', query.id);
    if (query.categoryId !== undefined) condition('w.category_id = ?', query.categoryId);
    if (query.author !== undefined) condition('w.author = ?', query.author);
    if (query.color !== undefined) condition('w.color = ?', query.color);
    const words = (query.q ?? '').toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
    for (const word of words) {
      // lower() on both sides: PostgreSQL's LIKE tells case apart, SQLite's does not.
      const like = `LIKE ? ESCAPE '\\'`;
      where.push(`(lower(w.title) ${like} OR lower(c.name) ${like} OR lower(w.tags) ${like})`);
      const pattern = `%${escapeLike(word)}%`;
      params.push(pattern, pattern, pattern);
    }
    const from = `FROM wallpapers w JOIN authors a ON a.username = w.author JOIN categories c ON c.id = w.category_id
      ${joins[list]} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
    const order = query.sortBy ? sortOrders[query.sortBy] : naturalOrder[list];
    // On PostgreSQL the two go out on two connections at once.
    const [rows, counted] = await Promise.all([
      this.db.all<ListedWallpaper>(`SELECT ${listColumns} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`, [
        query.accountId,
        ...params,
        query.limit,
        query.offset,
      ]),
      this.db.get<{ count: number }>(`SELECT COUNT(*) AS count ${from}`, params),
    ]);
    return { rows, count: counted?.count ?? 0 };
  }

  /** One wallpaper with its author, or undefined. */
  wallpaper(id: string, accountId = 0): Promise<ListedWallpaper | undefined> {
    return this.db.get<ListedWallpaper>(
      `SELECT ${listColumns} FROM wallpapers w JOIN authors a ON a.username = w.author
       JOIN categories c ON c.id = w.category_id WHERE w.id = ?`,
      [accountId, id],
    );
  }

  /** All categories in catalogue order. */
  categories(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>('SELECT * FROM categories ORDER BY position');
  }

  /** Whether a category with this id exists. */
  async hasCategory(id: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM categories WHERE id = ?', [id])) !== undefined;
  }

  /** One author, or undefined. */
  author(username: string): Promise<AuthorRow | undefined> {
    return this.db.get<AuthorRow>('SELECT * FROM authors WHERE username = ?', [username]);
  }

  /** The keywords of one kind in their order. */
  async keywords(type: 'featured' | 'popular'): Promise<string[]> {
    const rows = await this.db.all<{ keyword: string }>(
      'SELECT keyword FROM keywords WHERE type = ? ORDER BY position',
      [type],
    );
    return rows.map((row) => row.keyword);
  }

  /** Counts shown on the status page. */
  async figures(): Promise<Record<string, number>> {
    const row = await this.db.get<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM wallpapers) AS wallpapers, (SELECT COUNT(*) FROM categories) AS categories,
       (SELECT COUNT(*) FROM authors) AS authors, (SELECT COUNT(*) FROM wallpapers WHERE featured > 0) AS featured,
       (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM favorites) AS favourites,
       (SELECT COUNT(*) FROM downloads) AS downloads`,
    );
    return { ...row };
  }

  /** The description of the stored catalogue, or undefined when none is complete. */
  async manifest(): Promise<string | undefined> {
    const row = await this.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue'");
    return row?.value;
  }

  /** Waits until no other instance on this database looks at or generates the catalogue, and holds that
   * until the answered release is called. */
  async lockGeneration(): Promise<() => Promise<void>> {
    const lease = await takeLease(this.db, generationLease);
    return () => lease.release();
  }

  /** Drops the stored catalogue (accounts, favourites and downloads stay). */
  async clear(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("DELETE FROM meta WHERE key = 'catalogue'");
      for (const table of catalogueTables) await tx.run(`DELETE FROM ${table}`);
    });
  }

  /** Stores a catalogue's rows in one transaction while its pictures are still being drawn: lists answer from
   * them, and the catalogue counts as stored once `markFinished` follows. */
  async saveUnfinished(content: CatalogueContent): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const row of content.categories)
        await tx.run('INSERT INTO categories (id, name, thumbnail, position) VALUES (?, ?, ?, ?)', [
          row.id,
          row.name,
          row.thumbnail,
          row.position,
        ]);
      for (const row of content.authors)
        await tx.run('INSERT INTO authors (username, name, avatar) VALUES (?, ?, ?)', [
          row.username,
          row.name,
          row.avatar,
        ]);
      for (const w of content.wallpapers)
        await tx.run(
          `INSERT INTO wallpapers (id, title, category_id, author, color, tags, popularity, created_at, featured,
           position, width, height) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            w.id,
            w.title,
            w.category_id,
            w.author,
            w.color,
            w.tags,
            w.popularity,
            w.created_at,
            w.featured,
            w.position,
            w.width,
            w.height,
          ],
        );
      for (const type of ['featured', 'popular'] as const) {
        for (const [i, keyword] of content.keywords[type].entries())
          await tx.run('INSERT INTO keywords (type, keyword, position) VALUES (?, ?, ?)', [type, keyword, i]);
      }
    });
  }

  /** Marks the stored catalogue, described by `manifest`, as complete: its pictures are all written. */
  async markFinished(manifest: string): Promise<void> {
    await this.db.run(
      `INSERT INTO meta (key, value) VALUES ('catalogue', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [manifest],
    );
  }
}
