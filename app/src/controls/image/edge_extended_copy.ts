/** A picture scaled to cover a box, with its edge pixels repeated around it, for blurs whose borders stay bright. */

/** A picture and its size in pixels. */
export interface CopySource {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/**
 * A canvas of `width` × `height` plus `margin` on every side: `source` scaled to cover the inner box (centred and
 * cropped like an `object-fit: cover` image), then its outermost rows and columns (corners included) stretched
 * over the margin, so that a blur of the canvas reads no transparent pixels beyond the picture.
 */
export function edgeExtendedCopy(source: CopySource, width: number, height: number, margin: number): HTMLCanvasElement {
  const copy = document.createElement('canvas');
  copy.width = width + 2 * margin;
  copy.height = height + 2 * margin;
  const context = copy.getContext('2d');
  if (!context || source.width === 0 || source.height === 0) return copy;
  context.imageSmoothingQuality = 'high';
  const scale = Math.max(width / source.width, height / source.height);
  const drawnWidth = source.width * scale;
  const drawnHeight = source.height * scale;
  context.save();
  context.beginPath();
  context.rect(margin, margin, width, height);
  context.clip();
  context.drawImage(
    source.image,
    margin + (width - drawnWidth) / 2,
    margin + (height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
  context.restore();
  const fullWidth = copy.width;
  context.drawImage(copy, margin, margin, 1, height, 0, margin, margin, height);
  context.drawImage(copy, margin + width - 1, margin, 1, height, margin + width, margin, margin, height);
  context.drawImage(copy, 0, margin, fullWidth, 1, 0, 0, fullWidth, margin);
  context.drawImage(copy, 0, margin + height - 1, fullWidth, 1, 0, margin + height, fullWidth, margin);
  return copy;
}
