/** A blurred copy of a picture, drawn once into a canvas, for a blur that is faded in instead of computed live. */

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
  const padded = document.createElement('canvas');
  padded.width = width + 2 * margin;
  padded.height = height + 2 * margin;
  const source = padded.getContext('2d');
  const target = canvas.getContext('2d');
  if (!source || !target || image.naturalWidth === 0) return;

  const cover = Math.max(width / image.naturalWidth, height / image.naturalHeight);
  const drawnWidth = image.naturalWidth * cover;
  const drawnHeight = image.naturalHeight * cover;
  source.save();
  source.beginPath();
  source.rect(margin, margin, width, height);
  source.clip();
  source.drawImage(
    image,
    margin + (width - drawnWidth) / 2,
    margin + (height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
  source.restore();
  // Clamped edges: the outermost rows, then the outermost columns (with the corners), stretched over the margin.
  const inner = { right: margin + width, bottom: margin + height, fullHeight: height + 2 * margin };
  source.drawImage(padded, margin, margin, width, 1, margin, 0, width, margin);
  source.drawImage(padded, margin, inner.bottom - 1, width, 1, margin, inner.bottom, width, margin);
  source.drawImage(padded, margin, 0, 1, inner.fullHeight, 0, 0, margin, inner.fullHeight);
  source.drawImage(padded, inner.right - 1, 0, 1, inner.fullHeight, inner.right, 0, margin, inner.fullHeight);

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
