/**
 * The look of a wallpaper: the strength of each effect, shared by the live preview and the processing of the
 * applied image. A new effect is a new name in `effectNames`; the compiler then names every place that builds
 * or draws a look.
 */
/** The effects, in the order their controls are shown. */
export const effectNames = ['darken', 'blur', 'grey'] as const;
export type EffectName = (typeof effectNames)[number];

/** Each effect's strength, 0 to 100, or undefined while it is switched off. */
export type Look = { readonly [name in EffectName]: number | undefined };

/** The look with every effect off: the picture as it is. */
export const plainLook: Look = { darken: undefined, blur: undefined, grey: undefined };

/** Whether two looks give the same picture. */
export function sameLook(a: Look, b: Look): boolean {
  return effectNames.every((name) => a[name] === b[name]);
}

/** Whether `value` is an effect strength the sliders can produce. */
export function isEffectStrength(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;
}

/**
 * The blur's standard deviation in screen points for a strength of 0 to 100: 1.5 to 15. The preview
 * draws it over the screen; the applied image is blurred with it times the crop's pixels per point.
 */
export function blurSigma(strength: number): number {
  return (strength / 100) * 13.5 + 1.5;
}

/** How the live preview draws a look: the blur's σ in points, the grey filter's amount and the black veil's opacity. */
export interface LookPreview {
  readonly blurSigma: number;
  readonly grey: number;
  readonly veilOpacity: number;
}

/**
 * The live preview of `look`, each effect nothing while it is off: the blur's σ of 1.5 to 15 points, the grey
 * filter's amount of 0 to 1, the veil's opacity of 0.3 to 0.7, one minus the factor the darkening multiplies by.
 */
export function lookPreview(look: Look): LookPreview {
  return {
    blurSigma: look.blur === undefined ? 0 : blurSigma(look.blur),
    grey: look.grey === undefined ? 0 : greyAmount(look.grey),
    veilOpacity: look.darken === undefined ? 0 : (look.darken / 100) * 0.4 + 0.3,
  };
}

/** The luminance weights of red, green and blue (sRGB, Rec. 709) that "Grey" mixes each pixel towards. */
export const GREY_WEIGHTS = [0.2126, 0.7152, 0.0722] as const;

/** How far "Grey" moves each channel towards the pixel's luminance: 0 (as it is) to 1 (fully grey). */
export function greyAmount(strength: number): number {
  return strength / 100;
}
