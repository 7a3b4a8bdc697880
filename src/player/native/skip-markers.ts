/**
 * Intro and outro skipping: the markers of the request, of the address answer and of the
 * supplemental lookup (asked again with the duration when it needs one), and where a skip
 * applies at a position.
 */
import type { Json } from '../../platform/index.ts';

export interface SkipMarkers {
  readonly introStartMs: number | null;
  readonly introEndMs: number | null;
  readonly outroStartMs: number | null;
  readonly outroRemainingMs: number | null;
}

export const NO_MARKERS: SkipMarkers = { introStartMs: null, introEndMs: null, outroStartMs: null, outroRemainingMs: null };

const ms = (m: Record<string, Json>, key: string): number | null =>
  typeof m[key] === 'number' && Number.isFinite(m[key]) && (m[key] as number) >= 0 ? (m[key] as number) : null;

/** The markers of a map; anything else has none. */
export function skipMarkersOf(value: Json | undefined): SkipMarkers {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_MARKERS;
  return {
    introStartMs: ms(value, 'introStartMs'),
    introEndMs: ms(value, 'introEndMs'),
    outroStartMs: ms(value, 'outroStartMs'),
    outroRemainingMs: ms(value, 'outroRemainingMs'),
  };
}

/** Each marker from the first set that has it: the earlier sets are the more specific. */
export function mergeSkipMarkers(...sets: readonly SkipMarkers[]): SkipMarkers {
  const pick = (key: keyof SkipMarkers) => sets.find((s) => s[key] !== null)?.[key] ?? null;
  return { introStartMs: pick('introStartMs'), introEndMs: pick('introEndMs'), outroStartMs: pick('outroStartMs'), outroRemainingMs: pick('outroRemainingMs') };
}

export interface SkipOffer {
  readonly kind: 'intro' | 'outro';
  /** Where the skip goes. */
  readonly toMs: number;
}

/** The skip that applies at a position, if any. */
export function skipAt(markers: SkipMarkers, positionMs: number, durationMs: number): SkipOffer | null {
  const { introStartMs, introEndMs } = markers;
  if (introEndMs !== null && introEndMs > 0 && positionMs >= (introStartMs ?? 0) && positionMs < introEndMs - 500) return { kind: 'intro', toMs: introEndMs };
  const outroFrom = markers.outroStartMs ?? (markers.outroRemainingMs !== null && durationMs > 0 ? durationMs - markers.outroRemainingMs : null);
  if (outroFrom !== null && durationMs > 0 && outroFrom < durationMs && positionMs >= outroFrom && positionMs < durationMs - 500)
    return { kind: 'outro', toMs: durationMs };
  return null;
}

/** Whether the settings' mode skips by itself: 1 only shows the skip button, 2 skips intros and outros. */
export function skipsAutomatically(mode: Json | undefined, _kind: SkipOffer['kind']): boolean {
  const m = mode === true ? 2 : typeof mode === 'number' ? Math.trunc(mode) : 0;
  return m >= 2;
}
