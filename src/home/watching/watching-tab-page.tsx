/**
 * The watching tab: continue watching across servers (grouped by title, or one list per
 * server), favourites per server as each answers, new episodes and statistics. The tabs
 * are a tab list: arrow keys move between them, and the choice is kept across restarts.
 */
import { useAtomValue } from 'jotai';
import { lazy, memo, Suspense, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { resourceNotifierProvider, selectedResourceProvider } from '../../sources/registry/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import {
  FAVORITES_KINDS,
  groupByTitle,
  serverGroupsOf,
  swipedTab,
  WATCHING_TABS,
  watchingControllerProvider,
  watchStatsSettingsProvider,
  type FavoritesKind,
  type WatchingTab,
} from '../index.ts';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import {
  GlassSurface,
  glassSurfaceSettings,
  HorizontalSwipe,
  showTopToast,
  useLiquidGlass,
  useNotifier,
  useResumeReload,
  useToday,
  useUnmountSignal,
} from '../../ui/index.ts';
import type { PageProps } from '../../core/navigation/index.ts';
import { routeTitle } from '../../core/navigation/index.ts';
import { WatchingCalendar } from './watching-calendar-view.tsx';
import { UpdateTimelineEntry } from './update-timeline-entry.tsx';
import { TraktUpdatesList } from '../../features/trakt/screens.tsx';
import { traktUpdatesRefreshProvider } from '../../features/trakt/index.ts';
import { TMDB_SOURCE_TAG, openTmdbItem } from '../../features/tmdb/index.ts';
import { overrideValue, selectionAfterDayTurn } from '../../core/state/index.ts';
import { useStore } from 'jotai/react';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { FavouriteGroups, ServerGroups, TitleCards } from './watching-lists.tsx';
import { PullToRefresh } from '../../ui/pull-to-refresh/screens.tsx';
import './watching.css';

type Texts = ReturnType<typeof useL10n>;

const NO_SERVERS: readonly MediaServerResource[] = [];

/** An update opens its series' TMDB page; one without a TMDB id has nowhere to go, and says so. */
function openUpdate(navigator: AppNavigation, item: MediaItem, noContent: string): void {
  const tmdbId = item.externalIds?.tmdbId?.trim();
  if (tmdbId) void openTmdbItem(navigator, { ...item, id: `tv.${tmdbId}`, resourceId: TMDB_SOURCE_TAG, originalId: tmdbId });
  else showTopToast(noContent, { type: 'info' });
}

// The statistics and their store's wiring load when their tab is first shown, not with the page.
// It draws only from its own state: a page opening over the tab doesn't draw the statistics again.
const WatchStatsPage = lazy(() => import('../watch-stats/screens.tsx').then((m) => ({ default: memo(m.WatchStatsPage) })));

const tabText = (t: Texts, tab: WatchingTab) =>
  ({
    continueWatching: t.homeWatchingTabContinue,
    favorites: t.homeWatchingTabFavorites,
    updates: t.homeWatchingTabUpdates,
    statistics: t.homeWatchingTabStatistics,
  })[tab];
const kindText = (t: Texts, kind: FavoritesKind) =>
  ({ movie: t.homeWatchingKindMovie, tvshow: t.homeWatchingKindTvshow, actor: t.homeWatchingKindActor })[kind];

export default function WatchingTabPage({ route }: PageProps) {
  const t = useL10n();
  // The lists start loading once the page is really on screen, not in a render that may be dropped.
  const [committed, setCommitted] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second pass after commit is the point: a dropped render starts no loads
  useEffect(() => setCommitted(true), []);
  const title = <h1 className="page-title">{routeTitle(t, route)}</h1>;
  return committed ? <WatchingBody title={title} /> : <div className="watching-page">{title}</div>;
}

