import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { CatalogueStore } from '../store/catalogue_store.js';
import { openDatabase } from '../store/database.js';
import { ensureCatalogue } from './generator.js';
import { exifTexts, readPhotos } from './photo_import.js';

const photo = (colour: string, width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: colour } });

describe('exifTexts', () => {
  it('reads the texts of IFD0 in either byte order', async () => {
    const jpeg = await photo('#f00', 8, 8)
      .withExif({ IFD0: { ImageDescription: 'Red Square', Artist: 'Kasimir M' } })
      .jpeg()
      .toBuffer();
    const texts = exifTexts((await sharp(jpeg).metadata()).exif!);
    expect([texts.get(0x010e), texts.get(0x013b)]).toEqual(['Red Square', 'Kasimir M']);

    // Big-endian TIFF with one inline ASCII entry ("Ann") and one that points past the end.
    const bigEndian = Buffer.from(
      '4d4d002a00000008000201' + '3b000200000004416e6e00' + '010e0002000000ff00000100',
      'hex',
    );
    // The buffer is 34 bytes. "Ann" has length 4 with its NUL, so it sits in the entry's own value
    // field; the second entry claims 255 bytes from offset 256 and must be skipped without losing
    // the first.
    expect([...exifTexts(bigEndian)]).toEqual([[0x013b, 'Ann']]);
    // Exactly 8 bytes, so this passes the length check and is refused because the IFD offset read
    // from "ense" lies far past the end.
    expect(exifTexts(Buffer.from('nonsense'))).toEqual(new Map());
  });
});

describe('importing a folder of photos', () => {
  it('adds a category of the photos with titles and authors from their metadata, and follows the folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pellora-import-'));
    const photos = join(dir, 'photos');
    const db = await openDatabase({ dataDir: dir });
    try {
      await mkdir(photos);
      await photo('#1565c0', 300, 200)
        .withExif({ IFD0: { ImageDescription: 'Harbour at Dusk', Artist: 'Ines Lowe' } })
        .jpeg()
        .toFile(join(photos, 'a.jpg'));
      await photo('#2e7d32', 100, 160).png().toFile(join(photos, 'b.png'));
      await writeFile(join(photos, 'c.jpg'), 'not a picture');
      expect((await readPhotos(photos)).map((p) => [p.title, p.artist])).toEqual([
        ['Harbour at Dusk', 'Ines Lowe'],
        [null, null],
      ]);

      const store = new CatalogueStore(db);
      const options = { small: true, size: 14, importDir: photos };
      const { folder, snapshot } = await ensureCatalogue(store, join(dir, 'media'), options);
      const category = snapshot.categories.find((c) => c.name === 'Your Photos')!;
      const { rows } = snapshot.list({ offset: 0, limit: 10, categoryId: category.id });
      expect(rows.map((row) => [row.title, row.author_name, row.color])).toEqual([
        ['Harbour at Dusk', 'Ines Lowe', 'blue'],
        [null, 'Pellora Community', 'green'],
      ]);
      const full = await sharp(join(dir, 'media', folder, 'wallpapers', `${rows[0].id}-full.jpg`)).metadata();
      expect([full.width, full.height]).toEqual([216, 384]);

      expect((await ensureCatalogue(store, join(dir, 'media'), options)).generated).toBe(false);
      await photo('#fff', 50, 50).jpeg().toFile(join(photos, 'd.jpg'));
      expect((await ensureCatalogue(store, join(dir, 'media'), options)).generated).toBe(true);
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
