/**
 * The network image cache: images by address, kept in Cache Storage so that the page and the service
 * worker (which serves `<img>` draws cache-first from the same cache) share one copy.
 */
import { logger } from './logger';

/** Name of the Cache Storage cache that holds the images. */
export const IMAGE_CACHE_NAME = 'pellora-images';

/** Thrown when an image cannot be downloaded. */
export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`Cannot download image ${url}: ${reason}`);
    this.name = 'ImageDownloadError';
  }
}

/** The storage the cache keeps its copies in (Cache Storage in browsers, a map where there is none). */
export interface ImageStore {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

function cacheStorageStore(): ImageStore {
  const opened = caches.open(IMAGE_CACHE_NAME);
  return {
    match: async (url) => (await opened).match(url),
    put: async (url, response) => (await opened).put(url, response),
  };
}

function memoryStore(): ImageStore {
  const blobs = new Map<string, Blob>();
  return {
    match: async (url) => {
      const blob = blobs.get(url);
      return blob && new Response(blob);
    },
    put: async (url, response) => void blobs.set(url, await response.blob()),
  };
}

/** Images by address: precached ahead of use, handed out as files. */
export class ImageCache {
  /** Downloads in flight, so that two callers asking for one address share one request. */
  private readonly inFlight = new Map<string, Promise<Blob>>();
  /** Object addresses of the precached images, each already loaded and decoded once in this page. */
  private readonly paintable = new Map<string, string>();
  /** The decoded images, held so that a picture drawing the same object address is complete at once. */
  private readonly decoded: HTMLImageElement[] = [];
  private storeValue?: ImageStore;

  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    store?: ImageStore,
  ) {
    this.storeValue = store;
  }

  /**
   * Makes sure the image is in the cache and, in a page, decoded under an object address that
   * `paintableAddress` hands out; rejects with `ImageDownloadError` when it cannot be fetched.
   */
  async precache(url: string): Promise<void> {
    const blob = await this.getFile(url);
    if (this.paintable.has(url) || typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return;
    const address = URL.createObjectURL(blob);
    const image = new Image();
    image.src = address;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(address);
      return;
    }
    this.decoded.push(image);
    this.paintable.set(url, address);
  }

  /** An object address of a precached image that a picture draws in its first frame; undefined when there is none. */
  paintableAddress(url: string): string | undefined {
    return this.paintable.get(url);
  }

  /** Whether a copy of the image is in the cache. */
  async has(url: string): Promise<boolean> {
    return (await this.store.match(url)) !== undefined;
  }

  /** The cached copy of the image, downloading and caching it first when there is none. */
  async getFile(url: string): Promise<Blob> {
    const cached = await this.store.match(url);
    if (cached) return cached.blob();
    let download = this.inFlight.get(url);
    if (!download) {
      download = this.download(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, download);
    }
    return download;
  }

  private async download(url: string): Promise<Blob> {
    let response: Response;
    try {
      response = await this.fetcher(url, { mode: 'cors', credentials: 'omit' });
    } catch (failure) {
      throw new ImageDownloadError(url, failure instanceof Error ? failure.message : String(failure));
    }
    if (!response.ok) throw new ImageDownloadError(url, `status ${response.status}`);
    const blob = await response.blob();
    try {
      await this.store.put(url, new Response(blob, { headers: response.headers }));
    } catch (failure) {
      // A full storage costs the copy, not the image: it is used from the network, and fetched again next time.
      logger.warn('An image could not be kept in the cache', { url, reason: String(failure) });
    }
    return blob;
  }

  private get store(): ImageStore {
    this.storeValue ??= typeof caches === 'undefined' ? memoryStore() : cacheStorageStore();
    return this.storeValue;
  }
}

/**
 * The image cache of this process. Start-up registers it; screens and services take it from the registry or
 * from their constructor, never from here.
 */
export const imageCache = new ImageCache();
