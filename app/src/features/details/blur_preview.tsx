/**
 * The live blur of a wallpaper page. A full-screen backdrop filter redrawn at the phone's pixel ratio cannot follow a
 * slider drag on a mid-range phone, so the preview blurs a reduced copy of the picture in a canvas and lets the
 * compositor scale it up: at these radii the scaled-up copy looks the same, and one redraw costs a few thousand
 * pixels instead of millions.
 */
import { reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import { useController } from '../../di/use_controller';
import { ImageCache } from '../../platform/image_cache';
import { edgeExtendedCopy } from '../../controls/image/edge_extended_copy';

/** Pixels the copy keeps per logical pixel: fewer as the blur grows, so its radius stays between 0.75 and 2. */
export function previewScale(sigma: number): number {
  if (sigma < 4) return 0.5;
  if (sigma < 8) return 0.25;
  return 0.125;
}

/** The margin of repeated edge pixels around the copy: three times the largest radius drawn on it. */
const EDGE = 6;

/** A decoded picture and its edge-extended reduced copies by size. */
interface BlurSource {
  bitmap: ImageBitmap;
  copies: Map<string, HTMLCanvasElement>;
}

const sources = new Map<string, Promise<BlurSource>>();
const keptSources = 6;

/** The decoded picture of `url`, from the image cache; the last few are kept for pages swiped back to. */
function blurSourceOf(images: ImageCache, url: string): Promise<BlurSource> {
  let source = sources.get(url);
  if (!source) {
    source = images
      .getFile(url)
      .then((blob) => createImageBitmap(blob))
      .then((bitmap) => ({ bitmap, copies: new Map() }));
    source.catch(() => sources.delete(url));
    sources.set(url, source);
    for (const [oldest, dropped] of sources) {
      if (sources.size <= keptSources) break;
      sources.delete(oldest);
      void dropped.then(
        (old) => old.bitmap.close(),
        () => undefined,
      );
    }
  }
  return source;
}

/** The picture covering `width` × `height` (cropped like the page's image), with its edge pixels repeated around it. */
function reducedCopy(source: BlurSource, width: number, height: number): HTMLCanvasElement {
  const key = `${width}x${height}`;
  const cached = source.copies.get(key);
  if (cached) return cached;
  const { bitmap } = source;
  const copy = edgeExtendedCopy({ image: bitmap, width: bitmap.width, height: bitmap.height }, width, height, EDGE);
  source.copies.set(key, copy);
  return copy;
}

/** A box's size in logical pixels. */
interface Size {
  width: number;
  height: number;
}

/** Draws `source` blurred with standard deviation `sigma` (logical pixels) into `canvas`, whose box is `box`. */
function drawBlurred(canvas: HTMLCanvasElement, box: Size, source: BlurSource, sigma: number): void {
  const scale = previewScale(sigma);
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  const copy = reducedCopy(source, width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.filter = `blur(${sigma * scale}px)`;
  context.drawImage(copy, -EDGE, -EDGE);
  canvas.dataset.sigma = String(sigma);
}

/** Properties of `BlurPreview`. */
export interface BlurPreviewProps {
  /** The picture under the blur. */
  url: string;
  /** The standard deviation to draw; read in a reaction, so a change redraws the canvas without a render. */
  sigma: () => number;
}

/**
 * The blurred picture over a wallpaper page, redrawn whenever the blur changes: at most once per frame, however
 * many slider events the frame brings, and without reading the layout (the box's size is observed).
 */
export function BlurPreview({ url, sigma }: BlurPreviewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const images = useController(ImageCache);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let source: BlurSource | undefined;
    let active = true;
    const box: Size = { width: canvas.clientWidth, height: canvas.clientHeight };
    const draw = () => source && drawBlurred(canvas, box, source, sigma());
    const stop = reaction(sigma, draw, { scheduler: (run) => requestAnimationFrame(run) });
    const resizes = new ResizeObserver(([entry]) => {
      box.width = entry.contentRect.width;
      box.height = entry.contentRect.height;
      draw();
    });
    resizes.observe(canvas);
    blurSourceOf(images, url).then(
      (loaded) => {
        if (!active) return;
        source = loaded;
        draw();
      },
      // A picture that cannot be loaded leaves its page without the blur, as the image itself is missing.
      () => undefined,
    );
    return () => {
      active = false;
      stop();
      resizes.disconnect();
    };
  }, [images, url, sigma]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="blur-preview"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
