import { useEffect, useState, type CSSProperties } from 'react';
import type { ImageCache } from '../../platform/image_cache';
import { ImagePlaceholder } from './image_placeholder';

/** The image cache's part in drawing a picture: the copy it holds, ready to paint or as a file. */
export type PictureCache = Pick<ImageCache, 'paintableAddress' | 'getFile'>;

export interface NetworkImageProps {
  url: string;
  /** Text alternative (the wallpaper's or category's title). */
  alt: string;
  /**
   * Draw the copy this cache holds (downloading it into the cache first when missing), so that a precached
   * picture is drawn without another request. Without one the browser loads the address itself.
   */
  cache?: PictureCache;
  /** Lets the browser defer loading until the picture nears the viewport. */
  lazy?: boolean;
  /** Candidate images for the browser to choose from by the drawn width (`srcset`), with that width (`sizes`). */
  sources?: { srcSet: string; sizes: string };
  /** Called with the picture once it is loaded and decoded. */
  onReady?: (image: HTMLImageElement) => void;
  /** Which part of the picture stays in view where the box crops it (CSS `object-position`; centred by default). */
  objectPosition?: string;
}

const imageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
  userSelect: 'none',
};

/** A picture from the network filling its box (cropped to cover); the offline placeholder when it fails. */
export function NetworkImage({ url, alt, cache, lazy = false, sources, onReady, objectPosition }: NetworkImageProps) {
  const [failed, setFailed] = useState(false);
  const fromCache = cache !== undefined;
  const paintable = cache?.paintableAddress(url);
  const cachedSource = useCachedSource(cache, fromCache && !paintable ? url : undefined, () => setFailed(true));
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new chance to load.
  useEffect(() => setFailed(false), [url]);

  if (failed || url === '') return <ImagePlaceholder />;
  const source = fromCache ? (paintable ?? cachedSource) : url;
  if (source === undefined) return null;
  return (
    <img
      src={source}
      srcSet={sources?.srcSet}
      sizes={sources?.sizes}
      alt={alt}
      draggable={false}
      loading={lazy ? 'lazy' : undefined}
      // A precached picture is decoded already and drawn with the first frame.
      decoding={paintable ? 'sync' : 'async'}
      onError={() => setFailed(true)}
      // Cached pictures are full-screen backgrounds swiped into view: decode them before they are needed.
      onLoad={
        fromCache || onReady
          ? (event) => {
              const image = event.currentTarget;
              image.decode().then(
                () => onReady?.(image),
                () => undefined,
              );
            }
          : undefined
      }
      style={objectPosition ? { ...imageStyle, objectPosition } : imageStyle}
    />
  );
}

/** An object address of the cached copy of `url`, once it is available. */
function useCachedSource(
  imageCache: PictureCache | undefined,
  url: string | undefined,
  onFailure: () => void,
): string | undefined {
  const [source, setSource] = useState<string>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the failure callback only flips local state; a new one each render must not restart the download.
  useEffect(() => {
    if (url === undefined || url === '' || imageCache === undefined) return;
    let objectUrl: string | undefined;
    let active = true;
    imageCache.getFile(url).then(
      (blob) => {
        if (!active) return;
        objectUrl = URL.createObjectURL(blob);
        setSource(objectUrl);
      },
      () => {
        if (active) onFailure();
      },
    );
    return () => {
      active = false;
      setSource(undefined);
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageCache, url]);
  return source;
}
