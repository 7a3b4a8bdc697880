/**
 * The one clock of every loading placeholder: a phase in [0, 1) that repeats every 1.5 s,
 * counted from the document's own time origin, so that placeholders shown at different
 * moments still move in step.
 */
export const SHIMMER_PERIOD_MS = 1500;

/** The phase at `now` (milliseconds on the document's timeline). */
export function shimmerPhase(now: number): number {
  const at = Math.round(now * 1000) % (SHIMMER_PERIOD_MS * 1000);
  return at / (SHIMMER_PERIOD_MS * 1000);
}

/** A CSS animation of the shimmer period started now takes this delay to join the shared phase. */
export function shimmerDelay(now: number = typeof performance === 'undefined' ? 0 : performance.now()): string {
  return `${-(shimmerPhase(now) * SHIMMER_PERIOD_MS).toFixed(3)}ms`;
}
