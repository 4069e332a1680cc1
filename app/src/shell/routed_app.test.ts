/*
 * Checks from which stack position drawing starts, building minimal routes from opacity flags
 * listed bottom first.
 */
import type { RouteEntry } from '../routing/navigator';
import { firstDrawnRoute } from './routed_app';

function stackOf(...opaque: boolean[]): RouteEntry[] {
  return opaque.map((isOpaque, id) => ({
    id,
    name: `/r${id}`,
    args: {},
    definition: { name: `/r${id}`, page: () => null, transition: 'fade', opaque: isOpaque },
  }));
}

describe('firstDrawnRoute', () => {
  // The search runs from the top: [true, true, false, false] passes 3 and 2, stopping at 1; an
  // empty stack gives 0.
  it.each([
    [[true], 0],
    [[true, true], 1],
    [[true, false], 0],
    [[true, true, false, false], 1],
    [[true, false, true], 2],
    [[], 0],
  ])('for opacities %j draws from route %i up', (opacities, expected) => {
    expect(firstDrawnRoute(stackOf(...opacities))).toBe(expected);
  });
});
