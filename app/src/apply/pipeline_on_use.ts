/** The image pipeline as the apply uses it: its code, and the worker messaging under it, load with its first use. */
import type { ImageCache } from '../platform/image_cache';
import type { ImagePipeline, Preparation } from '../wallpaper_pipeline/image_pipeline';

/** What the apply asks of the image pipeline. */
export type ApplyPipeline = Pick<ImagePipeline, 'downloadAndModifyImage' | 'warmUp' | 'prepare'>;

/** The image pipeline's module: the first screen has no use for it (the set-wallpaper screen warms it up). */
export const pipelineModule = () => import('../wallpaper_pipeline/image_pipeline');

/** An image pipeline whose code, and the worker messaging under it, loads with its first use. */
export function pipelineLoadedOnUse(images: ImageCache): ApplyPipeline {
  let pipeline: Promise<ImagePipeline> | undefined;
  const loaded = () => {
    pipeline ??= pipelineModule().then(
      (module) => new module.ImagePipeline(images),
      (failure: unknown) => {
        pipeline = undefined; // tried again at the next use
        throw failure;
      },
    );
    return pipeline;
  };
  return {
    // A warm-up that cannot load the code leaves the failure to the run, which reports it.
    warmUp: () =>
      loaded().then(
        (pipeline) => pipeline.warmUp(),
        () => undefined,
      ),
    prepare: (url) => {
      let preparation: Preparation | undefined;
      let cancelled = false;
      const ready = loaded().then(
        (pipeline) => {
          if (cancelled) return undefined;
          preparation = pipeline.prepare(url);
          return preparation.ready;
        },
        () => undefined,
      );
      return {
        ready,
        cancel: () => {
          cancelled = true;
          preparation?.cancel();
        },
      };
    },
    downloadAndModifyImage: async (...args) => (await loaded()).downloadAndModifyImage(...args),
  };
}
