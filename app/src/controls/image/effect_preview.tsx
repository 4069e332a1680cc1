/**
 * The live preview of a look over a wallpaper: the blur, the grey filter and the darkening veil. The blur is a backdrop
 * filter over the picture, which blurs what lies under it with the Gaussian of the preview's standard
 * deviation at the screen's own resolution, for every value of the slider. A reduced copy blurred in a canvas
 * was tried: the scaling added its own blur (a fifth more than asked at the strongest), the canvas filter
 * ignored radii under a pixel of the copy and rounded others to the same result, and a drag brought more long
 * frames than the backdrop filter.
 */
import { compareStructural, computed, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { type Look, lookPreview } from '../../models/wallpaper_effects';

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

// The filter works on the colours as they are stored (sRGB), with the Rec. 709 weights the pipeline uses.
const restyleGrey = (layer: HTMLDivElement, amount: number) => {
  layer.style.backdropFilter = `grayscale(${amount})`;
};

export interface BlurPreviewProps {
  /** The standard deviation to draw, in logical pixels; read in a reaction, so a change restyles without a render. */
  sigma: () => number;
}

/** The blur over a wallpaper page, following the effect's strength without a render. */
export function BlurPreview({ sigma }: BlurPreviewProps) {
  const layerRef = useRestyledLayer(sigma, restyleBlur);
  return <div ref={layerRef} data-testid="blur-preview" style={{ position: 'absolute', inset: 0 }} />;
}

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

/** The grey filter over a wallpaper page, following the effect's strength without a render. */
function GreyPreview({ amount }: { amount: () => number }) {
  const layerRef = useRestyledLayer(amount, restyleGrey);
  return <div ref={layerRef} data-testid="grey-preview" style={{ position: 'absolute', inset: 0 }} />;
}

export interface LookLayersProps {
  /** The look to preview; read in reactions, so that a strength that changes restyles without a render. */
  look: () => Look;
  /** Points of the picture drawn per point of the screen (the blur's σ is in screen points). */
  blurScale?: number;
}

/** The live preview of a look: the blur, the grey filter and the veil, each present only while its effect is on. */
export const LookLayers = observer(function LookLayers({ look, blurScale = 1 }: LookLayersProps) {
  const shown = useMemo(
    () =>
      computed(
        () => {
          const { blur, grey, darken } = look();
          return { blur: blur !== undefined, grey: grey !== undefined, darken: darken !== undefined };
        },
        { equals: compareStructural },
      ),
    [look],
  );
  const sigma = useCallback(() => lookPreview(look()).blurSigma * blurScale, [look, blurScale]);
  const grey = useCallback(() => lookPreview(look()).grey, [look]);
  const opacity = useCallback(() => lookPreview(look()).veilOpacity, [look]);
  const on = shown.get();
  return (
    <>
      {on.blur && <BlurPreview sigma={sigma} />}
      {on.grey && <GreyPreview amount={grey} />}
      {on.darken && <DarkenVeil opacity={opacity} />}
    </>
  );
});
