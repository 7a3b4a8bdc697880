/**
 * "/watch-sessions": the viewing sessions behind a statistics figure, grouped by day and by
 * title, with filters for kind, source and dates; a row opens its title again.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useLayoutEffect, useMemo, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import {
  filteredWatchStatsDataProvider,
  rangeBounds,
  watchHistoryFirstPagesProvider,
  watchHistoryPages,
  watchStatsStorePortProvider,
  type WatchStatsData,
} from '../index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { DownloadRepository } from '../../features/downloads/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { showAppSheet, TitledSheetBody, usePagedData, useUnmountSignal } from '../../ui/index.ts';
import { SubpageHeader } from '../../ui/settings/screens.tsx';
import type { PageProps } from '../../core/navigation/index.ts';
import type { WatchHistoryEntry } from '../../player/watch-stats/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import {
  minutesValue,
  openWatchedTitle,
  pickDate,
  requestFromQuery,
  sessionGroups,
  sessionsLocation,
  type OpenableSource,
  type RecordsRequest,
} from '../watch-stats/index.ts';
import { formatDate, recordTitle, type Texts } from '../stats-texts/screens.tsx';
import { useStatsStore, RecordPoster, MediaTypeFilterChips, type MediaTypeFilter } from '../watch-stats/screens.tsx';
import '../styles/watch-stats.css';
import { localDateText } from '../../core/time/index.ts';

/**
 * No kind means no filter and reads as "all", while a kind outside the three known ones falls to
 * "other".
 */
const kindLabel = (t: Texts, kind: string | undefined) =>
  kind === undefined
    ? t.watchSessionsAll
    : kind === 'movie'
      ? t.watchSessionsMovies
      : kind === 'show'
        ? t.watchSessionsShows
        : kind === 'episode'
          ? t.watchSessionsEpisodes
          : t.watchSessionsOther;

const minutes = (t: Texts, ms: number) => `${minutesValue(t.localeName, ms)} ${t.watchSessionsMinutes}`;
/**
 * Takes the parts of a yyyy-MM-dd day one by one, because Date reads such a string as midnight
 * UTC, which is the day before in zones west of it. "2026-05-03" becomes year 2026, month index 4,
 * day 3, at local midnight.
 */
const localDate = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
const dateText = (t: Texts, day: string | undefined) => (day ? formatDate(t, localDate(day), { dateStyle: 'medium' }) : '—');

/**
 * Settles with the picked yyyy-MM-dd day. The result can also be undefined, which the caller takes
 * as no choice.
 */
function chooseDate(t: Texts, start: string): Promise<string | undefined> {
  return showAppSheet<string>(
    (modal) => (
      <TitledSheetBody title={t.watchSessionsPickDate}>
        <input
          type="date"
          aria-label={t.watchSessionsPickDate}
          defaultValue={start}
          autoFocus
          onKeyDown={(e) => {
            // Enter accepts the date already filled in: leaving it as it is raises no change
            // event, so onChange alone could not confirm it.
            if (e.key === 'Enter' && e.currentTarget.value) modal.close(e.currentTarget.value);
          }}
          onChange={(e) => {
            // A date input gives an empty value while its date is cleared or incomplete; ignoring
            // that keeps the sheet open until there is a full day.
            if (e.currentTarget.value) modal.close(e.currentTarget.value);
          }}
        />
      </TitledSheetBody>
    ),
    { heightFraction: 0.5, maxWidth: 420, height: 480 },
  );
}

/**
 * The body is mounted only once the statistics store is ready, because the list inside it throws
 * when it finds no store. The filters it opens with are read from the address.
 */
export default function WatchSessionsPage({ query }: PageProps) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const ready = useStatsStore();
  return (
    <div className="watch-sessions-page">
      <SubpageHeader title={t.watchSessionsTitle} onBack={() => void navigator.pop()} />
      {ready ? <SessionsBody opened={requestFromQuery(query)} /> : <p role="status">{t.watchSessionsLoading}</p>}
    </div>
  );
}

