import { plainLook } from '../models/wallpaper_effects';
import { HistoryEntry } from '../models/wallpaper_history';
import { HISTORY_DIRECTORY, WallpaperHistoryStore } from '../services/stores/wallpaper_history_store';
import { MemoryFiles, quotaExceeded } from '../testing/memory_files';
import { buildWallpaper } from '../testing/wallpaper_builder';
import { WallpaperHistoryController } from './wallpaper_history_controller';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const picture = (n: number) => ({
  wallpaper: buildWallpaper({ id: `w${n}` }),
  effects: plainLook,
  position: undefined,
});

function rig() {
  const files = new MemoryFiles();
  let next = 0;
  let addresses = 0;
  const revoked: string[] = [];
  // A thumbnail here is the first 2 bytes of its image, so 10 image bytes give `thumbnailBytes` 2.
  // The controller draws an id before it writes the image, so an apply that is later reverted has
  // used up its number too.
  const history = new WallpaperHistoryController(
    new WallpaperHistoryStore(files, async (image) => image.slice(0, 2)),
    { create: () => `blob:${++addresses}`, revoke: (address) => void revoked.push(address) },
    () => uuid(++next),
  );
  const names = () => [...files.files.keys()].map((path) => path.slice(HISTORY_DIRECTORY.length + 1)).sort();
  return { files, history, names, revoked };
}

const image = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

