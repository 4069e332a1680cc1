/** History entries and indexes for the history's tests. */
import { plainLook } from '../models/wallpaper_effects';
import { HistoryEntry, type HistoryScreen, WallpaperHistoryIndex, withSet } from '../models/wallpaper_history';
import { buildWallpaper } from './wallpaper_builder';

/** The id of entry `n`: a UUID, as the index requires. */
export const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Entry `n`: wallpaper "w<n>" (or `wallpaperId`) with `blur`, on `screens`, of `bytes`. */
export function historyEntry(
  n: number,
  screens: HistoryScreen[],
  { wallpaperId = `w${n}`, blur = 0, bytes = 1_000 } = {},
): HistoryEntry {
  return new HistoryEntry(
    uuid(n),
    buildWallpaper({ id: wallpaperId }),
    screens,
    { ...plainLook, blur },
    undefined,
    new Date(2026, 0, n),
    bytes - 100,
    100,
  );
}

/** The history after setting `entries` one after the other. */
export const setInTurn = (...entries: HistoryEntry[]) => entries.reduce(withSet, WallpaperHistoryIndex.empty);

/** The ids of the entries of `index`, in its order. */
export const entryIds = (index: WallpaperHistoryIndex) => index.entries.map((entry) => entry.id);
