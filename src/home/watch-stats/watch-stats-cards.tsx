/** The statistics' calendar of a month and the latest records. */
import { useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import {
  calendarCells,
  computeDaySourceTotals,
  dayKey,
  groupMediaIds,
  HISTORY_PAGE_SIZE,
  rangeBounds,
  sourceGroupRoot,
  watchHistoryFirstPagesProvider,
  watchStatsStorePortProvider,
  type WatchStatsData,
  type WatchStatsRange,
  type WatchStatsSummary,
} from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { WatchHistoryEntry } from '../../player/watch-stats/index.ts';
import type { RecordsRequest } from './watch-sessions-model.ts';
import { formatDate, minutesText, recordTitle } from '../stats-texts/screens.tsx';
import { AppImageView } from '../../ui/index.ts';
import { systemClock } from '../../core/async/index.ts';

/**
 * January 1, 2024 was a Monday, so these dates run Monday to Sunday and lend the grid's head its
 * weekday names. The cells must begin their weeks on Monday too for the columns to line up.
 */
const WEEKDAYS = Array.from({ length: 7 }, (_, i) => new Date(2024, 0, 1 + i));

/** A record's poster; the blank tile while it loads, when it fails or when there is none. */
export function RecordPoster({ url }: { url: string | undefined }) {
  const address = url?.trim() ?? '';
  if (!address) return <span className="watch-stats-poster" />;
  return <AppImageView url={address} width={40} height={56} purpose="poster" className="watch-stats-poster" placeholder={null} error={null} />;
}

/**
 * Holds no state: the caller owns the month and hears of the arrows through onMonth. A day's time
 * and titles come from two maps under the same dayKey, and a day absent from them counts as zero
 * with no titles.
 */
export function WatchStatsCalendar({
  summary,
  month,
  onMonth,
  onDay,
}: {
  summary: WatchStatsSummary;
  month: Date;
  onMonth: (d: Date) => void;
  onDay: (d: Date) => void;
}) {
  const t = useL10n();
  const cells = calendarCells(month);
  // Built on day 1, since a shorter month would overflow: January 31 plus one month would be
  // "February 31", which lands in March. A month index of -1 or 12 rolls into the neighbouring
  // year.
  const step = (n: number) => new Date(month.getFullYear(), month.getMonth() + n, 1);
  const monthText = (d: Date) => formatDate(t, d, { year: 'numeric', month: 'short' });
  // The month's busiest day, against which the others are shaded. Padding cells count as 0, and
  // the floor of 1 keeps the divisor positive in a month without watching.
  const peak = Math.max(1, ...cells.map((d) => (d ? (summary.allDays.get(dayKey(d)) ?? 0) : 0)));
  const todayKey = dayKey(new Date(systemClock.now()));
  return (
    <section className="watch-stats-card" aria-label={t.watchStatsCalendar}>
      <h2>{t.watchStatsCalendar}</h2>
      <header className="watch-stats-month">
        <button type="button" aria-label={monthText(step(-1))} onClick={() => onMonth(step(-1))}>
          ‹
        </button>
        <span>{monthText(month)}</span>
        <button type="button" aria-label={monthText(step(1))} onClick={() => onMonth(step(1))}>
          ›
        </button>
      </header>
      <div className="watch-stats-grid">
        {WEEKDAYS.map((d) => (
          <span key={d.getDate()} className="watch-stats-weekday">
            {formatDate(t, d, { weekday: 'short' })}
          </span>
        ))}
        {cells.map((d, i) => {
          if (!d) return <span key={`pad${String(i)}`} />;
          const key = dayKey(d);
          const ms = summary.allDays.get(key) ?? 0;
          const top = summary.dayTop.get(key) ?? [];
          const label = `${formatDate(t, d, { dateStyle: 'medium' })} ${minutesText(t, ms)}${top.length ? ` · ${top.map((m) => m.title).join(', ')}` : ''}`;
          // A day without watching gets 0.04; the others run from just over 0.08 to 0.32 for the
          // peak, so half the peak gives 0.08 + 0.12 = 0.20. The list is cut to three before blank
          // posters are dropped, so a title keeps the place number of its rank when one ahead of
          // it has no poster.
          return (
            <button
              key={key}
              type="button"
              className="watch-stats-day"
              data-today={key === todayKey}
              aria-label={label}
              style={{ '--shade': String(ms > 0 ? 0.08 + (0.24 * ms) / peak : 0.04) } as React.CSSProperties}
              onClick={() => onDay(d)}
            >
              <span>{d.getDate()}</span>
              {top
                .slice(0, 3)
                .map((m, i) =>
                  m.poster.trim() ? (
                    <AppImageView
                      key={m.id}
                      url={m.poster.trim()}
                      purpose="poster"
                      className={`watch-stats-day-poster watch-stats-day-poster-${i + 1}`}
                      error={null}
                    />
                  ) : null,
                )}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Counts entries before they are grouped, so the card may show fewer rows.
 */
const RECENT_RECORDS = 6;

type Latest = { status: 'loading' } | { status: 'error' } | { status: 'done'; entries: WatchHistoryEntry[] };

/** The six latest records, one row per title and day. */
export function WatchStatsRecent({ data, range, onOpen }: { data: WatchStatsData; range: WatchStatsRange; onOpen: (r: RecordsRequest) => void }) {
  const t = useL10n();
  const store = useStore();
  const [latest, setLatest] = useState<Latest>({ status: 'loading' });
  // Raised by a retry to run the effect again, as store, data and range are unchanged then.
  const [attempt, setAttempt] = useState(0);
  // Other data or another range reads again, showing the loading state meanwhile.
  const [readFor, setReadFor] = useState({ store, data, range });
  // Compared by identity and set during render, so React renders again before another range's
  // records are painted. The caller has to keep the range object the same between its renders, or
  // each one starts a new read.
  if (readFor.store !== store || readFor.data !== data || readFor.range !== range) {
    setReadFor({ store, data, range });
    setLatest({ status: 'loading' });
  }
  const retry = () => {
    setLatest({ status: 'loading' });
    setAttempt((n) => n + 1);
  };
  useEffect(() => {
    // Each run of the effect has its own flag, lowered by its cleanup, so a slow answer for an
    // earlier range can't replace the newer one.
    let live = true;
    const stats = store.get(watchStatsStorePortProvider);
    if (!stats) return;
    // The card's records are the top of its "View all" list: asked for as that list's first page, which the list then shows at once.
    stats.queryDailySessions(data.excludedResourceIds, HISTORY_PAGE_SIZE, rangeBounds(range)).then(
      (page) => {
        // Kept even when the card has moved on, as the page is filed under the range and
        // exclusions it was asked for. The whole page goes there; the card takes its top.
        store.get(watchHistoryFirstPagesProvider)?.keep({ range }, data.excludedResourceIds, page);
        if (live) setLatest({ status: 'done', entries: page.slice(0, RECENT_RECORDS) });
      },
      () => live && setLatest({ status: 'error' }),
    );
    return () => void (live = false);
  }, [store, data, range, attempt]);
  const { rows, totals } = useMemo(() => {
    const rows = new Map<string, WatchHistoryEntry[]>();
    if (latest.status !== 'done') return { rows, totals: new Map<string, number>() };
    for (const e of latest.entries) {
      // Copies with one group root on the same day share a row. The key must have the form
      // computeDaySourceTotals uses, since the rows look their totals up by it. A Map keeps
      // insertion order, so the rows follow the answer's order.
      const key = `${e.day}:${sourceGroupRoot(data.grouping, e.media)}`;
      rows.set(key, [...(rows.get(key) ?? []), e]);
    }
    // Only the days of these few records are summed, once per answer, not a year of hour rows on every render.
    return { rows, totals: computeDaySourceTotals(data, { days: new Set(latest.entries.map((e) => e.day)) }) };
  }, [data, latest]);
  return (
    <section className="watch-stats-card" aria-label={t.watchStatsRecent}>
      <header className="watch-stats-card-head">
        <h2>{t.watchStatsRecent}</h2>
        <button type="button" className="watch-stats-link" onClick={() => onOpen({ range })}>
          {t.watchStatsViewAll}
        </button>
      </header>
      {latest.status === 'loading' && <p role="status">{t.commonLoading}</p>}
      {latest.status === 'error' && (
        <p role="alert">
          {t.watchStatsHistoryError}{' '}
          <button type="button" className="watch-stats-link" onClick={retry}>
            {t.watchStatsRetry}
          </button>
        </p>
      )}
      {latest.status === 'done' && !latest.entries.length && <p>{t.watchStatsNoRecords}</p>}
      <ul className="watch-stats-records">
        {[...rows].map(([key, group]) => {
          const first = group[0]!;
          // The few entries may hold just part of a title's day, so the total summed from the data
          // comes first, and their own sum stands in when the key is absent.
          const ms = totals.get(key) ?? group.reduce((n, e) => n + e.watchedMs, 0);
          return (
            <li key={key}>
              <button type="button" className="watch-stats-record" onClick={() => onOpen({ range, mediaIds: groupMediaIds(data, first.media) })}>
                <RecordPoster url={first.media.poster} />
                <span>
                  <strong>{recordTitle(first.media)}</strong>
                  <small>{`${first.day} · ${minutesText(t, ms)}`}</small>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
