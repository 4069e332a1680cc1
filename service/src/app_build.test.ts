/*
 * Runs `publishBuild` on real folders in a fresh temporary directory, once for each state the
 * target can be in beforehand. A one-line index.html marks which build a folder holds, so its text
 * shows whether the new one arrived.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publishBuild } from './app_build.js';

async function folderWith(path: string, text: string): Promise<void> {
  await mkdir(path, { recursive: true });
  await writeFile(join(path, 'index.html'), text);
}

describe('publishBuild', () => {
  it.each([
    { before: 'no build yet', previous: false, leftover: false },
    { before: 'a previous build', previous: true, leftover: false },
    { before: 'a previous build and the leftover of a swap cut short', previous: true, leftover: true },
  ])('puts the new build in place of $before, and leaves nothing else behind', async ({ previous, leftover }) => {
    const root = await mkdtemp(join(tmpdir(), 'pellora-publish-'));
    try {
      const appDir = join(root, 'dist');
      if (previous) await folderWith(appDir, 'old');
      if (leftover) await folderWith(`${appDir}.replaced`, 'older');
      await folderWith(join(root, 'dist.building'), 'new');
      await publishBuild(join(root, 'dist.building'), appDir);
      expect(await readFile(join(appDir, 'index.html'), 'utf8')).toBe('new');
      // Listing the parent catches both possible remains: the staging folder and the ".replaced"
      // one.
      expect(await readdir(root)).toEqual(['dist']);
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind.
      await rm(root, { recursive: true, force: true });
    }
  });
});
