/**
 * The sources panel's list: the open title's versions on its own server and on every other
 * server where the cross-server search found it, one per media source, with quality badges,
 * a score and one rank order; the best one; and one group per source for the card strip.
 */
import type { EpisodeInfo, MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import { findEpisode, findSeason, isWidgetKey, seriesKeyOf, type CrossServerSearchState } from './cross-server-state.ts';
import type { PlayerSettings } from '../../player/index.ts';
import { videoStreamOf } from '../../core/model/index.ts';
import { describeVersion, preferenceOrders } from './version-preference.ts';

type VideoQualityPriority = PlayerSettings['videoQualityPriorities'][number];

export interface VersionCandidate {
  readonly sourceKey: string;
  readonly item: MediaItem;
  readonly seasonId?: string;
  readonly episode?: EpisodeInfo;
  readonly mediaSource?: MediaSourceInfo;
  readonly isCurrent: boolean;
  /** The episode look-up on that server still runs. */
  readonly loading: boolean;
  readonly isComponent: boolean;
  /** The page's own movie, read without its versions yet. */
  readonly needsDetails?: boolean;
  /** A component's every playable result, this one among them: the person may pick another. */
  readonly alternatives?: readonly MediaItem[];
  /** The episodes of the season this copy was found in, on its server. */
  readonly episodeCount?: number;
}

/** What the page shows now. */
export interface PageVersion {
  readonly item: MediaItem;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly seasonId?: string;
  readonly episode?: EpisodeInfo;
  readonly currentMediaSourceId?: string;
}

const keyOf = (ids: { id: string; originalId?: string } | undefined): string => {
  if (!ids) return '';
  const own = ids.originalId?.trim();
  return own ? own : ids.id;
};

export const versionKey = (c: Pick<VersionCandidate, 'sourceKey' | 'item' | 'episode' | 'mediaSource'>): string =>
  [c.sourceKey, keyOf(c.item), keyOf(c.episode), c.mediaSource?.id ?? ''].join('|');

const sourcesOf = (item: MediaItem, episode: EpisodeInfo | undefined): readonly MediaSourceInfo[] => (episode ? episode.mediaSources : item.mediaSources) ?? [];

/** One candidate per media source, the current one the shown, else the server's default, else the first; a version without any stands as one bare candidate. */
function expand(base: Omit<VersionCandidate, 'mediaSource' | 'isCurrent'>, currentSourceId: string | undefined, current: boolean): VersionCandidate[] {
  const sources = sourcesOf(base.item, base.episode);
  if (sources.length === 0) return [{ ...base, isCurrent: current }];
  const chosen = sources.find((s) => s.id === currentSourceId) ?? sources.find((s) => s.isDefaultSource) ?? sources[0];
  return sources.map((s) => ({ ...base, mediaSource: s, isCurrent: current && s === chosen }));
}

/**
 * The page's own versions. A component's item counts only with something to play: versions
 * or a web address. A server's movie read without versions stands as one row that needs
 * its details; a series has rows only for a chosen episode.
 */
function ownCandidates(page: PageVersion): VersionCandidate[] {
  const pageKey = page.item.resourceId;
  const component = isWidgetKey(pageKey);
  const own = { sourceKey: pageKey, item: page.item, loading: false, isComponent: component };
  const episode = page.item.type === 'tvshow' ? page.episode : undefined;
  if (page.item.type === 'tvshow' && !episode) return [];
  if (component && sourcesOf(page.item, episode).length === 0 && directUrlOf(page.item) === undefined) return [];
  const rows = expand({ ...own, seasonId: episode ? page.seasonId : undefined, episode }, page.currentMediaSourceId, true);
  return !component && !episode && rows.length === 1 && !rows[0]!.mediaSource ? [{ ...rows[0]!, needsDetails: true }] : rows;
}

const componentCandidate = (sourceKey: string, item: MediaItem, alternatives: readonly MediaItem[]): VersionCandidate => ({
  sourceKey,
  item,
  mediaSource: item.mediaSources?.[0],
  isCurrent: false,
  loading: false,
  isComponent: true,
  alternatives,
});

/** The same component source offering another of its results. */
export const withAlternative = (c: VersionCandidate, item: MediaItem): VersionCandidate => componentCandidate(c.sourceKey, item, c.alternatives ?? [item]);

/** The page's own versions, then each other server's, de-duplicated by version key. */
export function buildCandidates(page: PageVersion, state: CrossServerSearchState): VersionCandidate[] {
  const pageKey = page.item.resourceId;
  const series = page.item.type === 'tvshow';
  const out: VersionCandidate[] = [];
  out.push(...ownCandidates(page));

  for (const [sourceKey, items] of state.results) {
    if (sourceKey === pageKey) continue;
    if (isWidgetKey(sourceKey)) {
      // A component offers one version: its first playable result, the others to pick instead.
      const playable = items.filter((i) => sourcesOf(i, undefined).length > 0 || directUrlOf(i) !== undefined);
      if (playable.length > 0) out.push(componentCandidate(sourceKey, playable[0]!, playable));
      continue;
    }
    for (const item of items) {
      const base = { sourceKey, item, loading: false, isComponent: false };
      if (!series) {
        out.push(...expand(base, undefined, false));
        continue;
      }
      if (page.seasonNumber === undefined) continue;
      const seriesKey = seriesKeyOf(item);
      const season = findSeason(state, sourceKey, seriesKey, page.seasonNumber);
      const pending = state.loadingSeasons.has(`${sourceKey}:${seriesKey}`) || (season !== undefined && state.loadingEpisodes.has(`${sourceKey}:${season.id}`));
      if (!season) {
        if (pending) out.push({ ...base, loading: true, isCurrent: false });
        continue;
      }
      const episodeCount = (season.episodes ?? state.episodes.get(sourceKey)?.get(season.id))?.length ?? season.episodeCount;
      const episode = findEpisode(state, sourceKey, season.id, page.episodeNumber);
      if (!episode) {
        if (pending) out.push({ ...base, seasonId: season.id, episodeCount, loading: true, isCurrent: false });
        continue;
      }
      // An episode without versions cannot be played from there.
      if (sourcesOf(item, episode).length === 0) continue;
      out.push(...expand({ ...base, seasonId: season.id, episode, episodeCount }, undefined, false));
    }
  }
  const byKey = new Map<string, VersionCandidate>();
  for (const c of out) {
    const key = versionKey(c);
    const held = byKey.get(key);
    if (!held || (c.isCurrent && !held.isCurrent)) byKey.set(key, c);
  }
  return [...byKey.values()];
}

/** The page's own versions when it was first opened, kept while the page shows another source's copy. */
export interface OriginVersions {
  readonly sourceKey: string;
  readonly candidates: readonly VersionCandidate[];
}

/**
 * The list with the versions the page was first opened with, when the page now shows
 * another source and the search did not list the first one's copies itself; for a series
 * only those of the episode shown.
 */
export function withOriginVersions(list: readonly VersionCandidate[], origin: OriginVersions | undefined, page: PageVersion): VersionCandidate[] {
  if (!origin || isWidgetKey(page.item.resourceId) || origin.sourceKey === page.item.resourceId || list.some((c) => c.sourceKey === origin.sourceKey))
    return [...list];
  const series = page.item.type === 'tvshow';
  const kept = origin.candidates.filter((c) => !series || (c.episode !== undefined && c.episode.episodeNumber === page.episodeNumber));
  return [...list, ...kept.map((c) => ({ ...c, isCurrent: false }))];
}

const WEB_ADDRESS = /^https?:\/\//i;

/** A component result's own web address to play, when it has one; nothing else is handed to a player. */
export function directUrlOf(item: MediaItem): string | undefined {
  const info = item.widgetInfo;
  const link = info && (info.type === 'url' || info.type === 'unknown') ? info.link : undefined;
  return [info?.videoUrl, link, item.id, item.originalId].map((t) => t?.trim()).find((t): t is string => !!t && WEB_ADDRESS.test(t));
}

export const isPlayable = (c: VersionCandidate): boolean => c.mediaSource !== undefined || (c.isComponent && directUrlOf(c.item) !== undefined);

const bitrateOf = (s: MediaSourceInfo | undefined): number => videoStreamOf(s)?.bitrate ?? s?.bitrate ?? 0;

/** "4K" or "1080p", then "Dolby" or "HDR". */
export function qualityBadges(c: Pick<VersionCandidate, 'mediaSource'>): string[] {
  const video = videoStreamOf(c.mediaSource);
  if (!video) return [];
  const w = video.width ?? 0;
  const h = video.height ?? 0;
  const badges: string[] = [];
  if (w >= 3840 || h >= 2160) badges.push('4K');
  else if (w >= 1920 || h >= 1080) badges.push('1080p');
  const range = (video.videoRange ?? '').toLowerCase();
  if (range.includes('dolby') || range.includes('dovi')) badges.push('Dolby');
  else if (video.isHdr || range !== '') badges.push('HDR');
  return badges;
}

const part = (value: number, full: number) => Math.trunc(Math.min(333, Math.max(0, (value / full) * 333)));

/** 0 to 999 from bitrate, frame rate and size. */
export function qualityScore(c: Pick<VersionCandidate, 'mediaSource'>): number {
  const s = c.mediaSource;
  if (!s) return 0;
  let score = 0;
  const bitrate = bitrateOf(s);
  if (bitrate >= 1) score += part(bitrate, 20_000_000);
  const fps = videoStreamOf(s)?.frameRate ?? 0;
  if (fps >= 60) score += 333;
  else if (fps >= 50) score += 266;
  if ((s.size ?? 0) >= 1) score += part(s.size!, 10_737_418_240);
  return score;
}

const pixels = (c: VersionCandidate): number => {
  const v = videoStreamOf(c.mediaSource);
  return (v?.width ?? 0) >= 1 && (v?.height ?? 0) >= 1 ? v!.width! * v!.height! : 0;
};

/** Each version's place under the person's preference rules; versions without a media source come after every ranked one. */
export function candidateOrders(list: readonly VersionCandidate[], rules: readonly VideoQualityPriority[]): (c: VersionCandidate) => number {
  const orders = preferenceOrders(
    list.flatMap((c) => (c.mediaSource ? [describeVersion(versionKey(c), c.mediaSource)] : [])),
    rules,
  );
  return (c) => (rules.length === 0 ? 0 : (orders.get(versionKey(c)) ?? orders.size));
}

const noPreference = () => 0;

/** The page's own source first, found before loading, servers before components, then the preferred, then the richer version. */
export function compareCandidates(
  pageKey: string,
  orderOf: (c: VersionCandidate) => number = noPreference,
): (a: VersionCandidate, b: VersionCandidate) => number {
  const pageSource = (c: VersionCandidate) => !isWidgetKey(pageKey) && c.sourceKey === pageKey;
  return (a, b) =>
    Number(pageSource(b)) - Number(pageSource(a)) ||
    Number(a.loading) - Number(b.loading) ||
    Number(a.isComponent) - Number(b.isComponent) ||
    orderOf(a) - orderOf(b) ||
    bitrateOf(b.mediaSource) - bitrateOf(a.mediaSource) ||
    pixels(b) - pixels(a) ||
    (b.mediaSource?.size ?? 0) - (a.mediaSource?.size ?? 0) ||
    a.sourceKey.localeCompare(b.sourceKey) ||
    versionKey(a).localeCompare(versionKey(b));
}

export const rankCandidates = (list: readonly VersionCandidate[], pageKey: string, orderOf?: (c: VersionCandidate) => number): VersionCandidate[] =>
  [...list].sort(compareCandidates(pageKey, orderOf));

/** The pinned key while it is listed, else the preferred, then the highest score, then bitrate. */
export function bestVersionKey(
  list: readonly VersionCandidate[],
  pinned?: string,
  orderOf: (c: VersionCandidate) => number = noPreference,
): string | undefined {
  if (pinned && list.some((c) => versionKey(c) === pinned)) return pinned;
  const best = [...list].sort(
    (a, b) =>
      orderOf(a) - orderOf(b) ||
      qualityScore(b) - qualityScore(a) ||
      bitrateOf(b.mediaSource) - bitrateOf(a.mediaSource) ||
      a.sourceKey.localeCompare(b.sourceKey) ||
      versionKey(a).localeCompare(versionKey(b)),
  )[0];
  return best ? versionKey(best) : undefined;
}

/**
 * The version a component's page moves to by itself when its own item cannot be played here:
 * the best playable one, with the key that lets one page state move only once. A series whose
 * component streams its own episodes stays.
 */
export function autoSwitchOf(
  ranked: readonly VersionCandidate[],
  page: Pick<PageVersion, 'item' | 'seasonNumber' | 'episodeNumber'>,
  componentStreams: boolean,
): { readonly target: VersionCandidate; readonly key: string } | undefined {
  const { item } = page;
  if (!isWidgetKey(item.resourceId) || (item.type === 'tvshow' && componentStreams)) return undefined;
  const current = ranked.find((c) => c.isCurrent);
  if (current && isPlayable(current)) return undefined;
  const target = ranked.find((c) => !c.isCurrent && isPlayable(c));
  if (!target) return undefined;
  const key = [item.resourceId, keyOf(item), page.seasonNumber ?? '', page.episodeNumber ?? '', target.sourceKey, target.episode?.id ?? ''].join('|');
  return { target, key };
}

export interface SourceGroup {
  readonly sourceKey: string;
  readonly candidates: readonly VersionCandidate[];
  readonly chosen: VersionCandidate;
}

/** A component's remembered pick among its results, when the choice names one. */
function pickedAlternative(c: VersionCandidate, choice: string | undefined): VersionCandidate | undefined {
  if (choice === undefined || !c.alternatives) return undefined;
  const item = c.alternatives.find((i) => versionKey(withAlternative(c, i)) === choice);
  return item && withAlternative(c, item);
}

/**
 * One group per source in rank order; its card shows the remembered choice (for a component,
 * one of its other results), else the current, else the first.
 */
export function groupBySource(ranked: readonly VersionCandidate[], choices: ReadonlyMap<string, string>, badge?: string): SourceGroup[] {
  const groups = new Map<string, VersionCandidate[]>();
  for (const c of ranked) {
    if (badge !== undefined && !qualityBadges(c).includes(badge)) continue;
    const list = groups.get(c.sourceKey) ?? [];
    if (!groups.has(c.sourceKey)) groups.set(c.sourceKey, list);
    list.push(c);
  }
  return [...groups].map(([sourceKey, candidates]) => {
    const choice = choices.get(sourceKey);
    const chosen = candidates.find((c) => versionKey(c) === choice) ?? candidates.find((c) => c.isCurrent) ?? candidates[0]!;
    return { sourceKey, candidates, chosen: pickedAlternative(chosen, choice) ?? chosen };
  });
}

/**
 * The labels worth a filter chip: carried by at least two versions, and only when some
 * version lacks one of them (a chip every version passes filters nothing).
 */
export function badgeFilterLabels(ranked: readonly VersionCandidate[]): string[] {
  const counts = new Map<string, number>();
  for (const c of ranked) for (const b of qualityBadges(c)) counts.set(b, (counts.get(b) ?? 0) + 1);
  const kept = [...counts].filter(([, n]) => n >= 2).sort((a, b) => b[1] - a[1]);
  if (kept.length === 0 || kept.every(([, n]) => n >= ranked.length)) return [];
  return kept.map(([label]) => label);
}
