import { type ChildProcess, spawn } from 'node:child_process';
import { link, readdir, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { repoRoot } from './config.js';
import { hashedAsset } from './hashed_assets.js';

/** A build of the app that `npm start` runs beside the service, which listens meanwhile. */
export interface AppBuild {
  /** Settles once the new build is in place; fails when the build failed. */
  done: Promise<void>;
  /** Stops the build if it is still running. */
  stop(): void;
}

/** How long the hashed files of a build stay after it has been replaced: pages of it keep loading them. */
export const previousAssetsKeptMs = 7 * 24 * 3600 * 1000;

/** Gives the build in `staging` the hashed files of the build in `appDir` that it lacks and that were built
 * within `previousAssetsKeptMs` (hard links: their time stays the one of their build), so that a page of an
 * earlier build, open while the service is upgraded, goes on loading its own scripts and styles. */
async function keepPreviousAssets(appDir: string, staging: string, now: number): Promise<void> {
  const [previous, next] = await Promise.all(
    [appDir, staging].map((dir) => readdir(join(dir, 'assets')).catch(() => [] as string[])),
  );
  const present = new Set(next);
  for (const name of previous) {
    const file = join(appDir, 'assets', name);
    if (present.has(name) || !hashedAsset.test(file)) continue;
    const built = await stat(file).catch(() => undefined);
    if (built === undefined || !built.isFile() || now - built.mtimeMs > previousAssetsKeptMs) continue;
    await link(file, join(staging, 'assets', name)).catch(() => undefined);
  }
}

/** Puts the finished build in `staging` in the place of `appDir` with two renames, so that the service never
 * serves a half-written build: until the first rename it serves the previous one, for the moment between the
 * two its page that waits for the app. The previous build's recent hashed files stay (`keepPreviousAssets`). */
export async function publishBuild(staging: string, appDir: string, now = Date.now()): Promise<void> {
  await keepPreviousAssets(appDir, staging, now);
  const replaced = `${appDir}.replaced`;
  await rm(replaced, { recursive: true, force: true });
  try {
    await rename(appDir, replaced);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  await rename(staging, appDir);
  await rm(replaced, { recursive: true, force: true });
}

/** Builds the app into a folder beside `appDir`, then puts it in its place. */
export function buildApp(appDir: string): AppBuild {
  const staging = `${appDir}.building`;
  let child: ChildProcess | undefined;
  const done = new Promise<void>((resolve, reject) => {
    // The app's build script (`vite build`) run by Node itself: an npm between them would hold 50 MB more of the
    // first start's memory, which the service's drawings share.
    const appRoot = `${repoRoot}app`;
    const vite = join(dirname(createRequire(`${appRoot}/package.json`).resolve('vite/package.json')), 'bin/vite.js');
    child = spawn(process.execPath, [vite, 'build', '--outDir', staging], { cwd: appRoot, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the app's build ended with ${signal ?? `exit code ${code}`}`)),
    );
  }).then(() => publishBuild(staging, appDir));
  return {
    done,
    stop: () => {
      if (child?.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
