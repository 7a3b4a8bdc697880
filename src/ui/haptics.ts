/**
 * Haptic feedback. The device seam has no vibration service yet, so an impact does nothing
 * until a binding installs a handler; callers ask for it where the feel belongs.
 */
export type HapticImpact = 'light' | 'medium' | 'heavy';

let handler: (impact: HapticImpact) => void = () => {};

/** Plays an impact through the installed handler; a failing handler is not the caller's concern. */
export function hapticImpact(impact: HapticImpact): void {
  try {
    handler(impact);
  } catch {
    // Feedback is a courtesy: a refused vibration must not break the gesture that asked for it.
  }
}

/** Installs the device's way of playing impacts (none by default). */
export function setHapticHandler(next: (impact: HapticImpact) => void): void {
  handler = next;
}
