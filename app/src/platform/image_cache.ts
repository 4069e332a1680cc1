/**
 * The network image cache: images by address, kept in Cache Storage so that the page and the service
 * worker (which serves `<img>` draws cache-first from the same cache) share one copy.
 */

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
  private storeValue?: ImageStore;

  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    store?: ImageStore,
  ) {
    this.storeValue = store;
  }

  /** Makes sure the image is in the cache; rejects with `ImageDownloadError` when it cannot be fetched. */
  async precache(url: string): Promise<void> {
    await this.getFile(url);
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
    await this.store.put(url, new Response(blob, { headers: response.headers }));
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
