// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { registry } from '../../di/registry';
import { ImageCache } from '../../platform/image_cache';
import { BackgroundImage } from './background_image';

/** Registers an image cache that hands out what `getFile` answers. */
function cacheAnswering(getFile: () => Promise<Blob>): void {
  // Clears what an earlier test registered; call this before rendering.
  registry.reset();
  // The stub has `getFile` alone, hence the cast through `unknown`.
  registry.put(ImageCache, { getFile } as unknown as ImageCache);
}

describe('BackgroundImage', () => {
  it('draws the cached copy under its veil', async () => {
    cacheAnswering(async () => new Blob(['x'], { type: 'image/jpeg' }));
    // jsdom does not implement object URLs; a fixed answer also gives the assertion on `src` a
    // known value.
    URL.createObjectURL = vi.fn(() => 'blob:cached');
    URL.revokeObjectURL = vi.fn();
    const { container } = render(
      <BackgroundImage url="https://media.test/a.jpg" alt="Sunset" veilColor="rgba(0,0,0,0.2)" />,
    );
    expect(await screen.findByAltText('Sunset')).toHaveProperty('src', 'blob:cached');
    // The selector has spaces after the commas because the style attribute is serialized that way,
    // unlike the prop above.
    expect(container.querySelectorAll('div[style*="rgba(0, 0, 0, 0.2)"]')).toHaveLength(1);
  });

  it('shows the offline placeholder when the picture cannot be loaded, overlays still on top', async () => {
    cacheAnswering(() => Promise.reject(new Error('offline')));
    render(<BackgroundImage url="https://media.test/b.jpg" alt="Sunset" overlays={<div data-testid="overlay" />} />);
    await waitFor(() => expect(screen.getByTestId('image-offline')).toBeTruthy());
    expect(screen.queryByAltText('Sunset')).toBeNull();
    // The position is a bit mask: the FOLLOWING bit is set when the overlay comes after the
    // placeholder in the document.
    const overlay = screen.getByTestId('overlay');
    expect(
      screen.getByTestId('image-offline').compareDocumentPosition(overlay) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});
