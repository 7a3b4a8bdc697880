/**
 * The statistics tab: how long the person watched in a period (today, the month, all time),
 * the titles counted once across servers, a chart of the period, a calendar of the month and
 * the latest records. Every figure opens the records behind it.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  barRecordsRange,
  computeWatchSummary,
  dayKey,
  filteredWatchStatsDataProvider,
  followWatchStats,
  reloadWatchStats,
  watchBars,
  watchStatsStorePortProvider,
  WatchStatsStoreLoaderContext,
  type WatchRangeKind,
  type WatchStatsData,
  type WatchStatsRange,
} from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useToday } from '../../ui/index.ts';
import { WatchStatsCalendar, WatchStatsRecent } from './watch-stats-cards.tsx';
import { StatsPeriodSelector, StatsSectionCard, StatsTextButton } from './stats-controls.tsx';
import { useAppNavigation, usePreloadPages } from '../../core/navigation/screens.tsx';
import { sessionsLocation, type RecordsRequest } from './watch-sessions-model.ts';
import { openWatchStatsVisibility } from './watch-stats-visibility-panel.tsx';
import { Duration, formatDate, type Texts } from '../stats-texts/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import '../styles/watch-stats.css';
import { systemClock } from '../../core/async/index.ts';

/**
 * One array for the whole module, so the preload hook gets the same reference on every render.
 */
const SESSIONS_PAGE = [paths.watchSessions()];

const rangeText = (t: Texts, kind: WatchRangeKind) => ({ today: t.watchStatsToday, month: t.watchStatsMonth, all: t.watchStatsAll })[kind];

/** The app's statistics store, from the loader the app's route gives. */
export function useStatsStore(): boolean {
  const store = useStore();
  const loadStore = useContext(WatchStatsStoreLoaderContext);
  // A store set by an earlier visit makes the page ready at once, with no loading text in between.
  const [ready, setReady] = useState(() => store.get(watchStatsStorePortProvider) !== undefined);
  useEffect(() => {
    // The effect runs twice on a first visit: it loads the store, and setReady then brings it back
    // here to follow the statistics. What followWatchStats returns serves as the cleanup.
    if (ready) return followWatchStats(store);
    let live = true;
    void loadStore().then((statsStoreOf) => {
      // Looked up again after the wait, since another mount may have set the store meanwhile, and
      // replacing it would leave two in use. It is set even if this page is gone by then, so the
      // next visit finds it; only the state update depends on live.
      if (!store.get(watchStatsStorePortProvider)) store.set(watchStatsStorePortProvider, statsStoreOf(store));
      if (live) setReady(true);
    });
    return () => void (live = false);
  }, [store, ready, loadStore]);
  return ready;
}

/**
 * The statistics are read by a child that mounts only once the store is set, so the code below can
 * count on finding it.
 */
export function WatchStatsPage() {
  const t = useL10n();
  return useStatsStore() ? <WatchStatsLoaded /> : <p role="status">{t.commonLoading}</p>;
}

function WatchStatsLoaded() {
  const t = useL10n();
  const store = useStore();
  // Memoised so that each render reads the same atom. The wrapper turns waiting and failing into
  // states to branch on, where a bare read would suspend or throw.
  const state = useAtomValue(useMemo(() => loadable(filteredWatchStatsDataProvider), []));
  // A reload (a refresh, a new record, a source switched) keeps the figures and the chosen period in view until the new ones come.
  const [shown, setShown] = useState<WatchStatsData | null>(null);
  // Setting state during render is bounded here: the next pass finds shown equal to the data and
  // goes on.
  if (state.state === 'hasData' && state.data !== shown) setShown(state.data);
  // After a failure the old figures are dropped, so a retry shows the loading text and not numbers
  // from before the error.
  if (state.state === 'hasError' && shown) setShown(null);
  const data = state.state === 'hasData' ? state.data : state.state === 'loading' ? shown : null;
  // The day the page counts from follows the clock: on show, on return to the foreground, at midnight and on refresh.
  const [today, checkDay] = useToday();
  // Checks the day as well as reloading, so a page left open past midnight counts from the new
  // day. The header's refresh and the error's retry share it.
  const refresh = () => {
    checkDay();
    reloadWatchStats(store);
  };
  // Placed in the loading, error and loaded views alike, so the sources can be switched even while
  // no figures are there.
  const settings = (
    <button type="button" className="watch-stats-link" onClick={() => void openWatchStatsVisibility(store)}>
      {t.watchStatsSettings}
    </button>
  );
  // Reached on a first load or on one after an error. Otherwise the body stays mounted, and with
  // it the chosen period and month.
  if (state.state === 'loading' && !data)
    return (
      <p role="status">
        {t.commonLoading}
        {settings}
      </p>
    );
  if (state.state === 'hasError') {
    return (
      <div role="alert" className="watch-stats-message">
        {t.watchStatsLoadError}{' '}
        <button type="button" className="watch-stats-link" onClick={refresh}>
          {t.watchStatsRetry}
        </button>
        {settings}
      </div>
    );
  }
  if (!data) return null;
  return <WatchStatsBody data={data} today={today} onRefresh={refresh} settings={settings} />;
}

