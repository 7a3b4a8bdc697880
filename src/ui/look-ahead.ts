/** How far beyond its viewport a long list keeps its items built, so a scroll finds them ready. */
import { useEffect, useState } from 'react';
import { loadMoreThreshold } from '../core/layout/index.ts';
import { nextFrame, type FrameScheduler } from './page-transition-gate.ts';
import { useViewportMetrics } from './viewport.ts';

/** Pixels kept built beyond the viewport: as far as a paged list looks for its next page. */
export function lookAheadExtent(viewport: { readonly width: number; readonly height: number }): number {
  return loadMoreThreshold(viewport.width, viewport.height);
}

/**
 * The items of `itemSize` pixels a list keeps beyond its viewport: `initial` for its first
 * paint, so that the first screen is built alone, then as many as cover the look-ahead extent
 * (never fewer than `initial`).
 */
export function useLookAheadItems(itemSize: number, initial: number, frame: FrameScheduler = nextFrame): number {
  const viewport = useViewportMetrics();
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : frame(() => setPainted(true))), [painted, frame]);
  if (!painted || !(itemSize > 0)) return initial;
  return Math.max(initial, Math.ceil(lookAheadExtent(viewport) / itemSize));
}
