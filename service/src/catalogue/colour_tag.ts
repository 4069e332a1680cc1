import type { ColorTag } from '../store/catalogue_store.js';

/** Below this mean colourfulness (saturation times value, 0 to 1) a picture counts as mono. */
const monoThreshold = 0.09;

function hueTag(hue: number): Exclude<ColorTag, 'mono'> {
  if (hue < 35 || hue >= 330) return 'red';
  if (hue < 75) return 'yellow';
  if (hue < 165) return 'green';
  if (hue < 255) return 'blue';
  return 'purple';
}

/** The colour tag of interleaved 8-bit pixels: "mono" when they are nearly grey, else the hue family that
 * carries the most colour (each pixel weighted by its saturation and brightness). */
export function colourTag(pixels: Uint8Array, channels: number): ColorTag {
  const weights = new Map<ColorTag, number>();
  let colourfulness = 0;
  let count = 0;
  for (let i = 0; i + 2 < pixels.length; i += channels) {
    const [r, g, b] = [pixels[i] / 255, pixels[i + 1] / 255, pixels[i + 2] / 255];
    const max = Math.max(r, g, b);
    const delta = max - Math.min(r, g, b);
    count++;
    if (delta === 0) continue;
    const weight = delta; // saturation x value
    colourfulness += weight;
    let hue = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
    hue = (hue * 60 + 360) % 360;
    const tag = hueTag(hue);
    weights.set(tag, (weights.get(tag) ?? 0) + weight);
  }
  if (count === 0 || colourfulness / count < monoThreshold) return 'mono';
  return [...weights.entries()].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0];
}