/**
 * Holds the filters and everything that must outlive a single list: the expanded rows, the notice
 * and the statistics data. The list below is thrown away and mounted anew on each filter change,
 * so state kept inside it would be lost.
 */
function SessionsBody({ opened }: { opened: RecordsRequest }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const [request, setRequest] = useState(opened);
  // Every change of the filters asks afresh, even for the same filters.
  const [asked, setAsked] = useState(0);
  // Holds group keys. A row that leaves the list under one filter and returns under another is
  // still expanded.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Set when a title could not be opened; cleared by a filter change or by Retry.
  const [notice, setNotice] = useState<string | undefined>();
  // Wrapping in loadable turns loading and failure into values, so the page renders its filters
  // meanwhile instead of suspending or throwing. The memo keeps the same atom across renders.
  const stats = useAtomValue(useMemo(() => loadable(filteredWatchStatsDataProvider), []));
  const data: WatchStatsData | undefined = stats.state === 'hasData' ? stats.data : undefined;
  const resources = useAtomValue(resourceNotifierProvider);
  // Empty until the registry has data; a title opened before that is matched against no source.
  const sources: readonly OpenableSource[] = resources.status === 'data' ? resources.value.resources : [];
  const alive = useUnmountSignal();

  // Every filter goes into the address too, so a reload, Back and a copied link show the same list.
  const change = (next: Partial<RecordsRequest>) => {
    // A notice belongs to the title just tried, so it goes as soon as the filters change.
    setNotice(undefined);
    // A key given as undefined overrides the old value, and that is how a filter is removed: {
    // resourceId: undefined } goes back to all sources and keeps the kind, hour and dates.
    const changed = { ...request, ...next };
    setRequest(changed);
    setAsked((n) => n + 1);
    void navigator.go(sessionsLocation(changed));
  };
  // Tries to open a recorded title through the sources, the external player or a finished
  // download, and shows the notice when that reports no success. With tryOthers false the choice
  // is meant for the media's own source.
  const open = async (media: WatchHistoryEntry['media'], tryOthers: boolean) => {
    const opened = await openWatchedTitle(media, tryOthers, {
      sources,
      data,
      // Opening is asynchronous and the page may be left meanwhile; this lets the helper find out
      // before it navigates.
      alive: () => !alive.signal.aborted,
      openExternal: (uri, title) => void navigator.push(paths.externalPlayer(), { uri, title }),
      openDetail: (resourceId, itemId) => void navigator.push(paths.mediaDetail({ resourceId, itemId })),
      downloads: () => new DownloadRepository(appDatabase()).getCompletedDownloads(),
      openDownload: (downloadItem) => void navigator.push(paths.localPlayer(), { downloadItem }),
    });
    // The same check again after the wait, so a page already left sets no state.
    if (!opened && !alive.signal.aborted) setNotice(t.watchSessionsNotAvailable);
  };
  const bounds = rangeBounds(request.range);
  // The sheet starts from the date chosen earlier, else from the bound of the current range, else
  // from the anchor's day. With the range "all", no dates and an anchor of 3 May 2026, it starts
  // at 2026-05-03.
  const pick = async (which: 'first' | 'last') => {
    const start = (which === 'first' ? request.range.start : request.range.end) ?? bounds[which] ?? formatIso(request.range.anchor);
    const day = await chooseDate(t, start);
    // Without a picked day nothing changes, not even the address, and the list is not asked again.
    if (day && !alive.signal.aborted) change({ range: pickDate(request.range, which, day) });
  };
  const hidden = data?.excludedResourceIds ?? new Set<string>();
  // One chip per source found in the recorded entries, whether or not it is still configured. The
  // Map merges entries by source id: the first sighting decides the place, the last one the name.
  // Entries without an id and excluded sources get no chip.
  const known = [...new Map([...(data?.allEntries.values() ?? [])].map((m) => [m.resourceId, m.resourceName])).entries()].filter(
    ([id]) => id && !hidden.has(id),
  );
  // Choosing the chip that is already selected still calls onTap, so the list is loaded again.
  const chip = (label: string, selected: boolean, onTap: () => void, key: string) => (
    <button key={key} type="button" role="radio" aria-checked={selected} className="watch-sessions-chip" onClick={onTap}>
      {selected ? `✓ ${label}` : label}
    </button>
  );
  return (
    <div className="watch-sessions-body">
      <h1 className="watch-sessions-title">{request.hour === undefined ? t.watchSessionsTitle : `${t.watchSessionsTitle} · ${String(request.hour)}:00`}</h1>
      <MediaTypeFilterChips
        selected={request.kind as MediaTypeFilter}
        label={(k) => kindLabel(t, k)}
        onSelect={(k) => change({ kind: k })}
        groupLabel={t.watchSessionsKinds}
      />
      <div role="radiogroup" aria-label={t.watchSessionsSources} className="watch-sessions-chips watch-sessions-strip">
        {chip(t.watchSessionsAllSources, request.resourceId === undefined, () => change({ resourceId: undefined }), '')}
        {known.map(([id, name]) => chip(name || t.watchSessionsOther, request.resourceId === id, () => change({ resourceId: id }), id))}
      </div>
      <p className="watch-sessions-dates">
        <button type="button" onClick={() => void pick('first')}>{`${t.watchSessionsFirstDate}: ${dateText(t, bounds.first)}`}</button>{' '}
        <button type="button" onClick={() => void pick('last')}>{`${t.watchSessionsLastDate}: ${dateText(t, bounds.last)}`}</button>
        {(request.range.start !== undefined || request.range.end !== undefined) && (
          <button
            type="button"
            aria-label={t.watchSessionsClearDates}
            onClick={() => change({ range: { kind: request.range.kind, anchor: request.range.anchor } })}
          >
            ×
          </button>
        )}
      </p>
      <SessionsResults
        key={asked}
        request={request}
        data={data}
        statsFailed={stats.state === 'hasError'}
        notice={notice}
        onRetry={() => setNotice(undefined)}
        expanded={expanded}
        onToggle={(key) => setExpanded((s) => toggled(s, key))}
        onOpen={(media, tryOthers) => void open(media, tryOthers)}
      />
    </div>
  );
}

