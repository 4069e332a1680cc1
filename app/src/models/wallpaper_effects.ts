/** The look of the two effects, shared by the live preview and the processing of the applied image. */

/** Effect strengths (0 to 100) by name: "darken" and "blur", each present only when switched on. */
export type ImageEffects = ReadonlyMap<string, number>;

/**
 * The blur's standard deviation in screen points for a strength of 0 to 100: 1.5 to 15. The preview
 * draws it over the screen; the applied image is blurred with it times the crop's pixels per point.
 */
export function blurSigma(strength: number): number {
  return (strength / 100) * 13.5 + 1.5;
}
