/*
 * Tests the image cache with a counted fetch in place of the network. The list of fetched
 * addresses shows whether an image came from the cache or was downloaded again, for successful,
 * failed and unstorable downloads.
 */
import { ImageCache, ImageDownloadError } from './image_cache';

function countingFetch(status = 200): { fetcher: typeof fetch; calls: string[] } {
  const calls: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    calls.push(String(input));
    // Built anew for each call, because a response's body can be read just once.
    return new Response(new Uint8Array([1, 2, 3]), { status });
  }) as typeof fetch;
  return { fetcher, calls };
}

describe('ImageCache', () => {
  it('downloads an image once and hands out the cached copy afterwards', async () => {
    const { fetcher, calls } = countingFetch();
    const cache = new ImageCache(fetcher);
    // Both calls start before either download has finished; the single address expected below
    // means that they share one fetch.
    await Promise.all([cache.precache('/media/a.jpg'), cache.precache('/media/a.jpg')]);
    const file = await cache.getFile('/media/a.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(await cache.has('/media/a.jpg')).toBe(true);
    expect(calls).toEqual(['/media/a.jpg']);
  });

  it('rejects a failed download and caches nothing', async () => {
    const { fetcher } = countingFetch(404);
    const cache = new ImageCache(fetcher);
    await expect(cache.precache('/media/gone.jpg')).rejects.toBeInstanceOf(ImageDownloadError);
    expect(await cache.has('/media/gone.jpg')).toBe(false);
  });

  it('hands out a downloaded image that storage had no room to keep, and downloads it again next time', async () => {
    const { fetcher, calls } = countingFetch();
    // A store that misses each lookup and fails each write, as when the quota is used up.
    const full = {
      match: async () => undefined,
      put: async () => {
        throw new DOMException('Quota exceeded.', 'QuotaExceededError');
      },
    };
    const cache = new ImageCache(fetcher, full);
    await cache.precache('/media/a.jpg');
    const file = await cache.getFile('/media/a.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // One fetch is from precache, which resolves although nothing was kept, the other from
    // getFile.
    expect(calls).toEqual(['/media/a.jpg', '/media/a.jpg']);
  });
});