function WatchingBody({ title }: { title: ReactNode }) {
  const t = useL10n();
  const [state, controller] = useNotifier(watchingControllerProvider);
  const [{ enabled: statsEnabled }] = useNotifier(watchStatsSettingsProvider);
  // The statistics tab is offered only while statistics are recorded; the controller leaves it when they are turned off.
  const tabs = WATCHING_TABS.filter((tab) => tab !== 'statistics' || statsEnabled);
  const navigator = useAppNavigation();
  const store = useStore();
  const live = useUnmountSignal();
  useEffect(() => {
    // A follow changed on Trakt while the page is open reloads the updates when they are chosen.
    overrideValue(store, traktUpdatesRefreshProvider, () => (controller.state.tab === 'updates' ? controller.load(true) : Promise.resolve()));
    return () => {
      overrideValue(store, traktUpdatesRefreshProvider, null);
    };
  }, [store, controller]);
  useEffect(() => {
    // The controller loads its tab when it is built; a moment later the page looks again, quietly (the shown favourites stay), for what changed while it was away.
    const again = setTimeout(() => void controller.load(true, 'quiet'), 2000);
    return () => clearTimeout(again);
  }, [controller]);
  // A fling across the tab's content moves to the next or the previous tab.
  const swipe = useRef<HorizontalSwipe | null>(null);
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const s = swipe.current;
    swipe.current = null;
    if (!s?.active) return;
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const next = swipedTab(state.tab, s.releaseVelocity(event.timeStamp), rtl, statsEnabled);
    if (next) void controller.selectTab(next);
  };
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    const next = tabs[(index + step + tabs.length) % tabs.length]!;
    void controller.selectTab(next);
    (event.currentTarget.parentElement?.querySelector(`[data-tab="${next}"]`) as HTMLElement | null)?.focus();
  };
  // Back from another app: the favourites again, at most every 30 s; the calendar's today turns at midnight.
  useResumeReload(() => controller.load(true, 'quiet'), state.tab === 'favorites');
  const [today, checkDay] = useToday((now, previous) => {
    const chosen = controller.state.selectedDate;
    if (selectionAfterDayTurn(chosen, previous, now) !== chosen) void controller.selectCalendarDate(now);
  });
  // A refresh also looks at the date, so the calendar never shows yesterday as today.
  const refresh = () => {
    checkDay();
    void controller.load(true);
  };
  const nameOf = (id: string) => state.serverNames.get(id) ?? id;
  const liquidGlass = useLiquidGlass();
  return (
    <div className="watching-page" data-tab={state.tab}>
      {title}
      <GlassSurface
        className="watching-bar"
        radius={10}
        quality={liquidGlass ? 'premium' : 'minimal'}
        settings={liquidGlass ? undefined : glassSurfaceSettings('var(--q-kit-glass-tint, rgba(127, 127, 127, 0.12))', 30)}
      >
        <div role="tablist" aria-label={t.homeWatchingTabs}>
          {tabs.map((tab, index) => (
            <button
              key={tab}
              type="button"
              role="tab"
              data-tab={tab}
              aria-selected={state.tab === tab}
              tabIndex={state.tab === tab ? 0 : -1}
              onClick={() => void controller.selectTab(tab)}
              onKeyDown={(e) => onTabKey(e, index)}
            >
              {tabText(t, tab)}
            </button>
          ))}
        </div>
        {state.tab === 'continueWatching' && (
          <label className="watching-bar-control">
            <input type="checkbox" checked={state.groupByServer} onChange={(e) => controller.setGroupByServer(e.currentTarget.checked)} />
            {t.homeWatchingGroupByServer}
          </label>
        )}
        {state.tab === 'favorites' && (
          <div role="group" className="watching-bar-control" aria-label={tabText(t, 'favorites')}>
            {FAVORITES_KINDS.map((kind) => (
              <button key={kind} type="button" aria-pressed={state.favoritesKind === kind} onClick={() => void controller.setFavoritesKind(kind)}>
                {kindText(t, kind)}
              </button>
            ))}
          </div>
        )}
        <button type="button" className="watching-bar-control" onClick={refresh}>
          {t.commonRefresh}
        </button>
      </GlassSurface>
      <section
        role="tabpanel"
        aria-label={tabText(t, state.tab)}
        key={state.tab}
        className="watching-panel"
        data-slide={state.slideDirection}
        onPointerDown={(e) => (swipe.current = e.pointerType === 'mouse' ? null : new HorizontalSwipe(e.clientX, e.clientY, e.timeStamp))}
        onPointerMove={(e) => swipe.current?.move(e.clientX, e.clientY, e.timeStamp)}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
      >
        {/* Pulling the tab's list down reloads it, as the bar's Refresh does. */}
        <PullToRefresh onRefresh={refresh} threshold={60} extent={100} className="watching-pull">
          {(state.loading || state.refreshing) && <p role="status">{t.commonLoading}</p>}
          {state.error !== undefined && (
            <p role="alert">
              <strong>{t.watchingLoadFailed}</strong> {state.error}
            </p>
          )}
          {state.tab === 'continueWatching' && (
            <ContinueWatching items={state.items} byServer={state.groupByServer} nameOf={nameOf} remove={(items) => controller.removeFromHistory(items)} />
          )}
          {state.tab === 'favorites' && (
            <>
              <FavouriteGroups
                groups={state.groups}
                servers={[...state.serverNames].map(([id, name]) => ({ id, name }))}
                components={state.components}
                loading={state.loading}
                actions={{
                  kind: state.favoritesKind,
                  kindName: kindText(t, state.favoritesKind),
                  remove: (item) => controller.removeFavorite(item),
                  retry: (id) => controller.reloadServerFavorites(id),
                }}
              />
            </>
          )}
          {state.tab === 'updates' && (
            <>
              <WatchingCalendar
                now={today}
                selectedDate={state.selectedDate}
                dayCounts={state.dayCounts}
                expanded={state.calendarExpanded}
                onSelectDate={(d) => void controller.selectCalendarDate(d)}
                onToggleExpanded={() => controller.toggleCalendarExpanded()}
              />
              {state.updatesUnavailable && <p className="home-notice">{t.traktReconnectUpdates}</p>}
              {!state.updatesUnavailable && !state.loading && (
                <div className="watching-timeline">
                  <TraktUpdatesList
                    items={state.items}
                    onOpen={(item) => openUpdate(navigator, item, t.libraryNoContent)}
                    onDrop={(item) =>
                      void controller.dropUpdate(item).then((ok) => ok || live.signal.aborted || showTopToast(t.traktDropFailed, { type: 'error' }))
                    }
                    frame={(group, card, last) => (
                      <UpdateTimelineEntry items={group} bottomGap={last ? 0 : 12} onTap={() => openUpdate(navigator, group[0]!, t.libraryNoContent)}>
                        {card}
                      </UpdateTimelineEntry>
                    )}
                  />
                </div>
              )}
            </>
          )}
          {state.tab === 'statistics' && (
            <Suspense fallback={<p role="status">{t.commonLoading}</p>}>
              <WatchStatsPage />
            </Suspense>
          )}
        </PullToRefresh>
      </section>
    </div>
  );
}

