import { entryIds, historyEntry, setInTurn, uuid } from '../../testing/history_builder';
import { MemoryFiles } from '../../testing/memory_files';
import { HISTORY_DIRECTORY, WallpaperHistoryStore } from './wallpaper_history_store';

describe('WallpaperHistoryStore.load', () => {
  const path = (name: string) => `${HISTORY_DIRECTORY}/${name}`;

  it('starts empty from an index it cannot read, and removes the files no entry names', async () => {
    const files = new MemoryFiles();
    await files.write(path('index.json'), new Blob(['{not json']));
    await files.write(path(`${uuid(1)}.jpg`), new Blob(['x']));
    const store = new WallpaperHistoryStore(files, async (image) => image);
    expect((await store.load()).entries).toEqual([]);
    expect([...files.files.keys()]).toEqual([path('index.json')]);
  });

  it('leaves out an entry whose image is gone', async () => {
    const files = new MemoryFiles();
    const store = new WallpaperHistoryStore(files, async (image) => image);
    const index = setInTurn(historyEntry(1, ['home']), historyEntry(2, ['home']));
    await store.save(index);
    await store.writeEntryImage(uuid(1), new Blob(['a']));
    await files.write(path(`${uuid(2)}-thumb.jpg`), new Blob(['thumb only']));
    const loaded = await store.load();
    expect([entryIds(loaded), loaded.screens.home]).toEqual([[uuid(1)], [uuid(1)]]);
    expect(files.files.has(path(`${uuid(2)}-thumb.jpg`))).toBe(false);
  });
});
