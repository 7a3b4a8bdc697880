/** The hub calls of the Plex client: continue watching, recommendations, search and search by external ids. */
import type { MediaItem } from '../../core/model/index.ts';
import type { ProviderIdQuery } from '../emby/index.ts';
import type { MediaServerResource } from '../registry/index.ts';
import type { PlexCallApi } from './plex-call-api.ts';
import { errorText, plexLog } from './plex-log.ts';
import { mapEntries, plexMetadataToMediaItem, readPlexContainer, type PlexJson } from './plex-reply-mapping.ts';

const isJson = (v: unknown): v is PlexJson => v !== null && typeof v === 'object' && !Array.isArray(v);
/** A hub's "Metadata" list; anything else contributes nothing. */
const hubEntries = (hub: PlexJson): PlexJson[] => (Array.isArray(hub.Metadata) ? hub.Metadata.filter(isJson) : []);
const isTitle = (entry: PlexJson) => entry.type === 'movie' || entry.type === 'show';

/**
 * Gives `undefined` when the reply has no "Hub" list, but an empty list when it has one without
 * usable hubs; the search relies on that difference.
 */
function hubsOf(data: unknown): PlexJson[] | undefined {
  if (!isJson(data) || !isJson(data.MediaContainer) || !Array.isArray(data.MediaContainer.Hub)) return undefined;
  return data.MediaContainer.Hub.filter(isJson);
}

/** The entries of a search reply: every hub's "Metadata", else the container's own entries. */
function searchEntries(data: unknown): PlexJson[] {
  // With `??` only a missing "Hub" list falls back to the container's entries; an empty one stays
  // an empty result.
  return hubsOf(data)?.flatMap(hubEntries) ?? readPlexContainer(data).items;
}

/** The continue-watching hub; an empty list on failure unless `raise` is set. */
export async function getContinueWatching(api: PlexCallApi, resource: MediaServerResource, limit: number, raise = false): Promise<MediaItem[]> {
  plexLog.info(`获取继续观看: limit=${limit}`);
  try {
    const reply = await api.send(resource, '/hubs/continueWatching', {
      query: {
        count: String(limit),
        includeLibraryPlaylists: '1',
        includeStations: '1',
        includeRecentChannels: '1',
        includeMeta: '1',
        includeExternalMetadata: '1',
        includeMarkers: '1',
        includeGuids: '1',
        excludeFields: 'summary',
      },
    });
    if (reply.status !== 200) {
      plexLog.error(`获取继续观看失败: HTTP ${reply.status}`);
      // Thrown inside the `try`, so the `catch` below logs it a second time and then passes it on.
      if (raise) throw new Error(`HTTP ${reply.status}`);
      return [];
    }
    // With `raise`, a 200 reply of the wrong shape counts as a failure, so the caller can tell it
    // from an empty list.
    if (raise && !(isJson(reply.data) && isJson(reply.data.MediaContainer))) throw new Error('no MediaContainer in the reply');
    const container = readPlexContainer(reply.data);
    // Only the first entry is read as the hub; later ones are ignored.
    const first = container.items[0];
    const entries = first ? hubEntries(first) : [];
    // Nothing to continue is a valid answer, so this returns an empty list even with `raise`.
    if (entries.length === 0) {
      plexLog.warning('未找到继续观看内容');
      return [];
    }
    const ctx = api.mapContext(resource);
    // The limit is applied here as well as in the query, so a server that sends more entries does
    // not lengthen the list.
    const items = mapEntries(entries.slice(0, limit), (m) => plexMetadataToMediaItem(ctx, m, { canDownload: container.allowSync }));
    plexLog.info(`成功获取继续观看: ${items.length}`);
    return items;
  } catch (error) {
    plexLog.error(`获取继续观看错误: ${errorText(error)}`);
    if (raise) throw error;
    return [];
  }
}

