/**
 * The live preview of the effects over a wallpaper: the blur and the darkening veil. The blur is a backdrop
 * filter over the picture, which blurs what lies under it with the Gaussian of the preview's standard
 * deviation at the screen's own resolution, for every value of the slider. A reduced copy blurred in a canvas was tried: the scaling added its own blur (a fifth more than
 * asked at the strongest), the canvas filter ignored radii under a pixel of the copy and rounded others to
 * the same result, and a drag brought more long frames than the backdrop filter.
 */
import { reaction } from 'mobx';
import { useLayoutEffect, useRef } from 'react';

/** Properties of `BlurPreview`. */
export interface BlurPreviewProps {
  /** The standard deviation to draw, in logical pixels; read in a reaction, so a change restyles without a render. */
  sigma: () => number;
}

/** The blur over a wallpaper page, following the effect's strength without a render. */
export function BlurPreview({ sigma }: BlurPreviewProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      reaction(
        sigma,
        (value) => {
          const layer = layerRef.current;
          if (!layer) return;
          layer.style.backdropFilter = `blur(${value}px)`;
          layer.dataset.sigma = String(value);
        },
        { fireImmediately: true },
      ),
    [sigma],
  );
  return <div ref={layerRef} data-testid="blur-preview" style={{ position: 'absolute', inset: 0 }} />;
}

/** Properties of `DarkenVeil`. */
export interface DarkenVeilProps {
  /** The veil's opacity; read in a reaction, so a change restyles without a render. */
  opacity: () => number;
}

/** The black veil of the darkening preview; its opacity follows the effect without a render. */
export function DarkenVeil({ opacity }: DarkenVeilProps) {
  const veilRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      reaction(
        opacity,
        (value) => {
          if (veilRef.current) veilRef.current.style.opacity = String(value);
        },
        { fireImmediately: true },
      ),
    [opacity],
  );
  return (
    <div
      ref={veilRef}
      data-testid="darken-veil"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, background: '#000', pointerEvents: 'none' }}
    />
  );
}
