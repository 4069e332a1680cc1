import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { ValueBinding } from '../utils/value_binding';
import { drawBlurredCopy } from './blurred_copy';
import { NetworkImage, type PictureCache } from './network_image';

export interface BackgroundImageProps {
  url: string;
  /** The image cache the picture is drawn from. */
  cache: PictureCache;
  alt: string;
  /** Colour of a full-size veil over the picture, used when no overlays are given. */
  veilColor?: string;
  /** Layers drawn over the picture instead of the veil. */
  overlays?: ReactNode;
  /**
   * A copy of the picture blurred with `sigma`, drawn once over it at a changing opacity, under the overlays;
   * without a binding it keeps the opacity it last had.
   */
  blurredCopy?: { sigma: number; opacity?: ValueBinding };
  /** Which part of the picture fills the box (CSS `object-position`; centred by default). */
  objectPosition?: string;
}

/** Lets the first frames go out before the blurred copy is drawn. */
const whenIdle = (task: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 500 }) : setTimeout(task, 50);

/** A picture from the image cache that fills its box, with a veil or overlays on top. */
export function BackgroundImage({
  url,
  cache,
  alt,
  veilColor,
  overlays,
  blurredCopy,
  objectPosition,
}: BackgroundImageProps) {
  const copyRef = useRef<HTMLCanvasElement>(null);
  const sigma = blurredCopy?.sigma;
  const bindOpacity = blurredCopy?.opacity;
  useLayoutEffect(
    () =>
      bindOpacity?.((opacity) => {
        if (copyRef.current) copyRef.current.style.opacity = String(opacity);
      }),
    [bindOpacity],
  );
  const onReady =
    sigma === undefined
      ? undefined
      : (image: HTMLImageElement) =>
          whenIdle(() => {
            if (copyRef.current && image.isConnected) drawBlurredCopy(copyRef.current, image, sigma);
          });
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <NetworkImage url={url} alt={alt} cache={cache} onReady={onReady} objectPosition={objectPosition} />
      {blurredCopy && (
        <canvas
          ref={copyRef}
          data-testid="blurred-copy"
          data-sigma={blurredCopy.sigma}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            willChange: 'opacity',
            pointerEvents: 'none',
          }}
        />
      )}
      {overlays ?? (veilColor && <div style={{ position: 'absolute', inset: 0, background: veilColor }} />)}
    </div>
  );
}
