/** The player's "searchSubtitles" call: the playing item's ids and numbers, forwarded to the subtitle service. */
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import type { PlayerSettings } from '../settings/index.ts';
import { fetchSubtitleFile } from './subtitle-download.ts';
import { entryStreamIndex, mediaIdentity, trackDescriptorOf, type OnlineSubtitleLibrary } from './subtitle-library.ts';
import { subtitleQueryForm, subtitleResult, subtitleResultMap, type SubtitleSearchApi, type SubtitleSearchRequest } from './subtitle-search-api.ts';

/**
 * What the three calls need from outside. Downloading takes only `api` and `library`, and listing
 * takes everything but `api`.
 */
export interface SubtitleSearchServices {
  readonly api: SubtitleSearchApi;
  readonly library: OnlineSubtitleLibrary;
  /**
   * A function, so that each listing sees the settings as they are at that moment.
   */
  settings(): PlayerSettings;
  /** Whether the played item has its own stored subtitle choice, which wins over a remembered file. */
  hasItemSubtitleMemory(args: Record<string, Json>): Promise<boolean>;
  resolveResource(resourceId: string | undefined): Promise<MediaServerResource | undefined>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  /** Titles read for earlier searches, oldest first; lives as long as the player's handlers. */
  readonly titleCache: Map<string, MediaItem>;
}

/**
 * When the cache is full, the entry stored first makes room.
 */
const TITLE_CACHE_SIZE = 16;

type Args = Record<string, Json>;

/**
 * Arguments come untyped from the player. A missing, blank or non-text value all read as '', which
 * lets callers chain with `||`.
 */
const text = (a: Args, key: string): string => (typeof a[key] === 'string' ? (a[key] as string).trim() : '');
/**
 * Cuts towards zero, so 2.9 gives 2. A numeral sent as text, such as '2', counts as missing.
 */
const int = (a: Args, key: string): number | undefined => (typeof a[key] === 'number' && Number.isFinite(a[key]) ? Math.trunc(a[key] as number) : undefined);

/** Comma-separated codes, blanks dropped; none given searches Simplified Chinese and English. */
export function searchLanguages(list: string): string[] {
  // 'zh-CN, eng,' gives 'zh-CN' and 'eng'; a list of only commas and blanks falls through to the
  // default pair.
  const codes = list
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  return codes.length > 0 ? codes : ['zh-CN', 'en'];
}

/** The title being played (the series for an episode), or none when it can't be read. */
async function playingTitle(services: SubtitleSearchServices, args: Args): Promise<MediaItem | undefined> {
  const id = text(args, 'seriesId') || text(args, 'mediaItemId');
  if (!id) return undefined;
  try {
    const resource = await services.resolveResource(text(args, 'resourceId') || undefined);
    if (!resource) return undefined;
    // The separator keeps joined ids apart: without it, 'a' with 'bc' and 'ab' with 'c' would
    // share a key.
    const key = `${resource.id}\u0000${id}`;
    const cached = services.titleCache.get(key);
    if (cached) return cached;
    const item = await services.itemDetails(resource, id);
    // A Map lists its keys in insertion order, so the first is the oldest. This runs after the
    // read, so a failed read neither evicts nor stores anything and the next search tries again.
    if (services.titleCache.size >= TITLE_CACHE_SIZE) services.titleCache.delete(services.titleCache.keys().next().value as string);
    services.titleCache.set(key, item);
    return item;
  } catch (error) {
    AppLogger.info(`searchSubtitles: item details unavailable: ${error instanceof Error ? error.message : String(error)}`);
    // An unreadable title costs the search its ids, not its results.
    return undefined;
  }
}

export async function searchSubtitles(services: SubtitleSearchServices, args: Args): Promise<Json[]> {
  const query = text(args, 'query');
  // Only a missing page becomes 1; a page of 0 is passed on as it is.
  const page = int(args, 'page') ?? 1;
  const seasonNumber = int(args, 'seasonNumber');
  const episodeNumber = int(args, 'episodeNumber');
  const title = await playingTitle(services, args);
  // A given `seriesId` settles it even if the title couldn't be read; otherwise a title that is
  // itself a series does.
  const isEpisode = text(args, 'seriesId') !== '' || title?.type === 'tvshow';
  // The Imdb id goes without its prefix, so 'tt0123' becomes '0123'. Empty ids become undefined.
  const request: SubtitleSearchRequest = {
    query,
    page,
    isEpisode,
    seasonNumber,
    episodeNumber,
    languages: searchLanguages(text(args, 'languages')),
    imdbId: title?.externalIds?.imdbId?.trim().replace(/^tt/, '') || undefined,
    tmdbId: title?.externalIds?.tmdbId?.trim() || undefined,
  };
  // The form is built here only for its key names, which keeps the typed query out of the log.
  AppLogger.info(`searchSubtitles: forwarding request keys=${Object.keys(subtitleQueryForm(request)).join(',')}`);
  const results = await services.api.searchOnlineSubtitles(request);
  // Missing values are null because Json has no undefined. `downloadSubtitle` can later read the
  // item's identity from these same keys.
  const context: Record<string, Json> = {
    resourceId: text(args, 'resourceId') || null,
    mediaItemId: text(args, 'mediaItemId'),
    seriesId: text(args, 'seriesId') || null,
    seasonNumber: seasonNumber ?? null,
    episodeNumber: episodeNumber ?? null,
  };
  return results.map((r) => ({ ...subtitleResultMap(r), ...context }));
}

/** The player's "downloadSubtitle" call: the chosen result saved on this device and kept in the item's library. */
export async function downloadSubtitle(services: Pick<SubtitleSearchServices, 'api' | 'library'>, args: Args): Promise<Json> {
  const request = subtitleResult(args);
  const saved = await fetchSubtitleFile(services.api, request);
  const answer: Record<string, Json> = { path: saved.path, fileName: saved.fileName, format: saved.format, language: saved.language, title: saved.title };
  // By now the file is saved and playable, so a library failure is logged and costs only the
  // stream index. A failed fetch above still rejects the call.
  try {
    const entry = await services.library.register(mediaIdentity(args), saved, request.id);
    if (entry) answer.streamIndex = await entryStreamIndex(entry.id);
  } catch (error) {
    AppLogger.info(`downloadSubtitle: online subtitle index failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return answer;
}

/** The player's "getOnlineSubtitles" call: the item's kept files, the remembered one marked. */
export async function getOnlineSubtitles(services: Omit<SubtitleSearchServices, 'api'>, args: Args): Promise<Json[]> {
  const entries = await services.library.list(mediaIdentity(args));
  const settings = services.settings();
  // Undefined means that nothing gets marked; a stored null is turned into it as well.
  let remembered =
    settings.rememberSubtitles && settings.lastSelectedSubtitleIsExternal ? (settings.lastSelectedSubtitleExternalStreamIndex ?? undefined) : undefined;
  if (remembered !== undefined) {
    const indexes = await Promise.all(entries.map((e) => entryStreamIndex(e.id)));
    // The remembered index may belong to another item's file, so it counts only if it's in this
    // list. The item's own choice is looked up only after that.
    if (!indexes.includes(remembered) || (await services.hasItemSubtitleMemory(args))) remembered = undefined;
  }
  return Promise.all(entries.map((e) => trackDescriptorOf(e, remembered)));
}
