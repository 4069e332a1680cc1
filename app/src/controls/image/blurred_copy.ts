/** A blurred copy of a picture, drawn once into a canvas, for a blur that is faded in instead of computed live. */
import { edgeExtendedCopy } from './edge_extended_copy';

/** Canvas pixels per CSS pixel: a strong blur leaves no detail that a finer canvas would show. */
const COPY_SCALE = 0.5;

/**
 * Draws `image`, scaled to cover the canvas's box and blurred with a Gaussian of `sigma` CSS pixels, into
 * `canvas`. Pixels beyond the edges repeat the edge pixels, so the borders stay as bright as the picture.
 */
export function drawBlurredCopy(canvas: HTMLCanvasElement, image: HTMLImageElement, sigma: number): void {
  const box = canvas.getBoundingClientRect();
  const width = Math.max(1, Math.round(box.width * COPY_SCALE));
  const height = Math.max(1, Math.round(box.height * COPY_SCALE));
  const radius = sigma * COPY_SCALE;
  const margin = Math.ceil(radius * 3);
  const target = canvas.getContext('2d');
  if (!target || image.naturalWidth === 0) return;
  const padded = edgeExtendedCopy(
    { image, width: image.naturalWidth, height: image.naturalHeight },
    width,
    height,
    margin,
  );

  canvas.width = width;
  canvas.height = height;
  if ('filter' in target) {
    target.filter = `blur(${radius}px)`;
  } else {
    // Without canvas filters the copy is blurred by the browser once, as a still layer.
    canvas.style.filter = `blur(${sigma}px)`;
  }
  target.drawImage(padded, -margin, -margin);
}
