/** The platform's haptic feedback: a short vibration where the device has one. */

type Vibrate = (pattern: number) => boolean;

function platformVibrate(): Vibrate | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined;
  return (pattern) => navigator.vibrate(pattern);
}

/** Confirms taps with a light vibration; does nothing on devices without one. */
export class HapticsService {
  constructor(private readonly vibrate: Vibrate | undefined = platformVibrate()) {}

  /** The light click of a changed selection. */
  selectionClick(): void {
    try {
      this.vibrate?.(10);
    } catch {
      // A browser may refuse vibration (no user gesture yet, or a policy); the tap still counts.
    }
  }
}
