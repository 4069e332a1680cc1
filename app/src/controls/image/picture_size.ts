/** The size of a picture at an address, for screens that lay something out over the picture's own pixels. */
import { useEffect, useState } from 'react';

/** A size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The natural size of the picture at `url` once it has loaded; undefined before, or when it cannot load. */
export function usePictureSize(url: string | undefined): PixelSize | undefined {
  const [size, setSize] = useState<{ url: string; size: PixelSize }>();
  useEffect(() => {
    if (!url) return;
    let current = true;
    const image = new Image();
    image.onload = () => {
      if (current && image.naturalWidth > 0 && image.naturalHeight > 0) {
        setSize({ url, size: { width: image.naturalWidth, height: image.naturalHeight } });
      }
    };
    image.src = url;
    return () => {
      current = false;
      image.onload = null;
    };
  }, [url]);
  return size && size.url === url ? size.size : undefined;
}
