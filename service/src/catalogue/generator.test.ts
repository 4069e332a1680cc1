import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { CatalogueStore, colorTags } from '../store/catalogue_store.js';
import { openDatabase } from '../store/database.js';
import { createTestDatabase } from '../testing/test_database.js';
import { existsSync } from 'node:fs';
import { catalogueSettings, describeCatalogue, ensureCatalogue, loadSnapshot, prepareCatalogue } from './generator.js';
import { drawingOrder, planCatalogue, wallpaperMedia } from './plan.js';

describe('planCatalogue', () => {
  it('lays out the regular catalogue deterministically from its seed', () => {
    const plan = planCatalogue(catalogueSettings({}), 'c');
    expect(plan.wallpapers.length).toBe(840);
    // Every category holds at least three pages of 20.
    const perCategory = new Map<string, number>();
    for (const w of plan.wallpapers) perCategory.set(w.row.category_id, (perCategory.get(w.row.category_id) ?? 0) + 1);
    // 14 categories with at least 60 each already make up the 840, so every category holds exactly
    // 60.
    expect([perCategory.size, Math.min(...perCategory.values())]).toEqual([14, 60]);
    expect(plan.authors.length).toBeGreaterThanOrEqual(20);
    expect(plan.wallpapers.filter((w) => w.row.featured > 0).length).toBeGreaterThanOrEqual(20);
    expect(plan.wallpapers.some((w) => w.row.title === null)).toBe(true);
    expect(plan.keywords.featured.length).toBeGreaterThanOrEqual(8);
    expect(plan.keywords.popular.length).toBeGreaterThanOrEqual(8);
    // Planning twice with equal settings must match in full, as a resumed generation finds its
    // earlier pictures by the paths the plan yields.
    expect(planCatalogue(catalogueSettings({}), 'c')).toEqual(plan);
    expect(planCatalogue(catalogueSettings({ seed: 2 }), 'c')).not.toEqual(plan);
  });

  it('draws what the home screen shows first, then the first page of each category, each wallpaper once', () => {
    const { wallpapers } = planCatalogue(catalogueSettings({}), 'c');
    const order = drawingOrder(wallpapers);
    // Sorted, the order must be exactly 0 to n - 1, which rules out both a skipped and a repeated
    // wallpaper.
    expect([...order].sort((a, b) => a - b)).toEqual(wallpapers.map((_, i) => i));
    // `order` maps position to wallpaper index; this maps back, from index to position.
    const rank = (i: number) => order.indexOf(i);
    const featured = wallpapers.filter((w) => w.row.featured > 0);
    expect(order.slice(0, featured.length).map((i) => wallpapers[i].row.featured)).toEqual(
      featured.map((_, rank) => rank + 1),
    );
    const mostPopular = wallpapers.indexOf(
      wallpapers.reduce((best, w) => (w.row.popularity > best.row.popularity ? w : best)),
    );
    // Wallpapers that also supply a category's thumbnail must come early: with 20 featured ones,
    // for example, the last has to sit before position 20 + 60 + 14 = 94 of 840.
    const lastThumbnail = Math.max(...wallpapers.flatMap((w, i) => (w.thumbnailOf ? [rank(i)] : [])));
    expect(rank(mostPopular)).toBeLessThan(featured.length + 20);
    expect(lastThumbnail).toBeLessThan(featured.length + 60 + 14);
    // The last wallpaper of the catalogue is on no first page.
    expect(rank(wallpapers.length - 1)).toBe(wallpapers.length - 1);
  });

  it('puts the big category on top of the regular ones', () => {
    // The big category comes on top of `size` instead of being taken out of it: 28 + 1000 = 1028.
    const plan = planCatalogue(catalogueSettings({ size: 28, bigCategorySize: 1000 }), 'c');
    const big = plan.categories[plan.categories.length - 1];
    expect(plan.wallpapers.filter((w) => w.row.category_id === big.id).length).toBe(1000);
    expect(plan.wallpapers.length).toBe(1028);
  });
});

