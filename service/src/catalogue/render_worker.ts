import { availableParallelism } from 'node:os';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { renderWallpaper, type RenderJob } from './render.js';

// Each worker draws one wallpaper at a time, and all of them share the process's libuv threads: when those are
// fewer than the cores, each drawing may use the cores left over.
const libuvThreads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
sharp.concurrency(Math.max(1, Math.round(availableParallelism() / libuvThreads)));
sharp.cache(false);

parentPort?.on('message', (message: { id: number; job: RenderJob }) => {
  renderWallpaper(message.job).then(
    (result) => parentPort?.postMessage({ id: message.id, result }),
    (error: unknown) => parentPort?.postMessage({ id: message.id, error: String(error) }),
  );
});