/**
 * Owns the period, the day it counts from and the calendar's month. Period and day make the range,
 * the range and the data make the summary, and the total, chips, bars and calendar read from that.
 */
function WatchStatsBody({ data, today, onRefresh, settings }: { data: WatchStatsData; today: Date; onRefresh: () => void; settings: ReactNode }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  // Its "View all" buttons open the sessions page.
  usePreloadPages(SESSIONS_PAGE);
  const [kind, setKind] = useState<WatchRangeKind>('month');
  // Kept in one state because a new day decides on the month by comparing it with the old anchor,
  // so both must change in one step.
  const [{ anchor, month }, setView] = useState({ anchor: today, month: today });
  const setMonth = (m: Date) => setView((v) => ({ ...v, month: m }));
  // The day rolled over: follow it, and the calendar too when it showed the old day's month.
  const [followedDay, setFollowedDay] = useState(today);
  if (followedDay !== today) {
    setFollowedDay(today);
    // With March 31 as anchor and March in view, April 1 moves both. With April 1 as anchor and
    // March in view, May 1 moves the anchor alone. If the anchor is already on the new day, as
    // after a period was chosen, the view stays untouched.
    setView((v) => {
      if (dayKey(v.anchor) === dayKey(today)) return v;
      const sameMonth = v.month.getFullYear() === v.anchor.getFullYear() && v.month.getMonth() === v.anchor.getMonth();
      return { anchor: today, month: sameMonth ? today : v.month };
    });
  }
  // The records card compares the range by identity and reads again for a new object, so it must
  // change only with the period or the anchor.
  const range: WatchStatsRange = useMemo(() => ({ kind, anchor }), [kind, anchor]);
  const summary = useMemo(() => computeWatchSummary(data, range), [data, range]);
  const open = (request: RecordsRequest) => void navigator.push(sessionsLocation(request));
  // Reads the clock afresh and brings the calendar back to the current month, even when the same
  // period is chosen again.
  const choose = (next: WatchRangeKind) => {
    setKind(next);
    setView({ anchor: new Date(systemClock.now()), month: new Date(systemClock.now()) });
  };
  const bars = watchBars(summary, range, data.startedAt);
  // The tallest bar gets 1 and the others their share: 15 minutes beside 30 gives 0.5. The floor
  // of 1 makes an empty chart 0 / 1 and not 0 / 0.
  const peak = Math.max(1, ...bars.map((b) => b.ms));
  const barLabel = (b: (typeof bars)[number]) =>
    kind === 'today'
      ? `${formatDate(t, b.date, { dateStyle: 'medium' })} · ${String(b.hour)}:00`
      : formatDate(t, b.date, kind === 'month' ? { dateStyle: 'medium' } : { year: 'numeric', month: 'short' });
  // Shows and episodes open the same episode records. A calendar day opens as a range of kind
  // today anchored on that day, whichever period is chosen.
  return (
    <div className="watch-stats">
      <p className="watch-stats-header">
        {`${t.watchStatsSince} ${formatDate(t, new Date(data.startedAt), { dateStyle: 'medium' })}`}{' '}
        <StatsTextButton label={t.watchStatsRefresh} onTap={onRefresh} />
        {settings}
      </p>
      <StatsSectionCard
        title={t.watchStatsWatchTime}
        trailing={<StatsPeriodSelector selected={kind} label={(k) => rangeText(t, k)} onChange={choose} groupLabel={t.watchStatsRanges} />}
      >
        <button type="button" className="watch-stats-total" onClick={() => open({ range })}>
          <Duration ms={summary.totalMs} />
        </button>
        <p className="watch-stats-chips">
          <button type="button" onClick={() => open({ range, kind: 'movie' })}>{`${t.watchStatsMovies} ${String(summary.movieKeys.size)}`}</button>
          <button type="button" onClick={() => open({ range, kind: 'episode' })}>{`${t.watchStatsShows} ${String(summary.showKeys.size)}`}</button>
          <button type="button" onClick={() => open({ range, kind: 'episode' })}>{`${t.watchStatsEpisodes} ${String(summary.episodeKeys.size)}`}</button>
        </p>
        <div className="watch-stats-chart" role="group" aria-label={t.watchStatsChart}>
          {bars.map((b) => (
            <button
              key={b.date.getTime()}
              type="button"
              className="watch-stats-bar"
              aria-label={barLabel(b)}
              title={barLabel(b)}
              style={{ '--bar': String(b.ms / peak) } as React.CSSProperties}
              onClick={() => open(barRecordsRange(range, b))}
            />
          ))}
        </div>
      </StatsSectionCard>
      <div className="watch-stats-columns">
        <WatchStatsCalendar summary={summary} month={month} onMonth={setMonth} onDay={(date) => open({ range: { kind: 'today', anchor: date } })} />
        <WatchStatsRecent data={data} range={range} onOpen={open} />
      </div>
    </div>
  );
}
