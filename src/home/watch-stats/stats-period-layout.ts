/**
 * How the statistics' period segments share a row: one padding for every segment, from the
 * room left beside the labels, and each segment's share in proportion to its natural width.
 */
export interface PeriodSegmentLayout {
  readonly padding: number;
  readonly flex: readonly number[];
}

/** Label widths as drawn (bold 12), each plus 1. */
export function periodSegmentLayout(available: number, labelWidths: readonly number[]): PeriodSegmentLayout {
  const widths = labelWidths.map((w) => w + 1);
  const sum = widths.reduce((a, b) => a + b, 0);
  const padding = Math.min(12, Math.max(4, (available - sum - 6) / 6));
  return { padding, flex: widths.map((w) => Math.ceil((w + 2 * padding) * 100)) };
}
