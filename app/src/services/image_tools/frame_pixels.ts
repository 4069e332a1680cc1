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
