import { takeLease } from './lease.js';
import type { SqlDatabase } from './sql.js';

import type { ColorTag } from '../wallpaper_list_query.js';

export { type ColorTag, colorTags } from '../wallpaper_list_query.js';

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

/** Everything a generated catalogue consists of. */
export interface CatalogueContent {
  categories: CategoryRow[];
  authors: AuthorRow[];
  wallpapers: WallpaperRow[];
  keywords: { featured: string[]; popular: string[] };
}

/** One catalogue as stored: its description (the manifest), whether all its pictures are written, how many of
 * them are, and when an instance last served it (epoch milliseconds). */
export interface CatalogueVersion {
  id: number;
  manifest: string;
  complete: boolean;
  drawn: number;
  total: number;
  servedAt: number;
}

interface VersionRecord {
  id: number | string;
  manifest: string;
  complete: number;
  drawn: number;
  total: number;
  served_at: number | string;
}

function versionOf(row: VersionRecord): CatalogueVersion {
  return {
    id: Number(row.id),
    manifest: String(row.manifest),
    complete: Number(row.complete) === 1,
    drawn: Number(row.drawn),
    total: Number(row.total),
    servedAt: Number(row.served_at),
  };
}

const versionColumns = 'id, manifest, complete, drawn, total, served_at';

/** The lease under which one instance at a time looks at the stored catalogues and generates one. */
const generationLease = 'catalogue-generation';

/** The catalogues' versions and their records. Every version's records are written once, by the instance that
 * generates it, and read once by each instance that serves it; a version still served is never touched. */
