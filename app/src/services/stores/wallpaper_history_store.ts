/**
 * The history of the wallpapers the app set, kept in the private file system: an index (JSON) and, per entry,
 * the processed image for setting it again and a thumbnail for the list. The functions at the top are the
 * history's rules (order, budget, undo); `WallpaperHistoryStore` reads and writes the files.
 */
import {
  type HistoryEntry,
  type HistoryScreen,
  historyScreens,
  WallpaperHistoryIndex,
} from '../../models/wallpaper_history';
import { JsonFormatError } from '../../models/json';
import { logger } from '../../platform/logger';

/** The folder of the history's files. */
export const HISTORY_DIRECTORY = '/wallpaper_history';

const INDEX_FILE = 'index.json';

/** Entries kept at most. */
export const HISTORY_LIMIT = 10;

/**
 * The storage the entries' files may take together: 64 MiB, room for ten wallpapers cropped from the
 * catalogue's 2160 × 3840 pictures at the encoder's quality 100 (a drawn picture takes about 0.4 MB, a detailed
 * photo several MB) with their thumbnails (5 to 12 KB). Past it the oldest entries go first.
 */
export const HISTORY_BUDGET_BYTES = 64 * 1024 * 1024;

/** Width of the thumbnails, in pixels: the profile's strip draws them 90 points wide at up to 2.625 pixels a point. */
export const THUMBNAIL_WIDTH = 240;

/**
 * `index` with `entry` set on its screens: first among the entries and on top of each of its screens. An
 * entry of the same picture (or the same entry) gives way to it, in the list and on every screen it was on.
 */
export function withSet(index: WallpaperHistoryIndex, entry: HistoryEntry): WallpaperHistoryIndex {
  const replaced = new Set(
    index.entries.filter((old) => old.id === entry.id || old.showsSameAs(entry)).map((old) => old.id),
  );
  const onScreen = (screen: HistoryScreen) => {
    const ids = index.screens[screen].map((id) => (replaced.has(id) ? entry.id : id));
    if (entry.screens.includes(screen)) ids.unshift(entry.id);
    return [...new Set(ids)];
  };
  return new WallpaperHistoryIndex([entry, ...index.entries.filter((old) => !replaced.has(old.id))], {
    home: onScreen('home'),
    lock: onScreen('lock'),
  });
}

/** `index` without the entries `ids`, in the list and on the screens. */
export function without(index: WallpaperHistoryIndex, ids: ReadonlySet<string>): WallpaperHistoryIndex {
  return new WallpaperHistoryIndex(
    index.entries.filter((entry) => !ids.has(entry.id)),
    {
      home: index.screens.home.filter((id) => !ids.has(id)),
      lock: index.screens.lock.filter((id) => !ids.has(id)),
    },
  );
}

/**
 * `index` once "Clear history" has emptied the list: only the entry each screen shows now stays, unlisted, as
 * the starting point of "Undo" after the next set.
 */
export function cleared(index: WallpaperHistoryIndex): WallpaperHistoryIndex {
  const shown = (screen: HistoryScreen) => index.screens[screen].slice(0, 1);
  const onScreens = new Set(historyScreens.flatMap(shown));
  return new WallpaperHistoryIndex(
    index.entries.filter((entry) => onScreens.has(entry.id)).map((entry) => entry.unlisted()),
    { home: shown('home'), lock: shown('lock') },
  );
}

/**
 * The entries to drop so that `index` keeps at most `limit` entries and `budget` bytes: the oldest first,
 * never the newest (an entry too large for the budget on its own is not taken in at all, see `fitsBudget`).
 */
export function overBudget(
  index: WallpaperHistoryIndex,
  limit = HISTORY_LIMIT,
  budget = HISTORY_BUDGET_BYTES,
): HistoryEntry[] {
  const kept = [...index.entries];
  const dropped: HistoryEntry[] = [];
  let bytes = kept.reduce((sum, entry) => sum + entry.bytes, 0);
  while (kept.length > 1 && (kept.length > limit || bytes > budget)) {
    const oldest = kept.pop() as HistoryEntry;
    bytes -= oldest.bytes;
    dropped.push(oldest);
  }
  return dropped;
}

/** Whether an entry of `bytes` can be kept at all. */
export function fitsBudget(bytes: number, budget = HISTORY_BUDGET_BYTES): boolean {
  return bytes <= budget;
}

/** What "Undo" sets: for each screen of the last set, the entry that was there before, if any. */
export interface UndoPlan {
  /** The screens the last set changed. */
  readonly screens: readonly HistoryScreen[];
  /** The entry to set again on each of those screens that had an earlier one. */
  readonly previous: ReadonlyMap<HistoryScreen, HistoryEntry>;
}

/**
 * The undo of the last set: the screens that show an entry of it (one entry per look its screens got), each
 * with the entry below its top.
 */
export function undoPlan(index: WallpaperHistoryIndex): UndoPlan {
  const last = index.entries[0];
  const lastSet = new Set(index.entries.filter((entry) => entry.setId === last?.setId).map((entry) => entry.id));
  const screens = historyScreens.filter((screen) => lastSet.has(index.screens[screen][0] ?? ''));
  const previous = new Map<HistoryScreen, HistoryEntry>();
  for (const screen of screens) {
    const entry = index.entry(index.screens[screen][1] ?? '');
    if (entry) previous.set(screen, entry);
  }
  return { screens, previous };
}

/**
 * `index` once `plan` is carried out: each of its screens shows the entry before, and the entries set again
 * move to the front of the list, as any entry set again does, so that a further undo goes on from them. The
 * entry undone stays in the list, to be set again from it.
 */
export function withUndone(index: WallpaperHistoryIndex, plan: UndoPlan): WallpaperHistoryIndex {
  const screens = { ...index.screens };
  for (const screen of plan.previous.keys()) screens[screen] = index.screens[screen].slice(1);
  const restored = new Set([...plan.previous.values()].map((entry) => entry.id));
  const front = index.entries.filter((entry) => restored.has(entry.id));
  const rest = index.entries.filter((entry) => !restored.has(entry.id));
  return new WallpaperHistoryIndex([...front, ...rest], screens);
}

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