function ContinueWatching({
  items,
  byServer,
  nameOf,
  remove,
}: {
  items: readonly MediaItem[];
  byServer: boolean;
  nameOf: (id: string) => string;
  remove: (items: readonly MediaItem[]) => Promise<boolean>;
}) {
  const t = useL10n();
  const registry = useAtomValue(resourceNotifierProvider);
  const selected = useAtomValue(selectedResourceProvider).selectedId;
  const servers = registry.status === 'data' ? registry.value.resources : NO_SERVERS;
  const perServer = useMemo(() => serverGroupsOf(items, servers, byServer ? selected : undefined), [items, servers, selected, byServer]);
  const groups = useMemo(() => groupByTitle(items), [items]);
  // A card stands for the title on every server: its removal reaches all of them.
  const removeTitle = (index: number) => {
    const group = groups[index];
    if (group) void remove(group.items).then((ok) => ok || showTopToast(t.homeRemovalFailed, { type: 'error' }));
  };
  return (
    <>
      {!items.length && <p>{t.homeWatchingNothing}</p>}
      {byServer ? (
        <ServerGroups groups={perServer} nameOf={nameOf} />
      ) : (
        groups.length > 0 && <TitleCards groups={groups} servers={servers} removeTitle={removeTitle} />
      )}
    </>
  );
}