/** Recently added movies and shows in random order; an empty list on failure unless `raise` is set. */
export async function getRecommendations(
  api: PlexCallApi,
  resource: MediaServerResource,
  excludedGenres?: readonly string[],
  limit = 6,
  raise = false,
): Promise<MediaItem[]> {
  try {
    const reply = await api.send(resource, '/hubs', { query: { count: '50', includeExternalContent: '1' } });
    if (reply.status !== 200) {
      plexLog.error(`获取推荐内容失败: HTTP ${reply.status}`);
      if (raise) throw new Error(`HTTP ${reply.status}`);
      return [];
    }
    if (raise && !(isJson(reply.data) && isJson(reply.data.MediaContainer))) throw new Error('no MediaContainer in the reply');
    const container = readPlexContainer(reply.data);
    const candidates: PlexJson[] = [];
    for (const hub of container.items) {
      // The movie hub is taken whole, while the television hub keeps only entries of type 'show',
      // leaving out seasons and episodes.
      if (hub.hubIdentifier === 'home.movies.recent') candidates.push(...hubEntries(hub));
      else if (hub.hubIdentifier === 'home.television.recent') candidates.push(...hubEntries(hub).filter((e) => e.type === 'show'));
    }
    // Fisher-Yates shuffle from the end, with randomness from the clock so that it can be
    // controlled. With three candidates and a draw of 0.5, `i` = 2 gives `j` = 1 and swaps the
    // last two; then `i` = 1 gives `j` = 1 and changes nothing. Draws must stay below 1 to keep
    // `j` within the list.
    for (let i = candidates.length - 1; i > 0; i -= 1) {
      const j = Math.floor(api.clock.random() * (i + 1));
      [candidates[i], candidates[j]] = [candidates[j]!, candidates[i]!];
    }
    const ctx = api.mapContext(resource);
    // Accepts either spelling of the key, and a number or a text; the id stays `undefined` when
    // both are absent.
    const libraryOf = (m: PlexJson) => (m.librarySectionID ?? m.librarySectionId)?.toString();
    let items = mapEntries(candidates, (m) => plexMetadataToMediaItem(ctx, m, { libraryId: libraryOf(m), canDownload: container.allowSync }));
    // Runs before the cut to `limit`, so excluded items are replaced by later candidates. One
    // matching genre is enough to drop an item, and names must match exactly, including case.
    if (excludedGenres && excludedGenres.length > 0) items = items.filter((item) => !item.genres?.some((g) => excludedGenres.includes(g.name)));
    items = items.slice(0, limit);
    plexLog.info(`成功获取推荐内容: ${items.length}`);
    return items;
  } catch (error) {
    plexLog.error(`获取推荐内容错误: ${errorText(error)}`);
    if (raise) throw error;
    return [];
  }
}

/**
 * Searches by text and keeps only movies and shows. A failure of any kind is logged and gives an
 * empty list; unlike the hub calls above there is no `raise`, so callers cannot tell it from no
 * match.
 */
export async function searchItems(api: PlexCallApi, resource: MediaServerResource, query: string): Promise<MediaItem[]> {
  plexLog.info(`搜索: query=${query}, limit=100`);
  try {
    const reply = await api.send(resource, '/hubs/search', { query: { query, limit: '100' } });
    if (reply.status !== 200) {
      plexLog.error(`搜索失败: HTTP ${reply.status}`);
      return [];
    }
    const ctx = api.mapContext(resource);
    const allowSync = readPlexContainer(reply.data).allowSync;
    return mapEntries(searchEntries(reply.data).filter(isTitle), (m) => plexMetadataToMediaItem(ctx, m, { canDownload: allowSync }));
  } catch (error) {
    plexLog.error(`搜索错误: ${errorText(error)}`);
    return [];
  }
}

/** "Movie" and "Series" in `itemTypes` keep only those kinds. */
export async function searchByProviderIds(api: PlexCallApi, resource: MediaServerResource, ids: ProviderIdQuery): Promise<MediaItem[]> {
  plexLog.info(`通过Provider ID搜索: tmdb=${ids.tmdbId}, imdb=${ids.imdbId}, tvdb=${ids.tvdbId}`);
  // An absent or empty id yields a falsy value that the filter removes, so each remaining text is
  // one search to send.
  const texts = [ids.tmdbId && `tmdb://${ids.tmdbId}`, ids.imdbId && `imdb://${ids.imdbId}`, ids.tvdbId && `tvdb://${ids.tvdbId}`].filter(
    (t): t is string => !!t,
  );
  if (texts.length === 0) {
    plexLog.info('没有提供任何Provider ID');
    return [];
  }
  const types = (ids.itemTypes ?? []).map((t) => t.toLowerCase());
  // 'series' in the query corresponds to the item type 'tvshow'. When `itemTypes` names neither
  // kind, this rejects every item, whereas an empty `itemTypes` skips the check.
  const wanted = (item: MediaItem) => (types.includes('movie') && item.type === 'movie') || (types.includes('series') && item.type === 'tvshow');
  const found: MediaItem[] = [];
  try {
    const ctx = api.mapContext(resource);
    for (const text of texts) {
      // Caught per id, so one failed search still lets the next id be tried; a status other than
      // 200 just adds nothing.
      try {
        const reply = await api.send(resource, '/hubs/search', { query: { query: text, limit: '10', includeCollections: '1' } });
        if (reply.status === 200) {
          const allowSync = readPlexContainer(reply.data).allowSync;
          const items = mapEntries(searchEntries(reply.data), (m) => plexMetadataToMediaItem(ctx, m, { canDownload: allowSync }));
          found.push(...(types.length > 0 ? items.filter(wanted) : items));
        }
      } catch (error) {
        plexLog.info(`查询 ${text} 失败: ${errorText(error)}`);
      }
      // Ids are asked one after another, and ten finds make the rest unnecessary. Two searches
      // giving 6 each reach 12, which the final slice cuts to 10.
      if (found.length >= 10) break;
    }
    plexLog.info(`通过Provider ID找到 ${found.length} 个项目`);
    return found.slice(0, 10);
  } catch (error) {
    // Reached by failures outside the single searches, such as building the map context.
    plexLog.info(`通过Provider ID搜索失败: ${errorText(error)}`);
    return [];
  }
}
