/**
 * What an administrator changes on an Emby-family server: an item's metadata, its match
 * against the server's providers, a refresh, a deletion. Every write goes through
 * `sendAdminRequest`, which never raises: a failure is one log line and false.
 */
import type { RequestData } from '../../core/net/index.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import type { QueryValues } from './request-engine.ts';
import { bool, int, isDto, num, obj, text, type Dto } from './reply-read.ts';

/**
 * Reading maps just the server texts "Continuing" and "Ended"; an absent or different text becomes
 * 'unset'. On the way back 'unset' is written as null, and for a series only.
 */
export type SeriesStatus = 'unset' | 'continuing' | 'ended';

/** The editable fields of one item, with the reply it was read from. */
export interface ItemMetadata {
  /**
   * Held whole because `buildMetadataUpdateBody` starts from it: server fields that have no
   * counterpart here travel back as they came, and the sort name and date are compared with it to
   * tell an edit from an untouched value.
   */
  readonly raw: Dto;
  readonly name: string;
  readonly originalTitle: string;
  readonly sortName: string;
  readonly overview: string;
  readonly productionYear?: number;
  /** "YYYY-MM-DD". */
  readonly premiereDate?: string;
  readonly communityRating?: number;
  readonly officialRating: string;
  readonly status: SeriesStatus;
  readonly genres: readonly string[];
  readonly tags: readonly string[];
  readonly providerIds: Readonly<Record<string, string>>;
  readonly lockData: boolean;
}

/** One candidate of an identify search, applied as the server sent it. */
export interface RemoteSearchResult {
  /**
   * `applyRemoteMetadata` posts this object as its body, so changing the typed fields beside it
   * has no effect on what is applied.
   */
  readonly raw: Dto;
  readonly name: string;
  readonly productionYear?: number;
  readonly imageUrl?: string;
  readonly searchProviderName?: string;
  readonly overview?: string;
}

/**
 * Without options a write is a POST with authentication. Given `headers` replace the client's own
 * headers for the resource; they are not merged.
 */
export interface AdminRequestOptions {
  body?: RequestData;
  query?: QueryValues;
  method?: string;
  timeoutMs?: number;
  withAuth?: boolean;
  headers?: Record<string, string>;
}

const LONG_TIMEOUT_MS = 120_000;

/** "ForcedSortName", else "SortName", else the empty text. */
export function serverSortName(m: Dto): string {
  // An empty ForcedSortName is still a string and wins over SortName. Loading and saving both come
  // through here, so the comparison in `buildMetadataUpdateBody` sees equal values for an
  // untouched name.
  if (typeof m.ForcedSortName === 'string') return m.ForcedSortName;
  if (typeof m.SortName === 'string') return m.SortName;
  return '';
}

/** The date part of a server date text; none when it is shorter than a date. */
export function datePart(value: string | undefined): string | undefined {
  // "2020-05-01T08:30:00Z" gives "2020-05-01". Length is the only check, so ten characters that
  // form no date pass through.
  return value === undefined || value.length < 10 ? undefined : value.slice(0, 10);
}

const textElements = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []);

/**
 * Names from `TagItems` are used only when `Tags` holds no text at all; the two lists are not
 * merged.
 */
function tagsOf(m: Dto): string[] {
  const tags = textElements(m.Tags);
  if (tags.length > 0 || !Array.isArray(m.TagItems)) return tags;
  return m.TagItems.filter((e): e is Dto => isDto(e) && typeof e.Name === 'string').map((e) => e.Name as string);
}

function statusOf(m: Dto): SeriesStatus {
  const s = text(m, 'Status');
  return s === 'Continuing' ? 'continuing' : s === 'Ended' ? 'ended' : 'unset';
}

