/*
 * Draws a month of air dates and the list of episodes for one chosen day. The grid takes its
 * episodes from a map keyed by day, turns each date of the month into a cell, and reports a press
 * to its owner, which holds the selected day and passes it back in. All dates and times are
 * formatted in the app's language and the device's local time zone.
 */
import { useL10n } from '../../l10n/screens.tsx';
import { sketchRingPath } from '../../ui/index.ts';
import { dayNumbers, episodeRangeLabel, monthGridRows } from './trakt-season-view.ts';
import type { TraktEpisode } from './trakt-shows.ts';
import { systemClock } from '../../core/async/index.ts';

type Texts = ReturnType<typeof useL10n>;
/**
 * `Intl` accepts only hyphens in a language tag and throws a RangeError otherwise, so `pt_BR`
 * becomes `pt-BR`.
 */
const format = (t: Texts, date: Date, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(t.localeName.replace('_', '-'), options).format(date);
/**
 * Compares local calendar parts, so the time of day plays no role: noon on 4 March matches
 * midnight on 4 March.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
// A known Sunday-to-Saturday week names the weekdays in the person's language.
const WEEK = Array.from({ length: 7 }, (_, i) => new Date(2023, 0, 1 + i));

export function AirCalendarMonthTitle({ month }: { month: Date }) {
  const t = useL10n();
  return <h3 className="trakt-air-month">{format(t, month, { year: 'numeric', month: 'long' })}</h3>;
}

/** A hand-drawn ring around a day that has episodes, with a fainter second pencil line. */
function DayRing({ day }: { day: number }) {
  // The same path is drawn twice, the second time shifted slightly. Its size of 40 by 34 must
  // agree with the `viewBox`, which is then stretched to the cell without keeping proportions.
  const path = sketchRingPath(day, 40, 34);
  return (
    <svg className="trakt-air-ring" viewBox="0 0 40 34" preserveAspectRatio="none" aria-hidden="true">
      <path d={path} />
      <path d={path} transform="translate(0.35 0.6)" className="trakt-air-ring-faint" />
    </svg>
  );
}

export interface AirCalendarMonthGridProps {
  readonly month: Date;
  /**
   * Looked up by the milliseconds of local midnight, as in `new Date(2026, 2, 10).getTime()`. Keys
   * taken from UTC midnight would miss in most time zones.
   */
  readonly days: ReadonlyMap<number, readonly TraktEpisode[]>;
  /**
   * A selected day without episodes is simply not marked.
   */
  readonly selected: Date | null;
  readonly onSelectDay: (day: Date) => void;
  readonly now?: Date;
}

/** The month in weeks from Sunday; a day with episodes is ringed, names them, and can be chosen. */
export function AirCalendarMonthGrid({ month, days, selected, onSelectDay, now = new Date(systemClock.now()) }: AirCalendarMonthGridProps) {
  const t = useL10n();
  // Handed straight to `row.map`, so `column` is the index within the week; it only gives blank
  // cells a key. A 0 in the row stands for a place outside the month.
  const cell = (n: number, column: number) => {
    if (n === 0) return <span key={`empty-${column}`} className="trakt-air-day" data-empty="true" />;
    const date = new Date(month.getFullYear(), month.getMonth(), n);
    const episodes = days.get(date.getTime());
    const today = sameDay(date, now);
    // Can be empty although the day has episodes, when none of them has a usable number. The cell
    // is then still ringed and pressable, with an empty number line.
    const numbers = episodes ? dayNumbers(episodes) : [];
    const isSelected = episodes !== undefined && selected !== null && sameDay(date, selected);
    // The visible parts are hidden from assistive technology, so this label must carry everything:
    // `3/10/2026, Episode 1`, or `3/4/2026, Today`.
    const label = [
      format(t, date, { year: 'numeric', month: 'numeric', day: 'numeric' }),
      ...(today ? [t.traktToday] : []),
      ...numbers.map((number) => t.traktEpisodeNumber({ number })),
    ].join(', ');
    const body = (
      <>
        <span className="trakt-air-day-box" data-selected={isSelected || undefined} aria-hidden="true">
          <span className="trakt-air-day-number" data-today={today || undefined}>
            {n}
          </span>
          {episodes && <DayRing day={n} />}
          {today && <span className="trakt-air-today-dot" />}
        </span>
        <span className="trakt-air-day-episodes" aria-hidden="true">
          {numbers.length > 0 ? episodeRangeLabel(numbers) : ''}
        </span>
      </>
    );
    // Only days with episodes become buttons. The others take the role `img`, which lets the span
    // carry its label.
    return episodes ? (
      <button key={n} type="button" className="trakt-air-day q-focusable" aria-label={label} aria-pressed={isSelected} onClick={() => onSelectDay(date)}>
        {body}
      </button>
    ) : (
      <span key={n} className="trakt-air-day" role="img" aria-label={label}>
        {body}
      </span>
    );
  };
  return (
    <div className="trakt-air-grid" role="group" aria-label={format(t, month, { year: 'numeric', month: 'long' })}>
      <div className="trakt-air-week" aria-hidden="true">
        {WEEK.map((d) => (
          <span key={d.getDate()} className="trakt-air-weekday">
            {format(t, d, { weekday: 'short' })}
          </span>
        ))}
      </div>
      {monthGridRows(month).map((row, r) => (
        <div key={r} className="trakt-air-week">
          {row.map(cell)}
        </div>
      ))}
    </div>
  );
}

/** The chosen day's episodes with their air times. */
export function AirCalendarDayList({ day, episodes }: { day: Date; episodes: readonly TraktEpisode[] }) {
  // An episode without a Trakt id gets a key from its number and position. `h23` writes midnight
  // as 00:00 and never as 24:00, while `dateTime` holds the same moment in UTC. Without an air
  // date the time stays empty.
  const t = useL10n();
  return (
    <div className="trakt-air-day-list">
      <h4>{format(t, day, { weekday: 'short', month: 'short', day: 'numeric' })}</h4>
      <ul>
        {episodes.map((e, i) => (
          <li key={e.ids.trakt ?? `${e.number}-${i}`}>
            {e.number !== null && <strong>{t.traktEpisodeNumber({ number: e.number })}</strong>}
            <span className="trakt-air-episode-title">{e.title ?? ''}</span>
            <time dateTime={e.firstAired?.toISOString()}>
              {e.firstAired ? format(t, e.firstAired, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }) : ''}
            </time>
          </li>
        ))}
      </ul>
    </div>
  );
}
