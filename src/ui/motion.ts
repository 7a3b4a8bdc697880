/** Shared motion constants and the reduced-motion check of the kit. */

/** Ease-out cubic, the kit's default entrance curve. */
export const EASE_OUT_CUBIC = [0.215, 0.61, 0.355, 1] as const;
/** Ease-in cubic: a dialog's exit, its entrance played backwards. */
export const EASE_IN_CUBIC = [0.55, 0.055, 0.675, 0.19] as const;

/** The value of a CSS-style cubic Bézier easing curve at progress `t` (0..1). */
export function cubicBezier(curve: readonly [number, number, number, number], t: number): number {
  const [x1, y1, x2, y2] = curve;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Solve x(s) = t by bisection: monotone for the curves used here.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

/** True when the system asks for reduced motion; false where there is no media query (Node). */
export function prefersReducedMotion(): boolean {
  // The theme root marks <html> when the app or the system asks for it.
  if (globalThis.document?.documentElement.classList.contains('q-reduced-motion')) return true;
  if (typeof globalThis.matchMedia !== 'function') return false;
  return globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