/** Reads an item reply; a wrongly typed field fails the whole read, so a save never nulls what was not read. */
export function readItemMetadata(m: Dto): ItemMetadata {
  const ids = obj(m, 'ProviderIds') ?? {};
  const providerIds: Record<string, string> = {};
  // A provider id that is not text is dropped here, and the update body takes its ids from this
  // map alone.
  for (const [key, value] of Object.entries(ids)) if (typeof value === 'string') providerIds[key] = value;
  return {
    raw: m,
    name: text(m, 'Name') ?? '',
    originalTitle: text(m, 'OriginalTitle') ?? '',
    sortName: serverSortName(m),
    overview: text(m, 'Overview') ?? '',
    productionYear: int(m, 'ProductionYear'),
    premiereDate: datePart(text(m, 'PremiereDate')),
    communityRating: num(m, 'CommunityRating'),
    officialRating: text(m, 'OfficialRating') ?? '',
    status: statusOf(m),
    genres: textElements(m.Genres),
    tags: tagsOf(m),
    providerIds,
    lockData: bool(m, 'LockData') ?? false,
  };
}

export function readRemoteSearchResult(m: Dto): RemoteSearchResult {
  return {
    raw: m,
    name: text(m, 'Name') ?? '',
    productionYear: int(m, 'ProductionYear'),
    imageUrl: text(m, 'ImageUrl'),
    searchProviderName: text(m, 'SearchProviderName'),
    overview: text(m, 'Overview'),
  };
}

/** The item object an update sends: the reply as read, with the edited fields written over it. */
export function buildMetadataUpdateBody(metadata: ItemMetadata): Dto {
  const raw = metadata.raw;
  // The copy is shallow: the assignments and deletions below replace top-level keys of the copy,
  // and `metadata.raw` stays as it was read.
  const body: Dto = { ...raw };
  body.Name = metadata.name;
  body.OriginalTitle = metadata.originalTitle;
  // Both keys are written only for a changed name. Without the check, saving an item that has just
  // a SortName would also give it a ForcedSortName.
  if (metadata.sortName !== serverSortName(raw)) {
    body.SortName = metadata.sortName;
    body.ForcedSortName = metadata.sortName;
  }
  body.Overview = metadata.overview;
  // A cleared number goes out as an explicit null, because JSON leaves out a key whose value is
  // undefined.
  body.ProductionYear = metadata.productionYear ?? null;
  const rawDate = typeof raw.PremiereDate === 'string' ? raw.PremiereDate : undefined;
  // Only the date parts are compared, so an unedited date keeps its time of day: a raw
  // "2020-05-01T08:30:00Z" shown as "2020-05-01" stays whole. A changed date is sent as midnight
  // UTC.
  if (metadata.premiereDate !== datePart(rawDate)) {
    body.PremiereDate = metadata.premiereDate === undefined ? null : `${metadata.premiereDate}T00:00:00.0000000Z`;
  }
  body.CommunityRating = metadata.communityRating ?? null;
  body.OfficialRating = metadata.officialRating;
  // For items that are no series, a Status in the reply passes through from the copy.
  if (raw.Type === 'Series') body.Status = metadata.status === 'ended' ? 'Ended' : metadata.status === 'continuing' ? 'Continuing' : null;
  body.Genres = [...metadata.genres];
  // The copy still holds the old genre objects; sent along, they could contradict the edited
  // `Genres`. The same goes for `TagItems`, whose names `tagsOf` may already have moved into
  // `Tags`.
  delete body.GenreItems;
  body.Tags = [...metadata.tags];
  delete body.TagItems;
  body.ProviderIds = { ...metadata.providerIds };
  body.LockData = metadata.lockData;
  return body;
}

/** Sends one administrator write; true for a 2xx answer. Never raises. */
export async function sendAdminRequest(api: EmbyCallApi, resource: EmbyResource, path: string, options: AdminRequestOptions = {}): Promise<boolean> {
  const method = options.method ?? 'POST';
  try {
    // Building the address and the headers stays inside the try, so an error raised there also
    // ends as a log line and false.
    const url = api.serverBaseUrl(resource) + api.dialect.prefix + path;
    const headers = options.headers ?? api.requestHeaders(resource);
    const response = await api.engine.send(api, url, headers, resource, {
      method,
      body: options.body,
      query: options.query,
      timeoutMs: options.timeoutMs,
      withAuth: options.withAuth ?? true,
    });
    // An answer without a status counts as 0 and so as a failure.
    const status = response.status ?? 0;
    if (status >= 200 && status < 300) return true;
    embyLog.error(`管理请求失败: ${method} ${path} HTTP ${status}`);
    return false;
  } catch (error) {
    embyLog.error(`管理请求错误: ${method} ${path} ${errorText(error)}`);
    return false;
  }
}

