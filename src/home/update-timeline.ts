/**
 * The header of an entry on the watching page's updates timeline: when the group's episodes
 * come out, from the first item's release text and its air time. A release text is shown
 * only in one of the rewritten forms below, never as it came.
 */
import type { MediaItem } from '../core/model/index.ts';
import { localDateText, twoDigits } from '../core/time/index.ts';

export const NO_LABEL = '--';

/** An ISO-8601 date-time as a point in time (shown in local time), or none for an empty or malformed text. */
export function parseLocalDate(text: string | undefined): Date | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  const date = new Date(trimmed);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

let patterns: { a: RegExp; b: RegExp; c: RegExp } | undefined;
const compiled = () =>
  (patterns ??= {
    a: /^S(\d+)\D*E(\d+)\s*[.*]\s*(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}))?$/i,
    b: /^(?:\d{4}\/)?S(\d+)[^\d]*(\d+)\/(\d{1,2})\.(\d{1,2})$/,
    c: /^(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}))?$/,
  });

const int = (text: string | undefined): number | undefined => {
  if (text === undefined) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : undefined;
};

/** "a · b" from the two trimmed sides of the first separator, or none when either side is empty. */
export function splitReleaseText(text: string, separator: string): string | undefined {
  const at = text.indexOf(separator);
  if (at < 0) return undefined;
  const first = text.slice(0, at).trim();
  const second = text.slice(at + separator.length).trim();
  return first && second ? `${first} · ${second}` : undefined;
}

/** A release text rewritten as "S1E5 · 12/25 20:00", "a · b" or "12/25 20:00"; none when no form fits. */
export function parseReleaseText(text: string, date: Date | undefined): string | undefined {
  const fallbackHour = date?.getHours() ?? 0;
  const fallbackMinute = date?.getMinutes() ?? 0;
  const when = (month: number, day: number, hour: number | undefined, minute: number | undefined) =>
    `${twoDigits(month)}/${twoDigits(day)} ${twoDigits(hour ?? fallbackHour)}:${twoDigits(minute ?? fallbackMinute)}`;
  const { a, b, c } = compiled();
  const ma = a.exec(text);
  if (ma) {
    const [season, episode, month, day] = [int(ma[1]), int(ma[2]), int(ma[3]), int(ma[4])];
    if (season !== undefined && episode !== undefined && month !== undefined && day !== undefined) {
      return `S${String(season)}E${String(episode)} · ${when(month, day, int(ma[5]), int(ma[6]))}`;
    }
  }
  const split = splitReleaseText(text, ' . ') ?? splitReleaseText(text, ' * ');
  if (split) return split;
  const mb = b.exec(text);
  if (mb) {
    const [season, episode, month, day] = [int(mb[1]), int(mb[2]), int(mb[3]), int(mb[4])];
    if (season !== undefined && episode !== undefined && month !== undefined && day !== undefined) {
      return `S${String(season)}E${String(episode)} · ${when(month, day, undefined, undefined)}`;
    }
  }
  const mc = c.exec(text);
  if (mc) {
    const [month, day] = [int(mc[1]), int(mc[2])];
    if (month !== undefined && day !== undefined) return when(month, day, int(mc[3]), int(mc[4]));
  }
  return undefined;
}

/** The release label: the rewritten release text, else the date as "MM/DD HH:mm", else "--". */
export function formatReleaseLabel(item: MediaItem, date: Date | undefined): string {
  const text = item.releaseDate?.trim();
  if (text) {
    const parsed = parseReleaseText(text, date);
    if (parsed) return parsed;
  }
  if (!date) return NO_LABEL;
  return localDateText(date, 'MM/dd HH:mm');
}

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

/** The abbreviated weekday name in the locale, or "--" without a date. */
export function weekdayLabel(date: Date | undefined, locale: string): string {
  if (!date) return NO_LABEL;
  let format = weekdayFormats.get(locale);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale.replace('_', '-'), { weekday: 'short' });
    } catch {
      format = new Intl.DateTimeFormat('en', { weekday: 'short' });
    }
    weekdayFormats.set(locale, format);
  }
  return format.format(date);
}

export function timelineHeaderParts(item: MediaItem, locale: string): { release: string; weekday: string } {
  const date = parseLocalDate(item.watchHistory?.dateAdded);
  return { release: formatReleaseLabel(item, date), weekday: weekdayLabel(date, locale) };
}

const present = (label: string) => label.trim() !== '' && label !== NO_LABEL;

/** "Mon 06/02 21:00" with both labels, the one present alone, else "--". */
export function composeTimelineHeader(release: string, weekday: string): string {
  if (present(release) && present(weekday)) return `${weekday} ${release}`;
  if (present(weekday)) return weekday;
  if (present(release)) return release;
  return NO_LABEL;
}
