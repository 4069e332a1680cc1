import { NetworkImage, type PictureCache } from './network_image';

export interface PageBackgroundProps {
  imageUrl?: string;
  /** The image cache the picture is drawn from. */
  cache: PictureCache;
}

/** A picture filling its area (through the image cache, cropped to cover); nothing without an address. */
export function PageBackground({ imageUrl, cache }: PageBackgroundProps) {
  if (!imageUrl) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <NetworkImage url={imageUrl} alt="" cache={cache} />
    </div>
  );
}
