import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { previousAssetsKeptMs, publishBuild } from './app_build.js';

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

  it("keeps the previous build's recent hashed files beside the new build's, so that its open pages load theirs", async () => {
    const root = await mkdtemp(join(tmpdir(), 'pellora-publish-'));
    try {
      const [appDir, staging] = [join(root, 'dist'), join(root, 'dist.building')];
      const now = Date.now();
      const files = {
        [`${appDir}/assets/index-Previous1.js`]: 'previous build',
        [`${appDir}/assets/index-Previous1.js.br`]: 'previous build, compressed',
        [`${appDir}/assets/index-Ancient01.js`]: 'a build of long ago',
        [`${appDir}/assets/unhashed.js`]: 'a file without a hash',
        [`${staging}/assets/index-Next0001.js`]: 'next build',
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(join(path, '..'), { recursive: true });
        await writeFile(path, text);
      }
      const longAgo = (now - previousAssetsKeptMs - 1000) / 1000;
      await utimes(`${appDir}/assets/index-Ancient01.js`, longAgo, longAgo);
      await publishBuild(staging, appDir, now);
      expect((await readdir(join(appDir, 'assets'))).sort()).toEqual([
        'index-Next0001.js',
        'index-Previous1.js',
        'index-Previous1.js.br',
      ]);
      expect(await readFile(`${appDir}/assets/index-Previous1.js`, 'utf8')).toBe('previous build');
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
