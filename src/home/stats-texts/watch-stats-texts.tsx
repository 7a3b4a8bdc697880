/** Dates and durations of the statistics, in the person's language. */
import { roundedMinutes, watchDurationParts } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';

export type Texts = ReturnType<typeof useL10n>;

const bcp47 = (t: Texts) => t.localeName.replace('_', '-');

const dateFormats = new Map<string, Intl.DateTimeFormat>();

export function formatDate(t: Texts, date: Date, options: Intl.DateTimeFormatOptions): string {
  // A format costs far more to make than to use, and a page of sessions writes hundreds of dates.
  const key = `${bcp47(t)}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) dateFormats.set(key, (format = new Intl.DateTimeFormat(bcp47(t), options)));
  return format.format(date);
}

/** Hours and minutes, the numbers large and the units small. */
export function Duration({ ms }: { ms: number }) {
  const t = useL10n();
  const { hours, minutes } = watchDurationParts(ms);
  const number = new Intl.NumberFormat(bcp47(t), { maximumFractionDigits: 0 });
  return (
    <span className="watch-stats-duration">
      {number.format(hours)}
      <small>{` ${hours === 1 ? t.watchStatsHour : t.watchStatsHours} `}</small>
      {number.format(minutes)}
      <small>{` ${minutes === 1 ? t.watchStatsMinute : t.watchStatsMinutes}`}</small>
    </span>
  );
}

/** "N minutes" ("1 minute"), rounded, at least one once anything was watched. */
export function minutesText(t: Texts, ms: number): string {
  const minutes = roundedMinutes(ms);
  return `${String(minutes)} ${minutes === 1 ? t.watchStatsMinute : t.watchStatsMinutes}`;
}

/** A title with its season and episode, when it has them. */
export function recordTitle(media: { title: string; season: number | null; episode: number | null }): string {
  return media.season === null ? media.title : `${media.title} · S${String(media.season)}E${media.episode === null ? '?' : String(media.episode)}`;
}
