/** Haptic feedback: a short vibration where the device offers one (the Android shell later: its haptics). */

/** A light tap felt under the finger; nothing where the platform has no vibration. */
export function hapticFeedback(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
}
