import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaFiles } from './media_files.js';

let root: string;
let now = 0;
const files = () => new MediaFiles(root, { memoryBytes: 8, largestKeptBytes: 6, recheckMs: 1000 }, () => now);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pellora-media-'));
  await mkdir(join(root, 'pictures'));
  await writeFile(join(root, 'pictures', 'a.jpg'), 'aaaaa');
  await writeFile(join(root, 'pictures', 'b.jpg'), 'bbbbb');
  await writeFile(join(root, 'pictures', 'big.jpg'), 'a picture too large to keep');
  await writeFile(join(root, 'outside.jpg'), 'outside');
  await symlink(join(root, 'outside.jpg'), join(root, 'pictures', 'link.jpg'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('MediaFiles', () => {
  it('keeps small files within its memory budget, the least recently asked for going first', async () => {
    const media = files();
    expect((await media.find('pictures/a.jpg'))?.body?.toString()).toBe('aaaaa');
    // b does not fit beside a: a lets go of its content, and is still known.
    expect((await media.find('pictures/b.jpg'))?.body?.toString()).toBe('bbbbb');
    expect(await media.find('pictures/a.jpg')).toMatchObject({ size: 5, body: undefined });
    expect(await media.find('pictures/big.jpg')).toMatchObject({ size: 27, body: undefined });
  });

  it('stops serving a removed file once it looks again, and serves a changed one as it is now', async () => {
    const media = files();
    const before = await media.find('pictures/a.jpg');
    await rm(join(root, 'pictures', 'a.jpg'));
    await writeFile(join(root, 'pictures', 'b.jpg'), 'bb');
    await media.find('pictures/b.jpg');
    expect(await media.find('pictures/a.jpg')).toBe(before);
    now += 1000;
    expect(await media.find('pictures/a.jpg')).toBeUndefined();
    expect(await media.find('pictures/b.jpg')).toMatchObject({ size: 2 });
  });

  it.each(['pictures/link.jpg', 'pictures', '../outside.jpg', 'pictures/../outside.jpg', 'pictures//a.jpg', '.hidden'])(
    'finds nothing at %s',
    async (path) => {
      await writeFile(join(root, '.hidden'), 'hidden');
      expect(await files().find(path)).toBeUndefined();
    },
  );
});
