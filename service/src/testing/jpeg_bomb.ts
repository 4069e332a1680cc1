/**
 * Decode bombs for tests and benchmarks: progressive JPEGs whose few bytes a decoder turns into a huge image.
 * A progressive decoder keeps every coefficient of the image until the last scan, so the file below, one DC
 * scan of all-zero blocks (a single bit each), costs 2 bytes per pixel and channel to decode: about 1.6 GB for
 * three channels and 2.1 GB for CMYK at 16383 × 16383, from files of 1.6 and 2.1 MB.
 */

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** A valid progressive JPEG of `width` × `height` with 3 channels (YCbCr) or 4 (Adobe CMYK), no subsampling. */
export function progressiveJpegBomb(width: number, height: number, channels: 3 | 4): Buffer {
  const components = Array.from({ length: channels }, (_, i) => i + 1);
  const adobe = [...Buffer.from('Adobe'), 0, 100, 0, 0, 0, 0, 0];
  const head = [
    0xff,
    0xd8,
    ...(channels === 4 ? segment(0xee, adobe) : []),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc2, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      channels,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    // One DC code: category 0 (a difference of nothing), one bit long, the bit 0.
    ...segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0]),
    ...segment(0xda, [channels, ...components.flatMap((id) => [id, 0]), 0, 0, 0]),
  ];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8) * channels;
  const scan = Buffer.alloc(Math.ceil(blocks / 8));
  // The bits after the last block are padding, which is ones.
  if (blocks % 8 !== 0) scan[scan.length - 1] = 0xff >> (blocks % 8);
  return Buffer.concat([Buffer.from(head), scan, Buffer.from([0xff, 0xd9])]);
}
