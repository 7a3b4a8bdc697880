/**
 * The player's "getCrossServerVersions" call. It answers the requesting server's own
 * versions of the title, the playing one marked; the same title's versions on the other
 * servers join once the cross-server title search is part of the app.
 */
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { nativePlayerDataError } from '../handover/index.ts';
import { serverVersionEntries, type ServerCandidate } from './version-entries.ts';

export interface CrossServerServices {
  resolveResource(resourceId: string | undefined): Promise<MediaServerResource | undefined>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  findEpisode(episodeId: string, resource: MediaServerResource, seriesId: string): Promise<EpisodeInfo | undefined>;
}

type Args = Record<string, Json>;
const text = (a: Args, key: string): string | undefined => (typeof a[key] === 'string' && (a[key] as string).trim() !== '' ? (a[key] as string).trim() : undefined);

export async function getCrossServerVersions(services: CrossServerServices, args: Args): Promise<Json[]> {
  const mediaItemId = text(args, 'mediaItemId');
  if (!mediaItemId) throw nativePlayerDataError('getCrossServerVersions: missing mediaItemId');
  const resourceId = text(args, 'resourceId');
  // A title from a component source has no server versions.
  if (resourceId?.startsWith('widget:')) return [];
  const resource = await services.resolveResource(resourceId);
  if (!resource) return [];
  const seriesId = text(args, 'seriesId');
  const played = await services.itemDetails(resource, mediaItemId);
  let candidate: ServerCandidate = { resource, item: played };
  if (seriesId) {
    const series = await services.itemDetails(resource, seriesId);
    const found = await services.findEpisode(mediaItemId, resource, seriesId);
    candidate = {
      resource,
      item: series,
      episode: {
        // An episode read as an item stands for its series (its original id is the series'), so only its own id counts.
        id: found?.id ?? mediaItemId, originalId: found?.originalId, seasonNumber: found?.seasonNumber ?? played.currentSeason ?? 0,
        episodeNumber: found?.episodeNumber ?? played.currentEpisode ?? 0, title: found?.title ?? played.title,
        // The played item's own read carries its versions; a season's episode list may not.
        mediaSources: played.mediaSources ?? found?.mediaSources,
      },
    };
  }
  return serverVersionEntries(candidate, args.expandMediaSources === true, true, text(args, 'mediaSourceId'));
}
