/**
 * The live preview of the effects over a wallpaper: the blur and the darkening veil. The blur is a backdrop
 * filter over the picture, which blurs what lies under it with the Gaussian of the preview's standard
 * deviation at the screen's own resolution, for every value of the slider. A reduced copy blurred in a canvas
 * was tried: the scaling added its own blur (a fifth more than asked at the strongest), the canvas filter
 * ignored radii under a pixel of the copy and rounded others to the same result, and a drag brought more long
 * frames than the backdrop filter.
 */
import { reaction } from 'mobx';
import { type RefObject, useLayoutEffect, useRef } from 'react';

/** A ref for a layer that `restyle` restyles whenever `read` changes: in a reaction, without a render. */
function useRestyledLayer<T>(
  read: () => T,
  restyle: (layer: HTMLDivElement, value: T) => void,
): RefObject<HTMLDivElement | null> {
  const layerRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      reaction(
        read,
        (value) => {
          if (layerRef.current) restyle(layerRef.current, value);
        },
        { fireImmediately: true },
      ),
    [read, restyle],
  );
  return layerRef;
}

const restyleBlur = (layer: HTMLDivElement, sigma: number) => {
  layer.style.backdropFilter = `blur(${sigma}px)`;
  layer.dataset.sigma = String(sigma);
};

const restyleVeil = (veil: HTMLDivElement, opacity: number) => {
  veil.style.opacity = String(opacity);
};

/** Properties of `BlurPreview`. */
export interface BlurPreviewProps {
  /** The standard deviation to draw, in logical pixels; read in a reaction, so a change restyles without a render. */
  sigma: () => number;
}

/** The blur over a wallpaper page, following the effect's strength without a render. */
export function BlurPreview({ sigma }: BlurPreviewProps) {
  const layerRef = useRestyledLayer(sigma, restyleBlur);
  return <div ref={layerRef} data-testid="blur-preview" style={{ position: 'absolute', inset: 0 }} />;
}

/** Properties of `DarkenVeil`. */
export interface DarkenVeilProps {
  /** The veil's opacity; read in a reaction, so a change restyles without a render. */
  opacity: () => number;
}

/** The black veil of the darkening preview; its opacity follows the effect without a render. */
export function DarkenVeil({ opacity }: DarkenVeilProps) {
  const veilRef = useRestyledLayer(opacity, restyleVeil);
  return (
    <div
      ref={veilRef}
      data-testid="darken-veil"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, background: '#000', pointerEvents: 'none' }}
    />
  );
}
