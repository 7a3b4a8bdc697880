/**
 * The watching page: what the person is watching across servers, their favourites per
 * server (each shown as it answers), new episodes and statistics. Only the newest load
 * changes the page; the previous content stays while a refresh runs. The chosen tab and
 * the group-by-server choice are kept across restarts.
 */
import { AppLogger } from '../core/log/index.ts';
import { atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import { Notifier, notifierProvider, type Ref } from '../core/state/index.ts';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import { preferencesProvider, type Preferences } from '../core/storage/index.ts';
import { registryServicesProvider, visibleResourcesProvider } from '../sources/registry/index.ts';
import { createMediaService, favoritesChangedProvider, mediaItemStateProvider } from '../library/index.ts';
import { widgetLibraryProvider } from '../components/records/index.ts';
import { componentSourceKey, playedTargetId, WIDGET_KEY_PREFIX } from './continue-watching-aggregate.ts';
import { componentContentPage, componentsWithContent } from './favourite-rows.ts';
import { aggregatedContinueWatchingProvider, continueWatchingProvider } from './continue-watching-coordinator.ts';
import { watchStatsSettingsProvider } from './watch-stats-settings.ts';
import { localMidnight, sameDay } from './watching-calendar.ts';
import { watchStatsRevisionProvider } from './watch-stats-providers.ts';
import { removeHistoryEntry } from './watch-history-removal.ts';
import {
  watchingComponentsProvider,
  watchingEnabledComponentsProvider,
  watchingUpdatesSourceProvider,
  type WatchingComponent,
  type WatchingUpdatesSource,
} from './watching-inputs.ts';

export { watchingComponentsProvider, watchingEnabledComponentsProvider, watchingUpdatesSourceProvider, type WatchingComponent, type WatchingUpdatesSource };

export const WATCHING_TABS = ['continueWatching', 'favorites', 'updates', 'statistics'] as const;
export type WatchingTab = (typeof WATCHING_TABS)[number];
export const FAVORITES_KINDS = ['movie', 'tvshow', 'actor'] as const;
export type FavoritesKind = (typeof FAVORITES_KINDS)[number];

const TAB_KEY = 'watching_primary_tab';
const GROUP_KEY = 'watching_group_by_server';
const GROUP_LIMIT = 20;
const KIND_TYPES: Record<FavoritesKind, string[]> = { movie: ['Movie'], tvshow: ['Series'], actor: ['Person'] };

export interface FavoritesGroup {
  readonly items: readonly MediaItem[];
  readonly total: number;
  readonly error?: string;
}

export interface WatchingState {
  readonly tab: WatchingTab;
  readonly groupByServer: boolean;
  readonly items: readonly MediaItem[];
  readonly refreshing: boolean;
  readonly loading: boolean;
  readonly groups: ReadonlyMap<string, FavoritesGroup>;
  readonly favoritesKind: FavoritesKind;
  readonly updatesUnavailable: boolean;
  readonly error?: string;
  /** The shown servers' names by id, for the per-server headings. */
  readonly serverNames: ReadonlyMap<string, string>;
  /** The enabled components that keep favourites, in their order; their lists sit in `groups` under their source key. */
  readonly components: readonly WatchingComponent[];
  /** New episodes per local midnight (milliseconds), for the updates calendar. */
  readonly dayCounts: ReadonlyMap<number, number>;
  readonly selectedDate?: Date;
  readonly calendarExpanded: boolean;
  /** Which way the last tab change slid: 1 towards later tabs, -1 back. */
  readonly slideDirection: 1 | -1;
}

/** A fling slower than this (points per second) moves no tab. */
export const TAB_SWIPE_VELOCITY = 500;

/**
 * The tab a horizontal fling moves to: the next one for a fling against the reading
 * direction, the previous one otherwise; none past either end, onto statistics only
 * while they are recorded, and none for a slow fling.
 */
export function swipedTab(current: WatchingTab, velocity: number, rightToLeft: boolean, statsEnabled: boolean): WatchingTab | undefined {
  if (velocity === 0 || Math.abs(velocity) < TAB_SWIPE_VELOCITY) return undefined;
  const at = WATCHING_TABS.indexOf(current);
  if (at < 0) return undefined;
  const forward = rightToLeft ? velocity > 0 : velocity < 0;
  const next = WATCHING_TABS[at + (forward ? 1 : -1)];
  if (next === undefined || (next === 'statistics' && !statsEnabled)) return undefined;
  return next;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

type StoredPrefs = Pick<Preferences, 'getBool' | 'getString'>;

function readGroupByServer(prefs: StoredPrefs): boolean {
  try {
    return prefs.getBool(GROUP_KEY) ?? false;
  } catch (error) {
    AppLogger.warning(`WatchingController: Failed to read persisted group-by-server: ${errorText(error)}`);
    return false;
  }
}

function readPrimaryTab(prefs: StoredPrefs): WatchingTab {
  try {
    const stored = prefs.getString(TAB_KEY);
    return (WATCHING_TABS as readonly string[]).includes(stored ?? '') ? (stored as WatchingTab) : 'continueWatching';
  } catch (error) {
    AppLogger.warning(`WatchingController: Failed to read persisted primary tab: ${errorText(error)}`);
    return 'continueWatching';
  }
}

/** Servers answer favourites of other kinds too; a person without a raw type was asked for as one. */
function ofKind(kind: FavoritesKind, item: MediaItem): boolean {
  if (kind === 'movie') return item.type === 'movie';
  if (kind === 'tvshow') return item.type === 'tvshow';
  const raw = item.serverType?.trim().toLowerCase();
  return raw === undefined || raw === 'person' || raw === 'actor';
}

type ComponentLists = ReadonlyMap<string, readonly MediaItem[]>;
const sameLists = (a: ComponentLists, b: ComponentLists) => a.size === b.size && [...a].every(([id, list]) => b.get(id) === list);

// Only a change of some component's list reaches the page: the library also replaces its state for history writes and its first load.
const favoritesOfComponents = selectAtom(widgetLibraryProvider, (state) => state.favoritesByComponent, sameLists);
const NO_LISTS: ComponentLists = new Map();
// Without an enabled component the page reads no component records at all.
const componentFavorites = atom((get) => (get(watchingEnabledComponentsProvider).length === 0 ? NO_LISTS : get(favoritesOfComponents)));

const sameComponents = (a: readonly WatchingComponent[], b: readonly WatchingComponent[]) =>
  a.length === b.length && a.every((c, i) => c.id === b[i]!.id && c.name === b[i]!.name);

/** The enabled components whose favourites list is not empty; follows every change of those lists. */
export const componentsWithContentProvider = selectAtom(
  atom((get) => componentsWithContent(get(watchingEnabledComponentsProvider), get(componentFavorites))),
  (list) => list,
  sameComponents,
);

/** How a load shows itself: the page's loading state, the refresh indicator, or nothing. */
export type WatchingLoadMode = 'full' | 'refresh' | 'quiet';

const sameList = (a: readonly MediaItem[], b: readonly MediaItem[]) => a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** One text per server list: a server hidden, shown, added, removed or moved changes it. */
const serverSignature = (resources: readonly MediaServerResource[]) => resources.map((r) => `${r.id}:${String(r.isHidden)}`).join('|');

export class WatchingController extends Notifier<WatchingState> {
  private generation = 0;
  private alive = true;
  private current!: WatchingState;
  private built = false;
  private merged: readonly MediaItem[] = [];
  private visible: readonly MediaServerResource[] = [];
  private statsEnabled = true;
  private components = '';
  private signal: string | undefined;
  private withContent: readonly WatchingComponent[] = [];
  private componentContent: ReadonlyMap<string, readonly MediaItem[]> = new Map();
  /** Server id and kind ("r1|movie") whose kept favourites are stale: their next load asks the server. */
  private readonly changedFavoritesKeys = new Set<string>();

  build(ref: Ref): WatchingState {
    this.alive = true;
    ref.onDispose(() => (this.alive = false));
    const prefs = ref.watch(preferencesProvider);
    const statsEnabled = ref.watch(watchStatsSettingsProvider).enabled;
    // Watched, so the servers and their lists stay mounted while the page loads them.
    const visible = ref.watch(visibleResourcesProvider);
    const merged = ref.watch(aggregatedContinueWatchingProvider);
    const components = ref.watch(watchingComponentsProvider);
    const signal = ref.watch(favoritesChangedProvider);
    const withContent = ref.watch(componentsWithContentProvider);
    const componentContent = ref.watch(componentFavorites);
    const serverNames = new Map(visible.map((r) => [r.id, r.name]));
    const componentsMoved = withContent !== this.withContent || componentContent !== this.componentContent;
    this.withContent = withContent;
    this.componentContent = componentContent;
    if (!this.built) {
      this.built = true;
      let tab = readPrimaryTab(prefs);
      if (tab === 'statistics' && !statsEnabled) tab = 'continueWatching';
      this.current = {
        tab,
        groupByServer: readGroupByServer(prefs),
        items: tab === 'continueWatching' ? merged : [],
        refreshing: false,
        loading: false,
        groups: new Map(),
        favoritesKind: 'movie',
        updatesUnavailable: false,
        serverNames,
        components: withContent,
        dayCounts: new Map(),
        calendarExpanded: false,
        slideDirection: 1,
      };
      this.follow(statsEnabled, visible, merged, components, signal);
      if (signal !== undefined) this.favoritesChanged(signal);
      this.later(() => void this.load(false, 'full'));
      return this.current;
    }
    const previous = { statsEnabled: this.statsEnabled, visible: this.visible, merged: this.merged, components: this.components, signal: this.signal };
    this.follow(statsEnabled, visible, merged, components, signal);
    if (statsEnabled !== previous.statsEnabled && !statsEnabled) this.later(() => this.current.tab === 'statistics' && void this.selectTab('continueWatching'));
    if (merged !== previous.merged && this.current.tab === 'continueWatching') this.later(() => this.takeContinueWatching(merged));
    if (components !== previous.components) this.favoritesReload();
    if (signal !== previous.signal && signal !== undefined) this.favoritesChanged(signal);
    if (componentsMoved) this.later(() => this.current.tab === 'favorites' && this.publish({ groups: this.withComponentGroups(this.current.groups) }));
    // Servers came, went or were hidden (the list loads after the page may have): the tab follows them.
    if (serverSignature(visible) !== serverSignature(previous.visible)) this.later(() => void this.load(false, 'quiet'));
    this.current = { ...this.current, serverNames, components: withContent };
    return this.current;
  }

  private follow(
    statsEnabled: boolean,
    visible: readonly MediaServerResource[],
    merged: readonly MediaItem[],
    components: string,
    signal: string | undefined,
  ): void {
    this.statsEnabled = statsEnabled;
    this.visible = visible;
    this.merged = merged;
    this.components = components;
    this.signal = signal;
  }

  /** Provider changes are applied after their notification, and only while this controller is live. */
  private later(step: () => void): void {
    queueMicrotask(() => {
      if (this.alive) step();
    });
  }

  private takeContinueWatching(merged: readonly MediaItem[]): void {
    if (this.current.tab !== 'continueWatching') return;
    const same = sameList(merged, this.current.items);
    if (same && !this.current.loading && this.current.error === undefined) return;
    this.publish({ items: same ? this.current.items : merged, loading: false, error: undefined });
  }

  private favoritesReload(): void {
    if (this.current.tab === 'favorites') this.later(() => void this.load(false, 'quiet'));
  }

  /** A favourite changed somewhere: that server's lists are stale; one not shown yet is loaded. */
  private favoritesChanged(resourceId: string): void {
    for (const kind of FAVORITES_KINDS) this.changedFavoritesKeys.add(`${resourceId}|${kind}`);
    this.later(() => {
      if (this.read(favoritesChangedProvider) === resourceId) this.write(favoritesChangedProvider, undefined);
      if (this.current.tab === 'favorites' && !this.current.groups.has(resourceId)) void this.loadServerFavorites(resourceId, false);
    });
  }

  private publish(change: Partial<WatchingState>): void {
    this.current = { ...this.current, ...change };
    this.setState(this.current);
  }

  selectTab(tab: WatchingTab): Promise<void> {
    if (tab === this.current.tab) return Promise.resolve();
    const slideDirection = WATCHING_TABS.indexOf(tab) > WATCHING_TABS.indexOf(this.current.tab) ? 1 : -1;
    // The new tab's load stands in for a refresh of the last one still under way.
    this.publish({ tab, items: [], groups: new Map(), error: undefined, refreshing: false, slideDirection });
    this.read(preferencesProvider)
      .setString(TAB_KEY, tab)
      .catch((e: unknown) => AppLogger.warning(`WatchingController: Failed to persist primary tab: ${errorText(e)}`));
    return this.load(false, 'full');
  }

  setGroupByServer(on: boolean): void {
    if (on === this.current.groupByServer) return;
    this.publish({ groupByServer: on });
    this.read(preferencesProvider)
      .setBool(GROUP_KEY, on)
      .catch((e: unknown) => AppLogger.warning(`WatchingController: Failed to persist group-by-server: ${errorText(e)}`));
  }

  /** Another kind clears the favourites; they load again at once only on the favourites tab. */
  setFavoritesKind(kind: FavoritesKind): Promise<void> {
    if (kind === this.current.favoritesKind) return Promise.resolve();
    if (this.current.tab !== 'favorites') {
      this.publish({ favoritesKind: kind, groups: new Map() });
      return Promise.resolve();
    }
    // The new kind's load stands in for a refresh under way.
    this.publish({ favoritesKind: kind, groups: new Map(), refreshing: false });
    return this.load(false, 'full');
  }

  /** Loads the selected tab; only the newest load is applied. */
  async load(force: boolean, mode: WatchingLoadMode = 'refresh'): Promise<void> {
    const g = (this.generation += 1);
    const live = () => this.alive && g === this.generation;
    const tab = this.current.tab;
    // A refresh of the favourites refills the groups as the servers answer; a full reload keeps them under its loading state.
    const shown =
      mode === 'full'
        ? { loading: true }
        : mode === 'refresh'
          ? { refreshing: true, ...(tab === 'favorites' ? { groups: new Map<string, FavoritesGroup>() } : {}) }
          : {};
    this.publish({ ...shown, error: undefined, updatesUnavailable: false });
    try {
      if (tab === 'continueWatching') {
        // Each server's list is fetched by the coordinator; the merged list follows them.
        await this.notifierOf(continueWatchingProvider).refreshAll(force);
        if (live()) this.publish({ items: this.merged, loading: false, refreshing: false });
      } else if (tab === 'favorites') {
        await this.loadFavorites(live, force);
      } else if (tab === 'updates') {
        const source = this.read(watchingUpdatesSourceProvider);
        const updates = source ? await source.load(force, this.current.selectedDate, live) : 'loginRequired';
        if (!live()) return;
        if (updates === 'loginRequired') this.publish({ items: [], dayCounts: new Map(), updatesUnavailable: true, loading: false, refreshing: false });
        else this.publish({ items: updates.items, dayCounts: updates.dayCounts, loading: false, refreshing: false });
      } else if (live()) {
        // A refresh of the statistics tab reads the statistics again.
        if (force) this.write(watchStatsRevisionProvider, (n) => n + 1);
        this.publish({ items: [], loading: false, refreshing: false });
      }
    } catch (error) {
      if (live()) this.publish({ error: errorText(error), loading: false, refreshing: false });
    }
  }

  /** Chooses a calendar day, or clears the choice when it is chosen again; the updates follow. */
  selectCalendarDate(date: Date | undefined): Promise<void> {
    const current = this.current.selectedDate;
    const next = date === undefined || (current !== undefined && date.getTime() === current.getTime()) ? undefined : localMidnight(date);
    if (next === current || (next && current && sameDay(next, current))) return Promise.resolve();
    this.publish({ selectedDate: next });
    return this.load(false);
  }

  /** Drops an update's show (on Trakt); its episodes leave the list and the calendar. */
  async dropUpdate(item: MediaItem): Promise<boolean> {
    const left = await this.read(watchingUpdatesSourceProvider)?.drop(item);
    if (left === 'loginRequired') {
      if (this.current.tab === 'updates') this.publish({ items: [], dayCounts: new Map(), updatesUnavailable: true });
      return false;
    }
    if (!left) return false;
    if (this.current.tab === 'updates') this.publish({ items: left.items, dayCounts: left.dayCounts, updatesUnavailable: false, error: undefined });
    return true;
  }

  toggleCalendarExpanded(): void {
    this.publish({ calendarExpanded: !this.current.calendarExpanded });
  }

  /** Takes a favourite off its server; once the server agrees, it leaves the page too. */
  async removeFavorite(item: MediaItem): Promise<boolean> {
    const id = item.originalId ?? item.id;
    const ok = await this.notifierOf(mediaItemStateProvider).toggleFavorite(false, id, item.resourceId);
    if (ok) this.removeLocally(item);
    return ok;
  }

  /** Takes one title off every server's history at once; each server that agrees drops its entry from the page. */
  async removeFromHistory(items: readonly MediaItem[]): Promise<boolean> {
    const answers = await Promise.all(
      items.map(async (item) => {
        const ok = await removeHistoryEntry((p) => this.notifierOf(p), { itemId: playedTargetId(item), resourceId: item.resourceId }).catch(() => false);
        if (ok) this.removeLocally(item);
        return ok;
      }),
    );
    return answers.every(Boolean);
  }

  /** Drops an entry the server already let go of, without a reload. */
  removeLocally(item: MediaItem): void {
    const id = item.originalId ?? item.id;
    const same = (i: MediaItem) => i.resourceId === item.resourceId && (i.originalId ?? i.id) === id;
    if (this.current.tab !== 'favorites') {
      const items = this.current.items.filter((i) => !same(i));
      if (items.length !== this.current.items.length) this.publish({ items, error: undefined });
      return;
    }
    let changed = false;
    const groups = new Map<string, FavoritesGroup>();
    for (const [key, group] of this.current.groups) {
      const items = group.items.filter((i) => !same(i));
      const removed = group.items.length - items.length;
      if (removed) changed = true;
      groups.set(key, removed ? { ...group, items, total: Math.max(0, group.total - removed) } : group);
    }
    if (changed) this.publish({ groups, error: undefined });
  }

  /** One server's favourites of the kind shown; each answer lands as it comes, a newer load silencing an older one. */
  private async fetchFavorites(resource: MediaServerResource, kind: FavoritesKind, force: boolean): Promise<FavoritesGroup> {
    // A favourite changed on this server since its page was kept: ask the server.
    if (this.changedFavoritesKeys.delete(`${resource.id}|${kind}`)) force = true;
    try {
      const page = await createMediaService(this.read(registryServicesProvider)).getFavoritesWithTotal(resource, KIND_TYPES[kind], force);
      return { items: page.items.filter((i) => ofKind(kind, i)).slice(0, GROUP_LIMIT), total: page.total ?? page.items.length };
    } catch (error) {
      return { items: [], total: 0, error: errorText(error) };
    }
  }

  /** The groups with each component's favourites of the kind shown, as its list holds them now. */
  private withComponentGroups(groups: ReadonlyMap<string, FavoritesGroup>): Map<string, FavoritesGroup> {
    const next = new Map([...groups].filter(([key]) => !key.startsWith(WIDGET_KEY_PREFIX)));
    for (const component of this.withContent) {
      const key = componentSourceKey(component.id);
      next.set(key, componentContentPage(key, this.current.favoritesKind, this.componentContent));
    }
    return next;
  }

  private async loadFavorites(live: () => boolean, force: boolean): Promise<void> {
    const resources = this.visible;
    const kind = this.current.favoritesKind;
    // The components' favourites are kept here: they show at once, beside the servers still asked.
    let groups = this.withComponentGroups(this.current.groups);
    this.publish({ groups });
    await Promise.all(
      resources.map(async (resource) => {
        const group = await this.fetchFavorites(resource, kind, force);
        if (!live()) return;
        groups = new Map(groups).set(resource.id, group);
        this.publish({ groups: this.withComponentGroups(groups) });
      }),
    );
    if (!live()) return;
    const ids = new Set(resources.map((r) => r.id));
    this.publish({ items: [], groups: this.withComponentGroups(new Map([...groups].filter(([k]) => ids.has(k)))), loading: false, refreshing: false });
  }

  /** Loads one server's favourites again, as its retry asks (the server, not the kept copy); dropped when the page moved on meanwhile. */
  reloadServerFavorites(resourceId: string): Promise<void> {
    return this.loadServerFavorites(resourceId, true);
  }

  private async loadServerFavorites(resourceId: string, force: boolean): Promise<void> {
    const resource = this.visible.find((r) => r.id === resourceId);
    if (!resource) return;
    const g = this.generation;
    const kind = this.current.favoritesKind;
    const group = await this.fetchFavorites(resource, kind, force);
    if (!this.alive || g !== this.generation || this.current.tab !== 'favorites' || this.current.favoritesKind !== kind) return;
    this.publish({ groups: new Map(this.current.groups).set(resourceId, group) });
  }
}

export const watchingControllerProvider = notifierProvider(() => new WatchingController(), { debugLabel: 'watchingControllerProvider' });

export interface ServerGroup {
  readonly resourceId: string;
  readonly resource?: MediaServerResource;
  readonly items: readonly MediaItem[];
}

/** One list per server: the selected server first, then known servers by their order, then unknown ids by text. */
export function serverGroupsOf(items: readonly MediaItem[], resources: readonly MediaServerResource[], selectedId: string | undefined): ServerGroup[] {
  const lists = new Map<string, MediaItem[]>();
  for (const item of items) lists.set(item.resourceId, [...(lists.get(item.resourceId) ?? []), item]);
  const byId = new Map(resources.map((r) => [r.id, r]));
  const rank = (a: string, b: string): number => {
    if (a === b) return 0;
    if (a === selectedId) return -1;
    if (b === selectedId) return 1;
    const ra = byId.get(a);
    const rb = byId.get(b);
    if (ra && rb) return ra.sortOrder - rb.sortOrder;
    if (ra || rb) return ra ? -1 : 1;
    return a < b ? -1 : 1;
  };
  return [...lists.keys()].sort(rank).map((id) => ({ resourceId: id, resource: byId.get(id), items: lists.get(id)! }));
}
