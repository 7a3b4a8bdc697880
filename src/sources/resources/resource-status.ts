/**
 * The rules of the status indicators: the reachability colour, the counts record of the
 * summary card, the count cells, and the reachability pills of a group of resources.
 */
import {
  orderedRoutes,
  reachabilityOf,
  type MediaServerResource,
  type ResourceCheckEntry,
  type ResourceReachability,
  type RouteProbeRecord,
} from './registry-seam.ts';
import { routeInUse } from './route-edits.ts';
import { serverKindTitle, type ServerKind } from './address-fields.ts';

/** The palette role of a reachability; unknown reads as the tertiary text. */
export function reachabilityColour(reachability: ResourceReachability | undefined): string {
  switch (reachability) {
    case 'online':
      return 'var(--q-success)';
    case 'slow':
      return 'var(--q-warning)';
    case 'offline':
      return 'var(--q-destructive)';
    default:
      return 'var(--q-tertiary-label)';
  }
}

export interface ItemCountsValue {
  readonly movieCount?: number;
  readonly seriesCount?: number;
  readonly episodeCount?: number;
}

/** What the counts table shows: the user's counts beside the server's, and the reachability. */
export interface CountsRecord {
  readonly user: ItemCountsValue;
  readonly summary: ItemCountsValue;
  readonly reachability: ResourceReachability | undefined;
}

/** The record of a resource that has a status summary; none before its first check. */
export function countsRecordOf(entry: ResourceCheckEntry | undefined, user: ItemCountsValue | undefined): CountsRecord | undefined {
  if (!entry) return undefined;
  return {
    user: user ?? {},
    summary: { movieCount: entry.movieCount, seriesCount: entry.seriesCount, episodeCount: entry.episodeCount },
    reachability: reachabilityOf(entry),
  };
}

/** A count cell: loading, or the number, or "--" when it is missing. */
export const countCellText = (count: number | undefined): string => (count === undefined ? '--' : String(count));

export interface ReachabilityPill {
  readonly tone: 'reachable' | 'offline';
  readonly count: number;
}

/**
 * The pills of a group: the reachable ones (online or slow), then the offline ones when
 * there are any; nothing when neither. Resources not known yet count in neither.
 */
export function reachabilityPills(reachabilities: readonly (ResourceReachability | undefined)[]): ReachabilityPill[] {
  const reachable = reachabilities.filter((r) => r === 'online' || r === 'slow').length;
  const offline = reachabilities.filter((r) => r === 'offline').length;
  if (reachable === 0 && offline === 0) return [];
  return offline > 0
    ? [
        { tone: 'reachable', count: reachable },
        { tone: 'offline', count: offline },
      ]
    : [{ tone: 'reachable', count: reachable }];
}

/**
 * How each of the resource's routes did at its last probe, by the same rule as the
 * resource's status: a route not probed yet, or put off, is unknown.
 */
export function routeReachabilities(
  resource: MediaServerResource,
  probes: Readonly<Record<string, RouteProbeRecord>> | undefined,
): (ResourceReachability | undefined)[] {
  return orderedRoutes(resource).map((route) => reachabilityOf(probes?.[route.id]));
}

/** The name of the route in use, or none for the main route. */
export const routeInUseName = (resource: MediaServerResource): string | undefined => routeInUse(resource)?.name;

/** Where a server's home page is listed: the route in use (`mainRoute` for the main one) and the server's kind. */
export const serverPageSubtitle = (resource: MediaServerResource, mainRoute: string): string =>
  `${routeInUseName(resource) || mainRoute} · ${resource.type === 'moviepilot' ? 'MoviePilot' : serverKindTitle(resource.type as ServerKind)}`;

/** The avatar size of a tag group card: a fifth of the tile's width, at most 36. */
export function folderAvatarSize(bodyWidth: number, columns: number): number {
  const tile = Math.max(0, bodyWidth - 18 * (columns - 1)) / columns;
  return Math.max(16, Math.min(0.2 * tile, 36));
}

/** The dimming around the resource sheets, so the page behind reads as set aside. */
export const SHEET_DIM = 'rgb(0 0 0 / 0.3)';