describe('ensureCatalogue', () => {
  it('generates the small catalogue once, with images and a colour tag per wallpaper', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pellora-catalogue-'));
    const database = await createTestDatabase();
    const db = await openDatabase({ dataDir: dir, databaseUrl: database.databaseUrl });
    try {
      const store = new CatalogueStore(db);
      const progress: number[] = [];
      const first = await ensureCatalogue(store, join(dir, 'media'), { small: true }, (done) => progress.push(done));
      expect(first.generated).toBe(true);
      expect(progress.at(-1)).toBe(40);
      // The records as the store holds them.
      const stored = await loadSnapshot(store, (await store.completeVersions())[0]);
      const { rows } = stored.list({ offset: 0, limit: 100 });
      expect(rows.length).toBe(40);
      expect(
        rows.every((row) => (colorTags as readonly string[]).includes(row.color) && row.tags.endsWith(row.color)),
      ).toBe(true);
      const media = wallpaperMedia(first.folder, rows[0].id);
      const sizes = await Promise.all(
        [media.full, media.large, media.small].map(async (path) => {
          const { width, height, format } = await sharp(join(dir, 'media', path)).metadata();
          return [width, height, format];
        }),
      );
      expect(sizes).toEqual([
        [216, 384, 'jpeg'],
        [108, 192, 'jpeg'],
        [36, 64, 'jpeg'],
      ]);

      expect((await ensureCatalogue(store, join(dir, 'media'), { small: true })).generated).toBe(false);
      const other = await ensureCatalogue(store, join(dir, 'media'), { small: true, size: 14 });
      expect([other.generated, other.folder === first.folder]).toEqual([true, false]);
      expect(other.snapshot.list({ offset: 0, limit: 100 }).count).toBe(14);
      // The other version stays beside it, whole.
      expect((await store.completeVersions()).map((version) => version.total).sort()).toEqual([14, 40]);
      expect(existsSync(join(dir, 'media', first.folder, 'wallpapers', `${rows[0].id}-full.jpg`))).toBe(true);
    } finally {
      await db.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answers lists before the pictures are drawn, draws a picture asked for next, and resumes after a stop', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pellora-catalogue-'));
    const mediaDir = join(dir, 'media');
    const database = await createTestDatabase();
    const db = await openDatabase({ dataDir: dir, databaseUrl: database.databaseUrl });
    try {
      const store = new CatalogueStore(db);
      const description = await describeCatalogue({ small: true });
      const first = await prepareCatalogue(store, mediaDir, description);
      first.start();
      expect((await first.listed).list({ offset: 0, limit: 100 }).count).toBe(40);
      expect(first.progress()).toEqual({ done: 0, total: 40, finished: false });
      expect(await store.completeVersions()).toEqual([]);

      const { wallpapers } = planCatalogue(catalogueSettings({ small: true }), first.folder);
      const lastDrawn = wallpapers[drawingOrder(wallpapers).at(-1)!];
      const picture = wallpaperMedia(first.folder, lastDrawn.row.id).large;
      await first.mediaReady(picture);
      expect(existsSync(join(mediaDir, picture))).toBe(true);
      expect(first.progress().done).toBeLessThan(40);
      await first.stop();
      await expect(first.finished).rejects.toThrow('stopped');
      expect(await store.completeVersions()).toEqual([]);

      // The pictures drawn before the stop are kept.
      const second = await prepareCatalogue(store, mediaDir, description);
      second.start();
      await second.listed;
      expect([second.generated, second.progress().done > 0]).toEqual([true, true]);
      await second.finished;
      expect(second.progress()).toEqual({ done: 40, total: 40, finished: true });
      expect((await prepareCatalogue(store, mediaDir, description)).generated).toBe(false);
    } finally {
      await db.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
