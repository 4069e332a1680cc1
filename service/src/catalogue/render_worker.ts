import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { renderWallpaper, type RenderJob } from './render.js';

// Each worker draws one wallpaper at a time; the pool already uses every core.
sharp.concurrency(1);
sharp.cache(false);

parentPort?.on('message', (message: { id: number; job: RenderJob }) => {
  renderWallpaper(message.job).then(
    (result) => parentPort?.postMessage({ id: message.id, result }),
    (error: unknown) => parentPort?.postMessage({ id: message.id, error: String(error) }),
  );
});
