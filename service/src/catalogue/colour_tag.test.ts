/*
 * Runs `colourTag` over tiny hand-made pixel arrays, one row per hue family or near-grey case, so
 * that a changed threshold or hue border fails on a named colour.
 */
import { colourTag } from './colour_tag.js';

function pixels(...colours: [number, number, number][]): Uint8Array {
  return Uint8Array.from(colours.flat());
}

describe('colourTag', () => {
  // The mono cut is on the mean: the faint tint gives 10/255 = 0.04, below 0.09, but one red among
  // three greys gives (180/255)/4 = 0.18.
  it.each([
    ['pure red', pixels([230, 20, 20]), 'red'],
    ['orange', pixels([240, 120, 20]), 'red'],
    ['yellow', pixels([230, 210, 30]), 'yellow'],
    ['green', pixels([30, 200, 60]), 'green'],
    ['teal counts as blue', pixels([20, 180, 200]), 'blue'],
    ['navy', pixels([15, 20, 60]), 'blue'],
    ['purple', pixels([140, 40, 200]), 'purple'],
    ['greys', pixels([10, 10, 10], [128, 128, 128], [250, 250, 250]), 'mono'],
    ['a faint tint', pixels([120, 125, 130]), 'mono'],
    ['mostly grey with a little red', pixels([100, 100, 100], [100, 100, 100], [100, 100, 100], [200, 20, 20]), 'red'],
    ['blue sky over a small yellow sun', pixels([40, 90, 220], [40, 90, 220], [40, 90, 220], [250, 230, 40]), 'blue'],
  ])('%s is %s', (_name, data, tag) => {
    expect(colourTag(data, 3)).toBe(tag);
  });

  it('reads four-channel pixels', () => {
    expect(colourTag(Uint8Array.from([30, 200, 60, 255, 30, 200, 60, 255]), 4)).toBe('green');
  });
});
