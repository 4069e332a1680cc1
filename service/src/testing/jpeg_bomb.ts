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

/** Writes bits into entropy-coded bytes, a 0 stuffed after every 0xFF, padded with ones. */
class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, bits: number): void {
    for (let bit = bits - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.used += 1;
      if (this.used === 8) this.push();
    }
  }

  end(): number[] {
    if (this.used > 0) this.write((1 << (8 - this.used)) - 1, 8 - this.used);
    return this.bytes;
  }

  private push(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.used = 0;
  }
}

/**
 * A valid progressive JPEG of `width` × `height` (three channels, no subsampling) that takes its decoder one pass
 * over every block per scan: a DC scan, then for each channel and each of the first `coefficients` AC
 * coefficients (up to 63) a scan of its own and `refinements` more of successive approximation (up to 13):
 * 3 × coefficients × (refinements + 1) + 1 scans in all. Every block is zero, so each AC scan is a few runs of
 * empty blocks: a few bytes for a full pass of the decoder.
 */
export function manyScansJpeg(width: number, height: number, refinements: number, coefficients = 63): Buffer {
  const components = [1, 2, 3];
  // DC: one code, "0", for a difference of nothing. AC: the codes of the runs of empty blocks (EOB0 to EOB14),
  // four bits each, the code of EOBr being r.
  const acSymbols = Array.from({ length: 15 }, (_, r) => r << 4);
  const acCounts = [0, 0, 0, 15, ...new Array<number>(12).fill(0)];
  const parts: number[][] = [
    [0xff, 0xd8],
    segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    segment(0xc2, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0]),
    segment(0xc4, [0x10, ...acCounts, ...acSymbols]),
  ];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const dc = new BitWriter();
  for (let i = 0; i < blocks * 3; i++) dc.write(0, 1);
  parts.push(segment(0xda, [3, ...components.flatMap((id) => [id, 0]), 0, 0, 0]), dc.end());
  const emptyBlocks = new BitWriter();
  for (let left = blocks; left > 0; ) {
    const run = Math.min(left, 32767);
    const r = Math.floor(Math.log2(run));
    emptyBlocks.write(r, 4);
    emptyBlocks.write(run - 2 ** r, r);
    left -= run;
  }
  const acScan = emptyBlocks.end();
  for (const id of components)
    for (let k = 1; k <= coefficients; k++)
      for (let al = refinements; al >= 0; al--) {
        const ah = al === refinements ? 0 : al + 1;
        parts.push(segment(0xda, [1, id, 0, k, k, (ah << 4) | al]), acScan);
      }
  parts.push([0xff, 0xd9]);
  return Buffer.from(parts.flat());
}
