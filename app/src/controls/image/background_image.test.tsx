// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { BackgroundImage } from './background_image';
import type { PictureCache } from './network_image';

/** An image cache that hands out what `getFile` answers, with `paintable` precached addresses. */
function cacheAnswering(getFile: () => Promise<Blob>, paintable: Record<string, string> = {}): PictureCache {
  return { getFile, paintableAddress: (url: string) => paintable[url] };
}

describe('BackgroundImage', () => {
  it('draws the cached copy under its veil', async () => {
    const cache = cacheAnswering(async () => new Blob(['x'], { type: 'image/jpeg' }));
    URL.createObjectURL = vi.fn(() => 'blob:cached');
    URL.revokeObjectURL = vi.fn();
    const { container } = render(
      <BackgroundImage url="https://media.test/a.jpg" cache={cache} alt="Sunset" veilColor="rgba(0,0,0,0.2)" />,
    );
    expect(await screen.findByAltText('Sunset')).toHaveProperty('src', 'blob:cached');
    expect(container.querySelectorAll('div[style*="rgba(0, 0, 0, 0.2)"]')).toHaveLength(1);
  });

  it('draws a precached picture in its first render, under its own address', () => {
    const getFile = vi.fn(async () => new Blob(['x']));
    const cache = cacheAnswering(getFile, { 'https://media.test/c.jpg': 'blob:precached' });
    render(<BackgroundImage url="https://media.test/c.jpg" cache={cache} alt="Dunes" veilColor="rgba(0,0,0,0.2)" />);
    expect(screen.getByAltText('Dunes')).toHaveProperty('src', 'blob:precached');
    expect(getFile).not.toHaveBeenCalled();
  });

  it('shows the offline placeholder when the picture cannot be loaded, overlays still on top', async () => {
    const cache = cacheAnswering(() => Promise.reject(new Error('offline')));
    render(
      <BackgroundImage
        url="https://media.test/b.jpg"
        cache={cache}
        alt="Sunset"
        overlays={<div data-testid="overlay" />}
      />,
    );
    await waitFor(() => expect(screen.getByTestId('image-offline')).toBeTruthy());
    expect(screen.queryByAltText('Sunset')).toBeNull();
    const overlay = screen.getByTestId('overlay');
    expect(
      screen.getByTestId('image-offline').compareDocumentPosition(overlay) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});
