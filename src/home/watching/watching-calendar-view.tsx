/** The updates tab's calendar: this week, or the whole month; a day's dot grows with its count. */
import { dayCountLevel, monthCells, sameDay, weekCells, type CalendarDay } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { formatDate } from '../stats-texts/screens.tsx';

/**
 * 1 January 2024 was a Monday, so these seven dates run Monday to Sunday. Only their weekday names
 * are shown, and their day numbers 1 to 7 serve as keys. The cells have to start on the same
 * weekday to stand under the right names.
 */
const WEEK = Array.from({ length: 7 }, (_, i) => new Date(2024, 0, 1 + i));

export interface CalendarProps {
  readonly now: Date;
  readonly selectedDate?: Date;
  readonly dayCounts: ReadonlyMap<number, number>;
  readonly expanded: boolean;
  readonly onSelectDate: (date: Date) => void;
  readonly onToggleExpanded: () => void;
}

export function WatchingCalendar({ now, selectedDate, dayCounts, expanded, onSelectDate, onToggleExpanded }: CalendarProps) {
  const t = useL10n();
  // Both ranges are built around now, not around the selected date, so choosing a day never moves
  // the calendar.
  const cells = expanded ? monthCells(now) : weekCells(now);
  const cell = (c: CalendarDay) => {
    const today = sameDay(c.date, now);
    const selected = selectedDate !== undefined && sameDay(c.date, selectedDate);
    // Counts are looked up by the exact millisecond value of the cell's date. A count stored under
    // another time of the same day is not found and reads as 0.
    const level = dayCountLevel(dayCounts.get(c.date.getTime()) ?? 0);
    return (
      <button
        key={c.date.getTime()}
        type="button"
        className="watching-calendar-day"
        aria-pressed={selected}
        aria-label={formatDate(t, c.date, { dateStyle: 'medium' })}
        data-today={today && c.inMonth}
        data-dim={!c.inMonth}
        onClick={() => onSelectDate(c.date)}
      >
        <span>{c.date.getDate()}</span>
        <i data-level={level} />
      </button>
    );
  };
  return (
    <section className="watching-calendar" aria-label={t.watchingCalendar}>
      <header>
        <strong>{formatDate(t, now, { year: 'numeric', month: 'long' })}</strong>
        <button type="button" aria-expanded={expanded} aria-label={expanded ? t.watchingShowWeek : t.watchingShowMonth} onClick={onToggleExpanded}>
          ⌄
        </button>
      </header>
      <div className="watching-calendar-grid">
        {WEEK.map((d) => (
          <span key={d.getDate()} className="watching-calendar-weekday">
            {formatDate(t, d, { weekday: 'short' })}
          </span>
        ))}
        {cells.map(cell)}
      </div>
    </section>
  );
}
