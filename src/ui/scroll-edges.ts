/** Where a horizontal row stands in its scroll range. */
export interface ScrollMetrics {
  offset: number;
  min: number;
  max: number;
  viewport: number;
}

export interface ScrollEdges {
  /** The row is wider than its viewport. */
  overflow: boolean;
  atStart: boolean;
  atEnd: boolean;
}

export function scrollEdges(m: ScrollMetrics): ScrollEdges {
  return { overflow: m.max > m.min, atStart: m.offset <= m.min + 0.5, atEnd: m.offset >= m.max - 0.5 };
}

/** The offset one page away: 0.85 of the viewport in the direction, inside the range; none without a viewport. */
export function pageTarget(m: ScrollMetrics, direction: -1 | 1): number | undefined {
  if (m.viewport <= 0) return undefined;
  return Math.min(m.max, Math.max(m.min, m.offset + 0.85 * m.viewport * direction));
}