/**
 * What the body hands down to one list. The list owns only its loaded pages; expanding, opening
 * and the notice go back up through the callbacks.
 */
interface SessionsResultsProps {
  request: RecordsRequest;
  data: WatchStatsData | undefined;
  /**
   * The statistics data failed to load, as distinct from the session pages, which report their own
   * error. Either one shows the error with its Retry button.
   */
  statsFailed: boolean;
  /**
   * Takes precedence over the load error text when both are present.
   */
  notice: string | undefined;
  onRetry(): void;
  /**
   * Keys of the groups whose sessions are shown, matched against each group's key.
   */
  expanded: ReadonlySet<string>;
  onToggle(key: string): void;
  /**
   * A title row passes true for tryOthers only when no source filter is set; a single session
   * passes false, since it names one source.
   */
  onOpen(media: WatchHistoryEntry['media'], tryOthers: boolean): void;
}

/** The sessions of one request, page by page; each change of the filters mounts a new list. */
function SessionsResults({ request, data, statsFailed, notice, onRetry, expanded, onToggle, onOpen }: SessionsResultsProps) {
  const t = useL10n();
  const store = useStore();
  // The exclusions are read when a page is fetched, not when this was rendered, so a fetch made
  // after the statistics arrive or change uses the current ones.
  const latestData = useLatest(data);
  // Read once per render without subscribing. The page mounts this list only when the store is
  // ready, so the throw below marks a broken precondition, not a state to show.
  const port = store.get(watchStatsStorePortProvider);
  if (!port) throw new Error('Watch statistics are not available');
  const paged = usePagedData(
    watchHistoryPages(
      { store: port, excluded: () => latestData.current?.excludedResourceIds ?? new Set(), firstPages: store.get(watchHistoryFirstPagesProvider) },
      request,
    ),
  );
  // Taken out on its own so that the effect depends on this function and not on the whole paging
  // object.
  const { reload } = paged;
  // Any change reported by the store reloads the list, which is how a session that ends meanwhile
  // appears. What listen returns becomes the effect's cleanup. A layout effect subscribes during
  // the commit, leaving no gap before a passive effect would run.
  useLayoutEffect(() => port.listen(() => reload()), [port, reload]);
  // Sessions cannot be grouped without the statistics data, so loaded pages give no rows until it
  // arrives. That is why the branch for an empty list below also counts missing data as loading,
  // unless something failed.
  const groups = useMemo(() => (data ? sessionGroups(paged.items, data, request) : []), [paged.items, data, request]);
  const loadFailed = paged.errorText !== undefined || statsFailed;
  return (
    <>
      {(notice !== undefined || loadFailed) && (
        <div role="alert" className="watch-sessions-notice">
          {notice ?? t.watchSessionsLoadError}{' '}
          <button
            type="button"
            onClick={() => {
              // Clears the body's notice first; otherwise its text would stay in the alert after a
              // reload that succeeded.
              onRetry();
              // Asks again in place: what is shown stays while it loads, and as many come back.
              paged.reload();
            }}
          >
            {t.watchSessionsRetry}
          </button>
        </div>
      )}
      {groups.length === 0 ? (
        paged.loading || (!data && !loadFailed) ? (
          <p role="status">{t.watchSessionsLoading}</p>
        ) : (
          !loadFailed && <p className="watch-sessions-empty">{t.watchSessionsEmpty}</p>
        )
      ) : (
        <ul className="watch-sessions-list">
          {groups.map((g) => {
            // The first session stands for the whole group: it gives the poster, title and source
            // name, and it is what the row opens. The assertion relies on no group being empty.
            const first = g.sessions[0]!.media;
            const open_ = expanded.has(g.key);
            return (
              <li key={g.key}>
                {g.firstOfDay && <h2 className="watch-sessions-day">{g.day}</h2>}
                <div className="watch-sessions-group">
                  <button type="button" className="watch-stats-record" onClick={() => onOpen(first, request.resourceId === undefined)}>
                    <RecordPoster url={first.poster} />
                    <span>
                      <strong>{recordTitle(first)}</strong>
                      <small>{`${minutes(t, g.totalMs)} · ${first.resourceName}`}</small>
                    </span>
                  </button>
                  <button type="button" aria-expanded={open_} onClick={() => onToggle(g.key)}>
                    {open_ ? t.watchSessionsHideSessions : t.watchSessionsShowSessions}
                  </button>
                </div>
                {open_ && (
                  <ul className="watch-sessions-sessions">
                    {g.sessions.map((s) => (
                      <li key={`${s.sessionId}:${s.day}`}>
                        <button type="button" onClick={() => onOpen(s.media, false)}>
                          <span>{`${formatDate(t, new Date(s.lastAt), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })} · ${minutes(t, s.watchedMs)} · ${s.media.resourceName}`}</span>
                          <br />
                          <small>{`${t.watchSessionsProgress}: ${minutes(t, s.positionMs)}${s.durationMs >= 1 ? ` / ${minutes(t, s.durationMs)}` : ''}`}</small>
                        </button>
                      </li>
                    ))}
                  </ul>
                )}
              </li>
            );
          })}
          <li>
            {paged.loading ? (
              <p role="status">{t.watchSessionsLoading}</p>
            ) : (
              paged.hasMore && (
                <button type="button" className="watch-stats-link" onClick={() => paged.more()}>
                  {t.watchSessionsLoadMore}
                </button>
              )
            )}
          </li>
        </ul>
      )}
    </>
  );
}

/**
 * Gives the local day in the yyyy-MM-dd form that the date input and the range's start and end
 * use.
 */
const formatIso = (d: Date) => localDateText(d, 'y-MM-dd');

/**
 * Returns a new set, because React skips the render when the state is the same object. delete
 * reports whether the key was there: toggling a in {a} gives {}, toggling b gives {a, b}.
 */
function toggled(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(key)) next.add(key);
  return next;
}
