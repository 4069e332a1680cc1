/**
 * The app's own record of the wallpapers it set: the entries the "Recently set" strip shows, newest first,
 * and for each screen the entries that were on it, the one there now first, which "Undo" walks back.
 * Each entry's processed image and thumbnail are files named after its id. The functions at the end are the
 * history's rules: order, budget, undo.
 */
import { asJsonObject, isJsonObject, JsonFormatError, type JsonObject, required } from './json';
import { Wallpaper, type WallpaperJson } from './wallpaper';
import { effectNames, type EffectName, isEffectStrength, type Look, sameLook } from './wallpaper_effects';

/** A screen the wallpaper channel sets: the service's names of the home and the lock target. */
export type HistoryScreen = 'home' | 'lock';

/** The screens in the order the channel sets them: home before lock. */
export const historyScreens: readonly HistoryScreen[] = ['home', 'lock'];

/** The version of the index's JSON that this reader reads. */
export const historyIndexVersion = 1;

/** An entry's id: a UUID, which also names its files, so that a stored index cannot point at any other file. */
const entryIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** What an entry was set as: enough to tell whether another apply made the same picture. */
export interface AppliedPicture {
  readonly wallpaper: Wallpaper;
  readonly effects: Look;
  /** The crop frame's place along the picture's free axis, 0 to 1; undefined for the centred crop. */
  readonly position: number | undefined;
}

/** An entry's JSON object. */
export interface HistoryEntryJson {
  id: string;
  wallpaper: WallpaperJson;
  screens: HistoryScreen[];
  effects: Record<string, number>;
  position: number | null;
  setAt: string;
  imageBytes: number;
  thumbnailBytes: number;
  /** The id of the set it was part of; left out (as by earlier versions) for an entry set alone. */
  set?: string;
  /** False for an entry cleared from "Recently set" while on a screen; left out (as by earlier versions) otherwise. */
  listed?: false;
}

/** One wallpaper the app set, with the files it keeps of it. */
export class HistoryEntry implements AppliedPicture {
  constructor(
    readonly id: string,
    readonly wallpaper: Wallpaper,
    /** The screens it was set on the last time, home first. */
    readonly screens: readonly HistoryScreen[],
    readonly effects: Look,
    readonly position: number | undefined,
    /** When it was set the last time. */
    readonly setAt: Date,
    readonly imageBytes: number,
    /** 0 until the thumbnail is made, which waits until the wallpaper is set. */
    readonly thumbnailBytes: number,
    /**
     * The set it was part of: the id of the set's first entry. A set gives each screen's look an entry of its
     * own, and "Undo" takes it back as a whole.
     */
    readonly setId: string = id,
    /**
     * Whether "Recently set" lists it: an entry cleared from the list while on a screen stays, unlisted, as
     * what that screen shows, so that "Undo" after the next set goes back to it.
     */
    readonly listed: boolean = true,
  ) {}

  /** Whether `id` can name an entry (and so its files). */
  static isValidId(id: string): boolean {
    return entryIdPattern.test(id);
  }

  /** The processed image's file name. */
  get imageFile(): string {
    return `${this.id}.jpg`;
  }

  get thumbnailFile(): string {
    return `${this.id}-thumb.jpg`;
  }

  /** The storage its files take. */
  get bytes(): number {
    return this.imageBytes + this.thumbnailBytes;
  }

  /** The same entry set again, alone, on `screens` at `setAt`. */
  setAgain(screens: readonly HistoryScreen[], setAt: Date): HistoryEntry {
    const { id, wallpaper, effects, position, imageBytes, thumbnailBytes } = this;
    return new HistoryEntry(id, wallpaper, screens, effects, position, setAt, imageBytes, thumbnailBytes);
  }

  /** The same entry with its thumbnail of `thumbnailBytes` written. */
  withThumbnail(thumbnailBytes: number): HistoryEntry {
    const { id, wallpaper, screens, effects, position, setAt, imageBytes, setId, listed } = this;
    return new HistoryEntry(
      id,
      wallpaper,
      screens,
      effects,
      position,
      setAt,
      imageBytes,
      thumbnailBytes,
      setId,
      listed,
    );
  }

  /** The same entry, left out of "Recently set". */
  unlisted(): HistoryEntry {
    const { id, wallpaper, screens, effects, position, setAt, imageBytes, thumbnailBytes, setId } = this;
    return new HistoryEntry(id, wallpaper, screens, effects, position, setAt, imageBytes, thumbnailBytes, setId, false);
  }

  /** Whether `other` is the same picture: the same wallpaper, effects and position. */
  showsSameAs(other: AppliedPicture): boolean {
    if (!this.wallpaper.equals(other.wallpaper) || this.position !== other.position) return false;
    return sameLook(this.effects, other.effects);
  }

  /** Reads an entry; throws `JsonFormatError` on anything out of shape. */
  static fromJson(json: unknown): HistoryEntry {
    const object = asJsonObject(json, 'HistoryEntry');
    const id = required(object, 'id', 'string');
    if (!HistoryEntry.isValidId(id)) throw new JsonFormatError(`"id": ${JSON.stringify(id)} is no entry id.`);
    const screens = screensOf(object.screens);
    if (screens.length === 0) throw new JsonFormatError('"screens": expected "home" and/or "lock".');
    const setAt = new Date(required(object, 'setAt', 'string'));
    if (Number.isNaN(setAt.getTime())) throw new JsonFormatError('"setAt": expected a date.');
    const position = object.position;
    if (position !== null && position !== undefined && !isNumberIn(position, 0, 1)) {
      throw new JsonFormatError('"position": expected a number from 0 to 1 or null.');
    }
    return new HistoryEntry(
      id,
      Wallpaper.fromJson(required(object, 'wallpaper', 'object')),
      screens,
      lookFromJson(required(object, 'effects', 'object')),
      (position ?? undefined) as number | undefined,
      setAt,
      byteCount(object, 'imageBytes'),
      byteCount(object, 'thumbnailBytes'),
      setIdOf(object.set, id),
      listedOf(object.listed),
    );
  }

