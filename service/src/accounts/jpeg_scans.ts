/** Whether `marker` stands alone, without a length: TEM and the restart markers. */
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** The offset of the first marker after the entropy-coded data from `at` on: the next 0xFF that is neither a
 * stuffed zero, a restart marker nor fill. */
function afterEntropyData(jpeg: Buffer, from: number): number {
  let at = from;
  for (;;) {
    at = jpeg.indexOf(0xff, at);
    if (at < 0 || at + 1 >= jpeg.length) return jpeg.length;
    const next = jpeg[at + 1];
    if (next === 0xff) at += 1;
    else if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
    else return at;
  }
}

/**
 * The scans of a JPEG (its start-of-scan markers), read from the file's structure without decoding anything.
 * A decoder makes one pass over every block of the image per scan, so a small file of thousands of scans costs
 * seconds of CPU; a baseline JPEG has one scan, a progressive one about ten.
 */
export function jpegScans(jpeg: Buffer): number {
  let scans = 0;
  let at = 2;
  while (at + 1 < jpeg.length) {
    if (jpeg[at] !== 0xff) return scans;
    const marker = jpeg[at + 1];
    if (marker === 0xff) at += 1;
    else if (marker === 0xd9) return scans;
    else if (standalone(marker)) at += 2;
    else {
      if (at + 3 >= jpeg.length) return scans;
      at += 2 + jpeg.readUInt16BE(at + 2);
      if (marker === 0xda) {
        scans += 1;
        at = afterEntropyData(jpeg, at);
      }
    }
  }
  return scans;
}
