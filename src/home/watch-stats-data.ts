/**
 * The watch statistics as the statistics screens read them: every watched title, its time
 * per day and hour, and one grouping that joins the entries of one title across servers
 * (each server has its own item ids), so the same title counts once.
 */
import type { WatchStatistics, WatchStatsMedia } from '../player/watch-stats/index.ts';

export interface WatchHourRow {
  readonly media_id: string;
  readonly day: string;
  readonly hour: number;
  readonly effective_ms: number;
}

/** Union-find over identity keys: a key without a parent is its group's root. */
export interface TitleGrouping {
  readonly parent: Map<string, string>;
}

export interface WatchStatsData {
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  readonly allEntries: ReadonlyMap<string, WatchStatsMedia>;
  /** The entries shown: all of them, less those of excluded resources. */
  readonly entries: ReadonlyMap<string, WatchStatsMedia>;
  readonly hourRows: readonly WatchHourRow[];
  readonly excludedResourceIds: ReadonlySet<string>;
  readonly grouping: TitleGrouping;
}

export function findGroupRoot(grouping: TitleGrouping, key: string): string {
  const p = grouping.parent.get(key);
  if (p === undefined || p === key) return key;
  const root = findGroupRoot(grouping, p);
  grouping.parent.set(key, root);
  return root;
}

/** The second key's root goes under the first's, so the first entry seen names the group. */
function union(grouping: TitleGrouping, a: string, b: string): void {
  const ra = findGroupRoot(grouping, a);
  const rb = findGroupRoot(grouping, b);
  if (ra !== rb) grouping.parent.set(rb, ra);
}

export const sourceKey = (entry: Pick<WatchStatsMedia, 'id'>) => `source:${entry.id}`;
/** The series of an episode on its own server; a show entry's own show key is its source key's group. */
export const showKey = (entry: Pick<WatchStatsMedia, 'resourceId' | 'seriesId'>) => `source-show:${entry.resourceId}:${String(entry.seriesId)}`;

/** The identity of an entry's title group. */
export const sourceGroupRoot = (grouping: TitleGrouping, entry: Pick<WatchStatsMedia, 'id'>) => findGroupRoot(grouping, sourceKey(entry));

/** Entries in row order; the first pass joins by external ids, the second joins episodes by number within a joined series. */
export function buildTitleGrouping(entries: Iterable<WatchStatsMedia>): TitleGrouping {
  const grouping: TitleGrouping = { parent: new Map() };
  const list = [...entries];
  for (const e of list) {
    const s = sourceKey(e);
    for (const x of e.externalIds) union(grouping, s, `${e.type}:${x}`);
    if (e.type === 'show') union(grouping, s, `source-show:${e.resourceId}:${e.itemId}`);
    if (e.type === 'episode') {
      const v = showKey(e);
      for (const y of e.seriesIds) union(grouping, v, `show:${y}`);
    }
  }
  for (const e of list) {
    if (e.type !== 'episode' || e.season === null || e.episode === null) continue;
    const r = findGroupRoot(grouping, showKey(e));
    union(grouping, sourceKey(e), `${r}:s${e.season}:e${e.episode}`);
  }
  return grouping;
}

export function buildWatchStatsData(startedAt: number, entries: ReadonlyMap<string, WatchStatsMedia>, hourRows: readonly WatchHourRow[]): WatchStatsData {
  return { startedAt, allEntries: entries, entries, hourRows, excludedResourceIds: new Set(), grouping: buildTitleGrouping(entries.values()) };
}

/** The statistics the store loaded, in the screens' form. The store counts its start in seconds. */
export function watchStatsDataFrom(stats: WatchStatistics): WatchStatsData {
  const rows = stats.rows.map((r) => ({ media_id: r.mediaId, day: r.day, hour: r.hour, effective_ms: r.effectiveMs }));
  return buildWatchStatsData(stats.startedAt * 1000, stats.media, rows);
}

/** A copy without the excluded resources' entries and their time; the grouping is shared, so groups stay the same. */
export function withoutResources(data: WatchStatsData, excluded: ReadonlySet<string>): WatchStatsData {
  if (excluded.size === 0) return data;
  const entries = new Map([...data.allEntries].filter(([, e]) => !excluded.has(e.resourceId)));
  const hourRows = data.hourRows.filter((r) => {
    const e = data.allEntries.get(r.media_id);
    return !e || !excluded.has(e.resourceId);
  });
  return { ...data, entries, hourRows, excludedResourceIds: excluded };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const namesCache = new WeakMap<WatchStatsData['allEntries'], ReadonlyMap<string, string>>();

/** Resource id to name over every entry, the first non-empty name winning; ordered by name, then id. */
export function statisticsResourceNames(data: Pick<WatchStatsData, 'allEntries'>): ReadonlyMap<string, string> {
  const cached = namesCache.get(data.allEntries);
  if (cached) return cached;
  const names = new Map<string, string>();
  for (const e of data.allEntries.values()) if (!names.get(e.resourceId)) names.set(e.resourceId, e.resourceName);
  const sorted = new Map([...names].sort(([ia, na], [ib, nb]) => byCodeUnits(na, nb) || byCodeUnits(ia, ib)));
  namesCache.set(data.allEntries, sorted);
  return sorted;
}

export interface WatchStatsVisibility {
  readonly hideComponents: boolean;
  readonly hiddenResourceIds: ReadonlySet<string>;
}

/** Component entries carry ids of this form. */
export const isComponentSource = (resourceId: string) => resourceId.startsWith('widget:');

/**
 * The resources of the statistics that are left out: components while they are hidden, those
 * switched off, and servers the registry keeps out of the list.
 */
export function excludedResources(data: WatchStatsData, settings: WatchStatsVisibility, notShown: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  for (const e of data.allEntries.values()) {
    const id = e.resourceId;
    if ((settings.hideComponents && isComponentSource(id)) || settings.hiddenResourceIds.has(id) || notShown.has(id)) out.add(id);
  }
  return out;
}
