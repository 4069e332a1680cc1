/**
 * The history of the wallpapers the app set, kept in the private file system: an index (JSON) and, per entry,
 * the processed image for setting it again and a thumbnail for the list; the history's rules (order, budget,
 * undo) are its model's.
 */
import { type HistoryEntry, WallpaperHistoryIndex, without } from '../../models/wallpaper_history';
import { JsonFormatError } from '../../models/json';
import { logger } from '../../platform/logger';

/** The folder of the history's files. */
export const HISTORY_DIRECTORY = '/wallpaper_history';

const INDEX_FILE = 'index.json';

/** Width of the thumbnails, in pixels: the profile's strip draws them 90 points wide at up to 2.625 pixels a point. */
export const THUMBNAIL_WIDTH = 240;

/** The file operations the store needs of the platform's private file system. */
export interface HistoryFiles {
  write(path: string, data: Blob): Promise<File>;
  read(path: string): Promise<File>;
  delete(path: string): Promise<void>;
  list(directory: string): Promise<string[]>;
}

/** Reads and writes the history's index and files. */
export class WallpaperHistoryStore {
  constructor(
    private readonly files: HistoryFiles,
    /** A list-sized JPEG copy of an image `width` pixels wide. */
    private readonly makeThumbnail: (image: Blob, width: number) => Promise<Blob>,
  ) {}

  /** The path of one of the history's files. */
  pathOf(name: string): string {
    return `${HISTORY_DIRECTORY}/${name}`;
  }

  /**
   * The stored index, read by its reader; empty when there is none or it cannot be read. Entries whose image
   * is gone are left out, and files that no entry names (left by a run cut short) are removed.
   */
  async load(): Promise<WallpaperHistoryIndex> {
    const names = new Set(await this.files.list(HISTORY_DIRECTORY));
    let index = WallpaperHistoryIndex.empty;
    if (names.has(INDEX_FILE)) {
      try {
        index = WallpaperHistoryIndex.fromJson(
          JSON.parse(await (await this.files.read(this.pathOf(INDEX_FILE))).text()),
        );
      } catch (failure) {
        if (!(failure instanceof SyntaxError || failure instanceof JsonFormatError)) throw failure;
        logger.warn('The wallpaper history could not be read; it starts empty', { reason: String(failure) });
      }
    }
    const missing = new Set(index.entries.filter((entry) => !names.has(entry.imageFile)).map((entry) => entry.id));
    if (missing.size > 0) index = without(index, missing);
    const named = new Set([INDEX_FILE, ...index.entries.flatMap((entry) => [entry.imageFile, entry.thumbnailFile])]);
    await Promise.all([...names].filter((name) => !named.has(name)).map((name) => this.remove(name)));
    return index;
  }

  /** Writes the index in place of the stored one. */
  async save(index: WallpaperHistoryIndex): Promise<void> {
    const json = JSON.stringify(index.toJson());
    await this.files.write(this.pathOf(INDEX_FILE), new Blob([json], { type: 'application/json' }));
  }

  /** Writes a new entry's image under `id`; answers its size. A failure leaves nothing behind. */
  async writeEntryImage(id: string, image: Blob): Promise<number> {
    const name = `${id}.jpg`;
    try {
      return (await this.files.write(this.pathOf(name), image)).size;
    } catch (failure) {
      await this.remove(name);
      throw failure;
    }
  }

  /** Makes and writes the thumbnail of `entry` from its kept image; answers its size. */
  async writeThumbnail(entry: HistoryEntry): Promise<number> {
    const thumbnail = await this.makeThumbnail(await this.readImage(entry), THUMBNAIL_WIDTH);
    return (await this.files.write(this.pathOf(entry.thumbnailFile), thumbnail)).size;
  }

  /** Removes the entries' files; a file that cannot be removed is left to the next load's clean-up. */
  async deleteEntryFiles(entries: readonly HistoryEntry[]): Promise<void> {
    await Promise.all(entries.flatMap((entry) => [this.remove(entry.imageFile), this.remove(entry.thumbnailFile)]));
  }

  readImage(entry: HistoryEntry): Promise<File> {
    return this.files.read(this.pathOf(entry.imageFile));
  }

  readThumbnail(entry: HistoryEntry): Promise<File> {
    return this.files.read(this.pathOf(entry.thumbnailFile));
  }

  private async remove(name: string): Promise<void> {
    try {
      await this.files.delete(this.pathOf(name));
    } catch (failure) {
      logger.debug('A file of the wallpaper history was not removed', { name, reason: String(failure) });
    }
  }
}
