import { NetworkImage } from '../image/network_image';

export interface WallpaperRoundedThumbProps {
  url: string;
  alt: string;
  /** Height of the thumbnail; its width is height / 1.78. Without one it fills its parent. */
  height?: number;
  radius: number;
  /** Candidate images by width (`srcset` and `sizes`), when the wallpaper has more than one. */
  sources?: { srcSet: string; sizes: string };
}

/** A wallpaper thumbnail with rounded corners and the offline placeholder when it cannot be loaded. */
export function WallpaperRoundedThumb({ url, alt, height, radius, sources }: WallpaperRoundedThumbProps) {
  return (
    <div
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: radius,
        width: height === undefined ? '100%' : height / 1.78,
        height: height ?? '100%',
        flex: 'none',
      }}
    >
      <NetworkImage url={url} alt={alt} lazy sources={sources} />
    </div>
  );
}
