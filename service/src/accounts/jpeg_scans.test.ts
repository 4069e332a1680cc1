import sharp, { type JpegOptions } from 'sharp';
import { manyScansJpeg, progressiveJpegBomb } from '../testing/jpeg_bomb.js';
import { jpegScans } from './jpeg_scans.js';

// Noise, so that the entropy-coded data holds many 0xFF bytes (stuffed with a zero) that are no markers.
const photo = (options: JpegOptions) =>
  sharp({
    create: {
      width: 320,
      height: 240,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg(options)
    .toBuffer();

async function cutInThirdScan(): Promise<Buffer> {
  const jpeg = await photo({ progressive: true });
  const startOfScan = Buffer.from([0xff, 0xda]);
  let at = -1;
  for (let scan = 0; scan < 3; scan++) at = jpeg.indexOf(startOfScan, at + 1);
  return jpeg.subarray(0, at + 20);
}

describe('jpegScans', () => {
  it.each([
    ['a baseline JPEG', () => photo({}), 1],
    ['a progressive JPEG', () => photo({ progressive: true }), 10],
    ['a DC-only decode bomb', async () => progressiveJpegBomb(1000, 1000, 3), 1],
    ['a JPEG of a scan per coefficient', async () => manyScansJpeg(64, 64, 0), 190],
    ['one with every refinement as well', async () => manyScansJpeg(64, 64, 13), 2647],
    ['a progressive JPEG cut in its third scan', cutInThirdScan, 3],
    ['bytes that are no JPEG after the start marker', async () => Buffer.from([0xff, 0xd8, 0x12, 0x34]), 0],
  ])('counts the scans of %s', async (_name, image, scans) => {
    expect(jpegScans(await image())).toBe(scans);
  });
});