  toJson(): HistoryEntryJson {
    return {
      id: this.id,
      wallpaper: this.wallpaper.toJson(),
      screens: [...this.screens],
      effects: lookToJson(this.effects),
      position: this.position ?? null,
      setAt: this.setAt.toISOString(),
      imageBytes: this.imageBytes,
      thumbnailBytes: this.thumbnailBytes,
      ...(this.setId === this.id ? {} : { set: this.setId }),
      ...(this.listed ? {} : { listed: false }),
    };
  }
}

/** The index's JSON object. */
export interface WallpaperHistoryJson {
  version: number;
  entries: HistoryEntryJson[];
  screens: Record<HistoryScreen, string[]>;
}

/** The whole history: entries newest first, and per screen the ids of the entries it showed, the current first. */
export class WallpaperHistoryIndex {
  constructor(
    readonly entries: readonly HistoryEntry[],
    readonly screens: Readonly<Record<HistoryScreen, readonly string[]>>,
  ) {}

  static readonly empty = new WallpaperHistoryIndex([], { home: [], lock: [] });

  /** The entry with `id`. */
  entry(id: string): HistoryEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /**
   * Reads a stored index. A wrong version or shape throws `JsonFormatError`; an entry out of shape, a repeated
   * one and a screen's id of no entry are left out, so that one bad entry costs only itself.
   */
  static fromJson(json: unknown): WallpaperHistoryIndex {
    const object = asJsonObject(json, 'WallpaperHistory');
    if (object.version !== historyIndexVersion) {
      throw new JsonFormatError(`"version": expected ${historyIndexVersion}, found ${JSON.stringify(object.version)}.`);
    }
    if (!Array.isArray(object.entries)) throw new JsonFormatError('"entries": expected a list.');
    const entries: HistoryEntry[] = [];
    for (const item of object.entries) {
      try {
        const entry = HistoryEntry.fromJson(item);
        if (!entries.some((kept) => kept.id === entry.id)) entries.push(entry);
      } catch (failure) {
        if (!(failure instanceof JsonFormatError)) throw failure;
      }
    }
    const stored = isJsonObject(object.screens) ? object.screens : {};
    const screenIds = (screen: HistoryScreen) => {
      const ids = Array.isArray(stored[screen]) ? (stored[screen] as unknown[]) : [];
      const known = ids.filter(
        (id): id is string => typeof id === 'string' && entries.some((entry) => entry.id === id),
      );
      return [...new Set(known)];
    };
    return new WallpaperHistoryIndex(entries, { home: screenIds('home'), lock: screenIds('lock') });
  }

  toJson(): WallpaperHistoryJson {
    return {
      version: historyIndexVersion,
      entries: this.entries.map((entry) => entry.toJson()),
      screens: { home: [...this.screens.home], lock: [...this.screens.lock] },
    };
  }
}

function isNumberIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

function screensOf(value: unknown): HistoryScreen[] {
  if (!Array.isArray(value)) throw new JsonFormatError('"screens": expected a list.');
  for (const screen of value) {
    if (!historyScreens.includes(screen as HistoryScreen)) {
      throw new JsonFormatError(`"screens": ${JSON.stringify(screen)} is no screen.`);
    }
  }
  return historyScreens.filter((screen) => value.includes(screen));
}

/**
 * Reads a look stored as an object of the switched-on effects' strengths by name (as the history has
 * always kept them); throws `JsonFormatError` on an unknown name or a strength out of range.
 */
export function lookFromJson(object: Readonly<Record<string, unknown>>): Look {
  for (const [name, strength] of Object.entries(object)) {
    if (!(effectNames as readonly string[]).includes(name) || !isEffectStrength(strength)) {
      throw new JsonFormatError(`"effects": ${JSON.stringify(name)} is no effect of strength 0 to 100.`);
    }
  }
  const strength = (name: EffectName) => object[name] as number | undefined;
  return { darken: strength('darken'), blur: strength('blur'), grey: strength('grey') };
}

/** The switched-on effects' strengths by name. */
export function lookToJson(look: Look): Record<string, number> {
  return Object.fromEntries(effectNames.flatMap((name) => (look[name] === undefined ? [] : [[name, look[name]]])));
}

function setIdOf(value: unknown, id: string): string {
  if (value === undefined) return id;
  if (typeof value !== 'string' || !HistoryEntry.isValidId(value))
    throw new JsonFormatError('"set": expected an entry id.');
  return value;
}

function listedOf(value: unknown): boolean {
  if (value === undefined) return true;
  if (value !== false) throw new JsonFormatError('"listed": expected false or nothing.');
  return false;
}

function byteCount(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new JsonFormatError(`"${key}": expected a count of bytes.`);
  }
  return value;
}

/** Entries kept at most. */
export const HISTORY_LIMIT = 10;

/**
 * The storage the entries' files may take together: 64 MiB, room for ten wallpapers cropped from the
 * catalogue's 2160 × 3840 pictures at the encoder's quality 100 (a drawn picture takes about 0.4 MB, a detailed
 * photo several MB) with their thumbnails (5 to 12 KB). Past it the oldest entries go first.
 */
export const HISTORY_BUDGET_BYTES = 64 * 1024 * 1024;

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
