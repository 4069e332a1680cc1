/** Reading decoder frames as RGBA. */

/**
 * Copies a rectangle of a decoder frame as RGBA into `target`. The frame is read in its own layout
 * and rearranged here: the browser's own conversion goes through premultiplied alpha, which would
 * change the colour of translucent pixels.
 */
export async function copyFrameRect(frame: VideoFrame, rect: { x: number; y: number; width: number; height: number }, target: Uint8Array | Uint8ClampedArray): Promise<void> {
  await frame.copyTo(target, { rect });
  const format = frame.format ?? '';
  const swap = format.startsWith('BGR');
  const opaque = format.endsWith('X');
  if (!swap && !opaque) return;
  for (let i = 0; i < target.length; i += 4) {
    if (swap) {
      const blue = target[i];
      target[i] = target[i + 2];
      target[i + 2] = blue;
    }
    if (opaque) target[i + 3] = 255;
  }
}
