/** The watch records behind a figure: one entry per title and day, grouped by day, a page at a time. */
import { Provider } from 'jotai';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { StateStore } from '../../../core/state/index.ts';
import { entriesByDay, WatchHistoryPage, watchStatsStorePortProvider, type WatchStatsData, type WatchStatsRange } from '../../../home/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { showAppSheet, TitledSheetBody } from '../../../ui/index.ts';
import { minutesText, recordTitle } from './watch-stats-texts.tsx';

/**
 * Narrows the records by range and, where given, by kind, titles or hour. Callers should keep one
 * object for the sheet's life, because a new one makes it build a new list and load again.
 */
export interface RecordsRequest {
  readonly range: WatchStatsRange;
  readonly kind?: string;
  readonly mediaIds?: ReadonlySet<string>;
  readonly hour?: number;
}

/**
 * Wraps the sheet in a Provider for the caller's store, so jotai hooks inside it read the same
 * state as the page that opened it.
 */
export function openWatchRecords(store: StateStore, data: WatchStatsData, request: RecordsRequest): Promise<unknown> {
  return showAppSheet(
    () => (
      <Provider store={store as Parameters<typeof Provider>[0]['store']}>
        <WatchRecordsSheet store={store} data={data} request={request} />
      </Provider>
    ),
    { heightFraction: 0.7, maxWidth: 560, height: 640 },
  );
}

function WatchRecordsSheet({ store, data, request }: { store: StateStore; data: WatchStatsData; request: RecordsRequest }) {
  const t = useL10n();
  const list = useMemo(() => {
    const stats = store.get(watchStatsStorePortProvider);
    // Thrown while rendering, so the statistics store has to be registered before the sheet is
    // opened.
    if (!stats) throw new Error('Watch statistics are not available');
    // The excluded servers are given as a function, so they are read from the data when the list
    // asks for them.
    return new WatchHistoryPage({ store: stats, excluded: () => data.excludedResourceIds }, request);
  }, [store, data, request]);
  // Loads the first page, then reloads whenever the statistics store reports a change. The cleanup
  // stops listening before it closes the list, so no report can reload a closed one; it runs on
  // unmount and when the memo above yields a new list.
  useEffect(() => {
    void list.load();
    const stats = store.get(watchStatsStorePortProvider);
    const stop = stats?.listen(() => void list.reload());
    return () => {
      stop?.();
      list.close();
    };
  }, [list, store]);
  // React compares snapshots by identity, so list.state must stay the same object until something
  // changes, or the sheet would render without end. The subscribe function is passed on detached
  // and has to work without its receiver.
  const state = useSyncExternalStore(list.subscribe, () => list.state);
  // The empty message waits until loading has ended without an error. Entries already loaded stay
  // visible while more are fetched, and the button for more is gone meanwhile, so it cannot ask
  // twice. Progress is capped at the length: a position of 130 in 120 draws as 120.
  return (
    <TitledSheetBody title={t.watchStatsRecords}>
      {state.error && <p role="alert">{t.watchStatsHistoryError}</p>}
      {!state.loading && !state.error && !state.entries.length && <p>{t.watchStatsNoRecords}</p>}
      {entriesByDay(state.entries).map(([day, entries]) => (
        <section key={day} aria-label={day} className="watch-records-day">
          <h3>{day}</h3>
          <ul className="watch-stats-records">
            {entries.map((e) => (
              <li key={`${e.sessionId}:${e.day}`} className="watch-stats-record">
                {e.media.poster ? <img src={e.media.poster} alt="" width={40} height={56} loading="lazy" /> : <span className="watch-stats-poster" />}
                <span>
                  <strong>{recordTitle(e.media)}</strong>
                  <small>{[e.media.resourceName, minutesText(t, e.watchedMs)].filter(Boolean).join(' · ')}</small>
                  {e.durationMs > 0 && <progress max={e.durationMs} value={Math.min(e.positionMs, e.durationMs)} />}
                </span>
              </li>
            ))}
          </ul>
        </section>
      ))}
      {state.loading && <p role="status">{t.commonLoading}</p>}
      {state.hasMore && !state.loading && (
        <button type="button" className="watch-stats-link" onClick={() => void list.load({ more: true })}>{t.watchStatsLoadMore}</button>
      )}
    </TitledSheetBody>
  );
}
