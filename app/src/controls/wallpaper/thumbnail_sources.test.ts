import { buildWallpaper } from '../../testing/wallpaper_builder';
import { coverDrawnWidth, thumbnailSources } from './thumbnail_sources';

describe('thumbnail sources', () => {
  it.each([
    // A grid tile of a 412 × 915 screen is taller than 9 : 16, so the picture is drawn wider than the tile.
    [192, 395.3, 222.4],
    // A strip thumbnail is 9 : 16 already.
    [134.8, 240, 135],
    // A wide box is covered by its width.
    [300, 100, 300],
  ])('a box of %d × %d is covered by a portrait drawn %d wide', (width, height, drawn) => {
    expect(coverDrawnWidth(width, height)).toBeCloseTo(drawn, 0);
  });

  it('offers both previews by width, with the drawn width rounded up', () => {
    expect(thumbnailSources(buildWallpaper({ id: 'w7' }), 222.4)).toEqual({
      srcSet: 'small-w7.jpg 360w, large-w7.jpg 1080w',
      sizes: '223px',
    });
  });

  it.each([
    ['the same address', { smallThumbUrl: 'one.jpg', largeThumbUrl: 'one.jpg' }],
    ['no large address', { largeThumbUrl: '' }],
  ])('offers no choice when the wallpaper has %s', (_case, fields) => {
    expect(thumbnailSources(buildWallpaper(fields), 200)).toBeUndefined();
  });
});
