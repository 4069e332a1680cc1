import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** A photo of the import folder with what its metadata says about it. */
export interface ImportedPhoto {
  /** Absolute path of the file. */
  file: string;
  title: string | null;
  artist: string | null;
  /** Name, size and modification time: a changed folder regenerates the catalogue. */
  stamp: string;
}

const photoExtensions = /\.(jpe?g|png|webp|tiff?|avif|heic)$/i;
const imageDescription = 0x010e;
const artistTag = 0x013b;

/** The ASCII texts of IFD0 in an EXIF block (as sharp hands it out, with or without its "Exif" header). */
export function exifTexts(exif: Buffer): Map<number, string> {
  const texts = new Map<number, string>();
  const tiff = exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? exif.subarray(6) : exif;
  if (tiff.length < 8) return texts;
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return texts;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) break;
    const [tag, type, length] = [u16(entry), u16(entry + 2), u32(entry + 4)];
    if (type !== 2) continue;
    const start = length <= 4 ? entry + 8 : u32(entry + 8);
    if (start + length > tiff.length) continue;
    const text = tiff
      .toString('utf8', start, start + length)
      .replace(/\0+$/, '')
      .trim();
    if (text) texts.set(tag, text);
  }
  return texts;
}

/** The photos of a folder (not its subfolders) in name order, with their titles and artists from EXIF. */
export async function readPhotos(folder: string): Promise<ImportedPhoto[]> {
  const names = (await readdir(folder)).filter((name) => photoExtensions.test(name)).sort();
  const photos: ImportedPhoto[] = [];
  for (const name of names) {
    const file = join(folder, name);
    try {
      const [metadata, info] = await Promise.all([sharp(file).metadata(), stat(file)]);
      const texts = metadata.exif ? exifTexts(metadata.exif) : new Map<number, string>();
      photos.push({
        file,
        title: texts.get(imageDescription)?.slice(0, 100) ?? null,
        artist: texts.get(artistTag)?.slice(0, 100) ?? null,
        stamp: `${name}:${info.size}:${info.mtimeMs}`,
      });
    } catch {
      // Not an image sharp can read: left out of the catalogue.
    }
  }
  return photos;
}