export class CatalogueStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The version the manifest describes, unless it is being removed. */
  async version(manifest: string): Promise<CatalogueVersion | undefined> {
    const row = await this.db.get<VersionRecord>(
      `SELECT ${versionColumns} FROM catalogue_versions WHERE manifest = ? AND removing = 0`,
      [manifest],
    );
    return row && versionOf(row);
  }

  /** The complete versions, the one served last first. */
  async completeVersions(): Promise<CatalogueVersion[]> {
    const rows = await this.db.all<VersionRecord>(
      `SELECT ${versionColumns} FROM catalogue_versions WHERE complete = 1 AND removing = 0
       ORDER BY served_at DESC, id DESC`,
    );
    return rows.map(versionOf);
  }

  /** The version being generated that reported last, if any. */
  async generationUnderWay(): Promise<CatalogueVersion | undefined> {
    const row = await this.db.get<VersionRecord>(
      `SELECT ${versionColumns} FROM catalogue_versions WHERE complete = 0 AND removing = 0
       ORDER BY served_at DESC, id DESC LIMIT 1`,
    );
    return row && versionOf(row);
  }

  /** The records of one version. */
  async content(version: number): Promise<CatalogueContent> {
    const [categories, authors, wallpapers, keywords] = await Promise.all([
      this.db.all<CategoryRow>(
        'SELECT id, name, thumbnail, position FROM catalogue_categories WHERE version = ? ORDER BY position',
        [version],
      ),
      this.db.all<AuthorRow>('SELECT username, name, avatar FROM catalogue_authors WHERE version = ?', [version]),
      this.db.all<WallpaperRow>(
        `SELECT id, title, category_id, author, color, tags, popularity, created_at, featured, position, width, height
         FROM catalogue_wallpapers WHERE version = ? ORDER BY position`,
        [version],
      ),
      this.db.all<{ type: string; keyword: string }>(
        'SELECT type, keyword FROM catalogue_keywords WHERE version = ? ORDER BY position',
        [version],
      ),
    ]);
    const ofType = (type: string) => keywords.filter((row) => row.type === type).map((row) => row.keyword);
    return { categories, authors, wallpapers, keywords: { featured: ofType('featured'), popular: ofType('popular') } };
  }

  /** The version of `manifest`, created when missing and counted as not complete until `markComplete`. */
  async beginVersion(manifest: string, total: number): Promise<number> {
    const row = await this.db.get<{ id: number | string }>(
      `INSERT INTO catalogue_versions (manifest, complete, drawn, total, served_at) VALUES (?, 0, 0, ?, ?)
       ON CONFLICT (manifest) DO UPDATE SET complete = 0, total = excluded.total, served_at = excluded.served_at
       WHERE catalogue_versions.removing = 0 RETURNING id`,
      [manifest, total, this.clock()],
    );
    // Only after a day or so that no instance served it: the start that finds it going is simply repeated.
    if (!row) throw new Error('This catalogue is being removed as unused; start again to generate it anew.');
    return Number(row.id);
  }

  /** Stores a version's records in one transaction, in place of any an interrupted generation left. */
  async saveContent(version: number, content: CatalogueContent): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of ['catalogue_wallpapers', 'catalogue_keywords', 'catalogue_categories', 'catalogue_authors'])
        await tx.run(`DELETE FROM ${table} WHERE version = ?`, [version]);
      for (const row of content.categories)
        await tx.run(
          'INSERT INTO catalogue_categories (version, id, name, thumbnail, position) VALUES (?, ?, ?, ?, ?)',
          [version, row.id, row.name, row.thumbnail, row.position],
        );
      for (const row of content.authors)
        await tx.run('INSERT INTO catalogue_authors (version, username, name, avatar) VALUES (?, ?, ?, ?)', [
          version,
          row.username,
          row.name,
          row.avatar,
        ]);
      for (const w of content.wallpapers)
        await tx.run(
          `INSERT INTO catalogue_wallpapers (version, id, title, category_id, author, color, tags, popularity,
           created_at, featured, position, width, height) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            version,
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
          await tx.run('INSERT INTO catalogue_keywords (version, type, keyword, position) VALUES (?, ?, ?, ?)', [
            version,
            type,
            keyword,
            i,
          ]);
      }
    });
  }

  /** Records how many of a version's pictures are written; it also counts as served now. */
  async recordProgress(version: number, drawn: number): Promise<void> {
    await this.db.run('UPDATE catalogue_versions SET drawn = ?, served_at = ? WHERE id = ?', [
      drawn,
      this.clock(),
      version,
    ]);
  }

  /** Marks a version as complete: its pictures are all written. */
  async markComplete(version: number): Promise<void> {
    await this.db.run('UPDATE catalogue_versions SET complete = 1, drawn = total, served_at = ? WHERE id = ?', [
      this.clock(),
      version,
    ]);
  }

  /** Records that this instance serves the versions now; answers those that still exist (one being removed
   * no longer does). */
  async markServed(versions: readonly number[]): Promise<number[]> {
    if (versions.length === 0) return [];
    const rows = await this.db.all<{ id: number | string }>(
      `UPDATE catalogue_versions SET served_at = ? WHERE removing = 0 AND id IN (${versions.map(() => '?').join(', ')})
       RETURNING id`,
      [this.clock(), ...versions],
    );
    return rows.map((row) => Number(row.id));
  }

  /** Versions that no instance has served since `before` (epoch milliseconds), those being removed included. */
  async unservedSince(before: number): Promise<CatalogueVersion[]> {
    const rows = await this.db.all<VersionRecord>(
      `SELECT ${versionColumns} FROM catalogue_versions WHERE served_at < ? OR removing = 1`,
      [before],
    );
    return rows.map(versionOf);
  }

  /** Takes a version out of service when it is still unserved since `before`, or is already being removed;
   * answers whether it is now being removed. No instance starts serving it afterwards. */
  async beginRemoval(version: number, before: number): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE catalogue_versions SET removing = 1 WHERE id = ? AND (served_at < ? OR removing = 1)',
      [version, before],
    );
    return changed > 0;
  }

  /** Deletes a version being removed, with its records. */
  async deleteVersion(version: number): Promise<void> {
    await this.db.run('DELETE FROM catalogue_versions WHERE id = ? AND removing = 1', [version]);
  }

  /** Waits until no other instance on this database looks at or generates a catalogue, and holds that until
   * the answered release is called. */
  async lockGeneration(): Promise<() => Promise<void>> {
    const lease = await takeLease(this.db, generationLease);
    return () => lease.release();
  }
}