describe('WallpaperHistoryController', () => {
  it('keeps a set once confirmed, and after a reload', async () => {
    const { files, history, names } = rig();
    const change = await history.recordApply([{ image: image(10), picture: picture(1), screens: ['home'] }]);
    await change?.confirm();
    expect(history.entries.map((entry) => [entry.id, entry.imageBytes, entry.thumbnailBytes])).toEqual([
      [uuid(1), 10, 2],
    ]);
    expect(history.thumbnails.get(uuid(1))).toBeDefined();
    expect(names()).toEqual([`${uuid(1)}-thumb.jpg`, `${uuid(1)}.jpg`, 'index.json']);
    // Set just before a restart: the change was written but never confirmed.
    await history.recordApply([{ image: image(20), picture: picture(2), screens: ['lock'] }]);
    const reloaded = new WallpaperHistoryController(
      new WallpaperHistoryStore(files, async (blob) => blob.slice(0, 3)),
      { create: () => 'blob:reloaded', revoke: () => undefined },
    );
    await reloaded.load();
    expect(reloaded.entries.map((entry) => [entry.id, entry.thumbnailBytes])).toEqual([
      [uuid(2), 3],
      [uuid(1), 2],
    ]);
    expect(reloaded.thumbnails.size).toBe(2);
  });

  it('takes a set back when setting failed, and removes a replaced entry only once it is set', async () => {
    const { history, names, revoked } = rig();
    await (await history.recordApply([{ image: image(10), picture: picture(1), screens: ['home'] }]))?.confirm();
    // The same picture again replaces the first entry; its files stay until the wallpaper is set.
    const failed = await history.recordApply([{ image: image(12), picture: picture(1), screens: ['home'] }]);
    expect(history.entries.map((entry) => entry.id)).toEqual([uuid(2)]);
    // Its thumbnail waits until the wallpaper is set.
    expect(history.thumbnails.has(uuid(2))).toBe(false);
    await failed?.revert();
    expect(history.entries.map((entry) => entry.id)).toEqual([uuid(1)]);
    expect(names()).toEqual([`${uuid(1)}-thumb.jpg`, `${uuid(1)}.jpg`, 'index.json']);
    // The address of a thumbnail no longer shown is freed; the entry shown again has a live one.
    expect(revoked).toHaveLength(1);
    expect(revoked).not.toContain(history.thumbnails.get(uuid(1)));
    await (await history.recordApply([{ image: image(12), picture: picture(1), screens: ['home'] }]))?.confirm();
    expect(names()).toEqual([`${uuid(3)}-thumb.jpg`, `${uuid(3)}.jpg`, 'index.json']);
  });

  it('makes room from the oldest entries when storage is full, and gives up without breaking the caller', async () => {
    const { files, history } = rig();
    for (const n of [1, 2, 3])
      await (await history.recordApply([{ image: image(10), picture: picture(n), screens: ['home'] }]))?.confirm();
    // Room for the new files appears once two entries are gone.
    let refusals = 2;
    files.failWrites = { match: (path) => path.endsWith('.jpg') && refusals-- > 0, error: quotaExceeded };
    await history.recordApply([{ image: image(10), picture: picture(4), screens: ['home'] }]);
    expect(history.entries.map((entry) => entry.wallpaper.id)).toEqual(['w4', 'w3']);
    // Never any room: no entry, and the history keeps what it could.
    files.failWrites = { match: (path) => path.endsWith('.jpg'), error: quotaExceeded };
    expect(await history.recordApply([{ image: image(10), picture: picture(5), screens: ['home'] }])).toBeUndefined();
    expect(history.entries).toEqual([]);
    // Another failure (not a full storage) gives up at once.
    files.failWrites = { match: () => true, error: () => new Error('disk gone') };
    expect(await history.recordApply([{ image: image(10), picture: picture(6), screens: ['home'] }])).toBeUndefined();
  });

  it('"Clear history" empties the list and keeps only what each screen shows, for "Undo" after the next set', async () => {
    const { files, history, names } = rig();
    for (const [n, screens] of [
      [1, ['home', 'lock']],
      [2, ['home']],
    ] as const)
      await (await history.recordApply([{ image: image(10), picture: picture(n), screens: [...screens] }]))?.confirm();
    await files.write(`${HISTORY_DIRECTORY}/stray.part`, image(1));
    expect(await history.clear()).toBe(true);
    expect(history.entries).toEqual([]);
    // Entry 2 is on home and entry 1 on lock; nothing else stays, strays neither.
    const kept = [uuid(2), uuid(1)].flatMap((id) => [`${id}-thumb.jpg`, `${id}.jpg`]);
    expect(names()).toEqual([...kept, 'index.json'].sort());
    await (
      await history.recordApply([{ image: image(10), picture: picture(3), screens: ['home', 'lock'] }])
    )?.confirm();
    expect(history.entries.map((entry) => entry.wallpaper.id)).toEqual(['w3']);
    const undo = await history.undoPlan();
    expect([...undo.previous].map(([screen, entry]) => [screen, entry.wallpaper.id])).toEqual([
      ['home', 'w2'],
      ['lock', 'w1'],
    ]);
    // Read back after a restart, the kept entries stay out of the list.
    const reloaded = new WallpaperHistoryController(new WallpaperHistoryStore(files, async (blob) => blob));
    await reloaded.load();
    expect(reloaded.entries.map((entry) => entry.wallpaper.id)).toEqual(['w3']);
  });

  it('a failed "Clear history" leaves the history as it was', async () => {
    const { files, history } = rig();
    await (await history.recordApply([{ image: image(10), picture: picture(1), screens: ['home'] }]))?.confirm();
    await (await history.recordApply([{ image: image(10), picture: picture(2), screens: ['home'] }]))?.confirm();
    files.failWrites = { match: (path) => path.endsWith('index.json'), error: () => new Error('disk gone') };
    expect(await history.clear()).toBe(false);
    expect(history.entries.map((entry) => entry.wallpaper.id)).toEqual(['w2', 'w1']);
  });

  it('drops an entry whose image has gone', async () => {
    const { files, history } = rig();
    await (await history.recordApply([{ image: image(10), picture: picture(1), screens: ['home'] }]))?.confirm();
    const [entry] = history.entries as HistoryEntry[];
    await files.delete(`${HISTORY_DIRECTORY}/${entry.imageFile}`);
    expect(await history.hasImage(entry)).toBe(false);
    expect(history.entries).toEqual([]);
  });
});
