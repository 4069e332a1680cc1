/** Reading decoder frames as RGBA. */

/** Rearranges RGBA-sized pixels: red and blue swapped when `swap`, the fourth byte set to 255 when `opaque`. */
export type ByteOrderFix = (pixels: Uint8Array | Uint8ClampedArray, swap: boolean, opaque: boolean) => void;

function fixByteOrder(pixels: Uint8Array | Uint8ClampedArray, swap: boolean, opaque: boolean): void {
  for (let i = 0; i < pixels.length; i += 4) {
    if (swap) {
      const blue = pixels[i];
      pixels[i] = pixels[i + 2];
      pixels[i + 2] = blue;
    }
    if (opaque) pixels[i + 3] = 255;
  }
}

/**
 * Copies a rectangle of a decoder frame as RGBA into `target`. The frame is read in its own layout
 * and rearranged here (by `fix`, plain code unless given): the browser's own conversion goes through
 * premultiplied alpha, which would change the colour of translucent pixels.
 */
export async function copyFrameRect(
  frame: VideoFrame,
  rect: { x: number; y: number; width: number; height: number },
  target: Uint8Array | Uint8ClampedArray,
  fix: ByteOrderFix = fixByteOrder,
): Promise<void> {
  await frame.copyTo(target, { rect });
  const format = frame.format ?? '';
  const swap = format.startsWith('BGR');
  const opaque = format.endsWith('X');
  if (swap || opaque) fix(target, swap, opaque);
}

/** What packing a frame's opaque pixels needs from the effects engine. */
export interface RgbPacker {
  packRgb(pixels: Uint8Array, at: number, swap: boolean): void;
}

/** Rows copied out of the frame at a time when packing: few, as the memory they pass through is touched. */
const PACKING_ROWS = 16;

/**
 * Copies a rectangle of an opaque frame (RGBX, BGRX) into `target` as three-byte RGB held in its last
 * three quarters, a few rows at a time through the start of its first quarter, so that the stripe
 * touches a quarter less memory while the decoded frame is still alive; `unpackRgb` widens it later.
 * Returns how many bytes of `target` it wrote; 0, having copied nothing, for a frame with an alpha
 * channel or a rectangle under four rows.
 */
export async function copyFrameRectPacked(
  frame: VideoFrame,
  rect: { x: number; y: number; width: number; height: number },
  target: Uint8Array,
  packer: RgbPacker,
): Promise<number> {
  const format = frame.format ?? '';
  const chunkRows = Math.min(PACKING_ROWS, Math.floor(rect.height / 4));
  if (!format.endsWith('X') || chunkRows < 1) return 0;
  const packedAt = target.byteOffset + target.length / 4;
  for (let row = 0; row < rect.height; row += chunkRows) {
    const rows = Math.min(chunkRows, rect.height - row);
    const chunk = target.subarray(0, rows * rect.width * 4);
    await frame.copyTo(chunk, { rect: { x: rect.x, y: rect.y + row, width: rect.width, height: rows } });
    packer.packRgb(chunk, packedAt + row * rect.width * 3, format.startsWith('BGR'));
  }
  return (target.length / 4) * 3 + chunkRows * rect.width * 4;
}