/** Jellyfin deletes with DELETE; Emby and fnNAS post to the path followed by "/Delete". */
export function sendDeleteRequest(api: EmbyCallApi, resource: EmbyResource, path: string): Promise<boolean> {
  return api.dialect.kind === 'jellyfin' ? sendAdminRequest(api, resource, path, { method: 'DELETE' }) : sendAdminRequest(api, resource, `${path}/Delete`);
}

export async function getItemMetadata(api: EmbyCallApi, resource: EmbyResource, itemId: string): Promise<ItemMetadata> {
  const userId = requireUserId(resource.userId);
  const response = await api.send(resource, esc`/Users/${userId}/Items/${itemId}`);
  // Unlike the writes, this read raises to its caller, and nothing but 200 will do: a 203 with a
  // readable body is refused too.
  if (response.status !== 200 || !isDto(response.data)) throw new Error(`获取元数据失败: HTTP ${response.status}`);
  return readItemMetadata(response.data);
}

export function updateItemMetadata(api: EmbyCallApi, resource: EmbyResource, itemId: string, metadata: ItemMetadata): Promise<boolean> {
  return sendAdminRequest(api, resource, esc`/Items/${itemId}`, { body: buildMetadataUpdateBody(metadata) });
}

/** Candidates in reply order; an entry of the wrong shape is left out and logged, the rest stay. */
export async function searchRemoteMetadata(
  api: EmbyCallApi,
  resource: EmbyResource,
  itemId: string,
  name: string | undefined,
  providerIds: Readonly<Record<string, string>>,
  isSeries: boolean,
  year: number | undefined,
): Promise<RemoteSearchResult[]> {
  const searchInfo: Dto = {};
  // Name and year are left out when not given, while ProviderIds is sent even when empty.
  if (name !== undefined) searchInfo.Name = name;
  if (year !== undefined) searchInfo.Year = year;
  searchInfo.ProviderIds = { ...providerIds };
  const response = await api.send(resource, `/Items/RemoteSearch/${isSeries ? 'Series' : 'Movie'}`, {
    method: 'POST',
    body: { ItemId: itemId, IncludeDisabledProviders: true, SearchInfo: searchInfo },
    timeoutMs: LONG_TIMEOUT_MS,
  });
  if (response.status !== 200 || !Array.isArray(response.data)) throw new Error(`识别搜索失败: HTTP ${response.status}`);
  const out: RemoteSearchResult[] = [];
  for (const entry of response.data) {
    // An entry that is no object is passed over without a report; `reportSkipped` hears of objects
    // whose fields fail to read.
    if (!isDto(entry)) continue;
    try {
      out.push(readRemoteSearchResult(entry));
    } catch (error) {
      api.reportSkipped(error);
    }
  }
  return out;
}

export function applyRemoteMetadata(
  api: EmbyCallApi,
  resource: EmbyResource,
  itemId: string,
  result: RemoteSearchResult,
  replaceAllImages: boolean,
): Promise<boolean> {
  return sendAdminRequest(api, resource, esc`/Items/RemoteSearch/Apply/${itemId}`, {
    query: { ReplaceAllImages: String(replaceAllImages) },
    body: result.raw,
    timeoutMs: LONG_TIMEOUT_MS,
  });
}

export function refreshItemMetadata(
  api: EmbyCallApi,
  resource: EmbyResource,
  itemId: string,
  fullRefresh: boolean,
  replaceAllImages: boolean,
  replaceAllMetadata: boolean,
): Promise<boolean> {
  // One mode drives both the metadata and the image refresh. The two replace flags are sent as
  // given, whatever the mode.
  const mode = fullRefresh ? 'FullRefresh' : 'Default';
  return sendAdminRequest(api, resource, esc`/Items/${itemId}/Refresh`, {
    query: {
      Recursive: 'true',
      MetadataRefreshMode: mode,
      ImageRefreshMode: mode,
      ReplaceAllMetadata: String(replaceAllMetadata),
      ReplaceAllImages: String(replaceAllImages),
    },
  });
}

export function deleteItem(api: EmbyCallApi, resource: EmbyResource, itemId: string): Promise<boolean> {
  return sendDeleteRequest(api, resource, esc`/Items/${itemId}`);
}
