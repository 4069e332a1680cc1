import type { ReactNode } from 'react';
import { NetworkImage } from './network_image';

/** Properties of `BackgroundImage`. */
export interface BackgroundImageProps {
  url: string;
  alt: string;
  /** Colour of a full-size veil over the picture, used when no overlays are given. */
  veilColor?: string;
  /** Layers drawn over the picture instead of the veil. */
  overlays?: ReactNode;
}

/** A picture from the image cache that fills its box, with a veil or overlays on top. */
export function BackgroundImage({ url, alt, veilColor, overlays }: BackgroundImageProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <NetworkImage url={url} alt={alt} fromCache />
      {overlays ?? (veilColor && <div style={{ position: 'absolute', inset: 0, background: veilColor }} />)}
    </div>
  );
}
