/**
 * The statistics' small controls: a section card, the corner text button, the media kind
 * chips and the period selector. Every text is the page's.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { periodSegmentLayout } from './stats-period-layout.ts';

export function StatsSectionCard({ title, trailing, children, label }: { title: string; trailing?: ReactNode; children: ReactNode; label?: string }) {
  return (
    <section className="stats-section-card" aria-label={label ?? title}>
      <header className="stats-section-head">
        <h2>{title}</h2>
        {trailing && <div className="stats-section-trailing">{trailing}</div>}
      </header>
      {children}
    </section>
  );
}

/** Without an action the label is dimmed and the button does nothing. */
export function StatsTextButton({ label, onTap, icon }: { label: string; onTap?: () => void; icon?: ReactNode }) {
  return (
    <button type="button" className="stats-text-button q-focusable" aria-disabled={onTap ? undefined : true} onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

export const MEDIA_TYPE_FILTERS = [undefined, 'movie', 'episode', 'other'] as const;
export type MediaTypeFilter = (typeof MEDIA_TYPE_FILTERS)[number];

/** Every chip, the selected one too, tells the page its value when tapped. */
export function MediaTypeFilterChips({
  selected,
  label,
  onSelect,
  groupLabel,
}: {
  selected: MediaTypeFilter;
  label: (value: MediaTypeFilter) => string;
  onSelect: (value: MediaTypeFilter) => void;
  groupLabel: string;
}) {
  return (
    <div role="radiogroup" aria-label={groupLabel} className="stats-chips">
      {MEDIA_TYPE_FILTERS.map((value) => (
        <button
          key={value ?? 'all'}
          type="button"
          role="radio"
          aria-checked={value === selected}
          className="stats-chip q-focusable"
          onClick={() => onSelect(value)}
        >
          {label(value)}
        </button>
      ))}
    </div>
  );
}

export const STATS_PERIODS = ['today', 'month', 'all'] as const;
export type StatsPeriod = (typeof STATS_PERIODS)[number];

let canvas: HTMLCanvasElement | undefined;

/** Label widths as drawn in bold 12 in the row's own font; a rough width where nothing can measure. */
function labelWidths(row: HTMLElement, labels: readonly string[]): number[] {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return labels.map((l) => l.length * 7);
  ctx.font = `700 12px ${getComputedStyle(row).fontFamily || 'sans-serif'}`;
  return labels.map((l) => ctx.measureText(l).width);
}

/** A tap on another period changes it; the selected one does nothing. */
export function StatsPeriodSelector({
  selected,
  label,
  onChange,
  groupLabel,
}: {
  selected: StatsPeriod;
  label: (period: StatsPeriod) => string;
  onChange: (period: StatsPeriod) => void;
  groupLabel: string;
}) {
  const row = useRef<HTMLDivElement>(null);
  const labels = STATS_PERIODS.map(label);
  const key = labels.join('\n');
  const [layout, setLayout] = useState<{ padding: number; flex: readonly number[] } | null>(null);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const widths = labelWidths(el, key.split('\n'));
    const measure = () => setLayout(periodSegmentLayout(el.clientWidth - 6, widths));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [key]);
  // Each segment's share is a part of the whole row, padding included, as its flex factor says.
  const total = layout ? layout.flex.reduce((a, b) => a + b, 0) : 0;
  return (
    <div ref={row} role="radiogroup" aria-label={groupLabel} className="stats-periods">
      {STATS_PERIODS.map((period, i) => (
        <button
          key={period}
          type="button"
          role="radio"
          aria-checked={period === selected}
          className="stats-period q-focusable"
          style={layout ? { flex: `0 1 ${String((100 * (layout.flex[i] ?? 0)) / total)}%`, paddingInline: layout.padding } : undefined}
          onClick={() => period !== selected && onChange(period)}
        >
          {labels[i]}
        </button>
      ))}
    </div>
  );
}
