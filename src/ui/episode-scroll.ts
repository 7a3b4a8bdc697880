/** Centring the current episode in a horizontal episode row. */

import type { FormFactor } from '../core/layout/index.ts';

/** Width of one episode card as a fraction of the row. */
export function episodeWidthFraction(factor: FormFactor, landscape: boolean): number {
  if (factor === 'mobile') return 0.5;
  if (factor === 'desktop') return 0.18;
  return landscape ? 0.22 : 0.3;
}

/** The offset that centres episode `index` (cards 12 apart after a 24 leading inset). */
export function episodeCentreOffset(index: number, rowWidth: number, fraction: number): number {
  const w = rowWidth * fraction;
  return index * (w + 12) - rowWidth / 2 + w / 2 + 24;
}

export type ScrollPlan = { kind: 'none' } | { kind: 'jump'; to: number } | { kind: 'animate'; jumpFirst?: number; to: number; ms: number };

/**
 * How to bring `target` into view from `offset`: nothing when it already lies in
 * the middle 60 % (unless forced); a jump first when it is over two views away;
 * then an animation of 200..530 ms by distance.
 */
export function planEpisodeScroll(
  target: number,
  offset: number,
  range: { min: number; max: number },
  viewport: number,
  { animate, forced }: { animate: boolean; forced: boolean },
): ScrollPlan {
  const to = Math.min(range.max, Math.max(range.min, target));
  if (!animate) return Math.abs(offset - to) <= 0.5 ? { kind: 'none' } : { kind: 'jump', to };
  if (viewport <= 0) return { kind: 'none' };
  if (!forced && to >= offset + 0.2 * viewport && to <= offset + viewport - 0.2 * viewport) return { kind: 'none' };
  const distance = Math.abs(to - offset);
  const ms = Math.round(Math.min(1.5, Math.max(0, distance / viewport)) * 220 + 200);
  if (distance > 2 * viewport) return { kind: 'animate', jumpFirst: Math.min(range.max, Math.max(range.min, to - 0.5 * viewport)), to, ms };
  return { kind: 'animate', to, ms };
}
