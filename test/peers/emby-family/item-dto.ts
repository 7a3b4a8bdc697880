/** Builds the PascalCase reply objects of items, as the servers send them for one user. */
import type { Dialect } from './dialects.ts';
import type { PeerItem, PeerMediaSource } from './library.ts';
import type { PeerState, UserItemData } from './state.ts';

/** Fields that the servers send only when the request's "Fields" names them. */
type GatedField =
  | 'Overview'
  | 'Genres'
  | 'People'
  | 'Studios'
  | 'ProviderIds'
  | 'MediaSources'
  | 'MediaStreams'
  | 'Chapters'
  | 'Path'
  | 'DateCreated'
  | 'Etag'
  | 'SortName'
  | 'Taglines'
  | 'CanDownload'
  | 'CanDelete'
  | 'ProductionLocations'
  | 'Tags';

/**
 * What one request asked for, along with the state it reads. itemDto hands the same context on to
 * its helpers, so a listing and a detail reply differ through these values and not through
 * separate builders.
 */
export interface DtoContext {
  state: PeerState;
  dialect: Dialect;
  userId?: string;
  /** Requested optional fields (lower case); 'all' for detail replies. */
  fields: Set<string> | 'all';
  enableUserData: boolean;
  /**
   * Holds type names in lower case, because imageAllowed lowers the type before looking it up.
   * When absent it lets all types through, while an empty set lets none through.
   */
  enableImageTypes?: Set<string>;
  imageTypeLimit?: number;
  /** Sizes of the sample files by key, so media sources tell the truth. */
  sampleSizes: Partial<Record<string, number>>;
  /** MP4 containers are reported as the format family's list ("mov,mp4,m4a,3gp,3g2,mj2"). */
  containerLists?: boolean;
}

const MP4_FAMILY = 'mov,mp4,m4a,3gp,3g2,mj2';

/** The container as the server reports it. */
export function reportedContainer(ctx: Pick<DtoContext, 'containerLists'>, container: string): string {
  // Only "mp4" is widened to the list. An "mkv" source keeps its own name even with containerLists
  // on.
  return ctx.containerLists && container === 'mp4' ? MP4_FAMILY : container;
}

/**
 * With the gate on, a missing or blank value gives an empty set, so no optional field is sent. A
 * value of " Overview,,People" gives "overview" and "people", as blanks are trimmed and empty
 * parts dropped.
 */
export function parseFields(value: string | null, gate: boolean): Set<string> | 'all' {
  if (!gate) return 'all';
  return new Set(
    (value ?? '')
      .split(',')
      .map((field) => field.trim().toLowerCase())
      .filter(Boolean),
  );
}

function wants(ctx: DtoContext, field: GatedField): boolean {
  return ctx.fields === 'all' || ctx.fields.has(field.toLowerCase());
}

function imageAllowed(ctx: DtoContext, type: string): boolean {
  return !ctx.enableImageTypes || ctx.enableImageTypes.has(type.toLowerCase());
}

/**
 * Returns undefined, so that itemDto leaves "UserData" out, when there is no user or the request
 * turned user data off.
 */
export function userDataDto(ctx: DtoContext, item: PeerItem): Record<string, unknown> | undefined {
  if (!ctx.userId || !ctx.enableUserData) return undefined;
  // The second generated movie gets the key "10001" from its Tmdb id. Episodes carry only a Tvdb
  // id and fall back to their item id.
  const key = item.ProviderIds.Tmdb ?? item.Id;
  // Containers have no play state of their own here. Theirs is worked out from the playable items
  // beneath them, and only the favourite mark is read from the container's own record.
  if (item.Type === 'Series' || item.Type === 'Season' || item.Type === 'BoxSet') {
    const children = ctx.state.playableUnder(item);
    // A child without a record counts as unplayed. With five children and one played, the reply
    // says 4 unplayed and 20 percent. An empty container gives 0 percent and is not played, which
    // the length checks below ensure.
    const played = children.filter((child) => ctx.state.peekUserData(ctx.userId!, child.Id)?.Played).length;
    const own = ctx.state.peekUserData(ctx.userId, item.Id);
    return {
      UnplayedItemCount: children.length - played,
      PlayedPercentage: children.length ? (played / children.length) * 100 : 0,
      PlaybackPositionTicks: 0,
      PlayCount: 0,
      IsFavorite: own?.IsFavorite ?? false,
      Played: children.length > 0 && played === children.length,
      Key: key,
    };
  }
  // A user who never touched the item has no record, so zero marks stand in for it.
  // "PlayedPercentage" is sent only when both position and run time are non-zero: 20 minutes into
  // a 112-minute movie gives about 17.9.
  const data: UserItemData = ctx.state.peekUserData(ctx.userId, item.Id) ?? { PlaybackPositionTicks: 0, PlayCount: 0, IsFavorite: false, Played: false };
  return {
    PlaybackPositionTicks: data.PlaybackPositionTicks,
    PlayCount: data.PlayCount,
    IsFavorite: data.IsFavorite,
    Played: data.Played,
    Key: key,
    ...(data.LastPlayedDate ? { LastPlayedDate: data.LastPlayedDate } : {}),
    ...(item.RunTimeTicks && data.PlaybackPositionTicks ? { PlayedPercentage: (data.PlaybackPositionTicks / item.RunTimeTicks) * 100 } : {}),
  };
}

export function mediaSourceDto(ctx: DtoContext, item: PeerItem, source: PeerMediaSource): Record<string, unknown> {
  // A sample whose size is not in the context is reported as 65,536 bytes.
  const size = ctx.sampleSizes[source.sample] ?? 65_536;
  return {
    Protocol: 'File',
    Id: source.Id,
    Path: item.Path,
    Type: 'Default',
    Container: reportedContainer(ctx, source.Container),
    Size: size,
    Name: source.Name,
    IsRemote: false,
    ETag: `etag${source.Id}`,
    RunTimeTicks: item.RunTimeTicks,
    ReadAtNativeFramerate: false,
    IgnoreDts: false,
    IgnoreIndex: false,
    GenPtsInput: false,
    SupportsTranscoding: true,
    SupportsDirectStream: true,
    SupportsDirectPlay: true,
    IsInfiniteStream: false,
    RequiresOpening: false,
    RequiresClosing: false,
    RequiresLooping: false,
    SupportsProbing: true,
    MediaStreams: source.MediaStreams.map((stream) => ({ ...stream })),
    Formats: [],
    Bitrate: source.Bitrate,
    RequiredHttpHeaders: {},
    DefaultAudioStreamIndex: 1,
  };
}

/**
 * Gives seasons and episodes the name and artwork tags of their series, so that a client can draw
 * them without loading the series. The result is merged into the reply, so an empty object adds
 * nothing.
 */
function parentBackdrop(ctx: DtoContext, item: PeerItem): Record<string, unknown> {
  if (item.Type !== 'Episode' && item.Type !== 'Season') return {};
  const series = item.SeriesId ? ctx.state.item(item.SeriesId) : undefined;
  if (!series) return {};
  const out: Record<string, unknown> = { SeriesName: series.Name, SeriesId: series.Id };
  if (series.ImageTags.Primary) out.SeriesPrimaryImageTag = series.ImageTags.Primary;
  // The item id and the tags are set together, because a client needs both to build the image
  // address.
  if (series.BackdropImageTags.length && imageAllowed(ctx, 'Backdrop')) {
    out.ParentBackdropItemId = series.Id;
    out.ParentBackdropImageTags = [...series.BackdropImageTags];
  }
  if (series.ImageTags.Logo) {
    out.ParentLogoItemId = series.Id;
    out.ParentLogoImageTag = series.ImageTags.Logo;
  }
  if (series.ImageTags.Thumb) {
    out.ParentThumbItemId = series.Id;
    out.ParentThumbImageTag = series.ImageTags.Thumb;
  }
  return out;
}

/**
 * Counts direct children by scanning the library. Undefined means the type has no children at all,
 * and itemDto then omits both counts.
 */
function childCount(ctx: DtoContext, item: PeerItem): number | undefined {
  const items = [...ctx.state.library.items.values()];
  switch (item.Type) {
    case 'Series':
      return items.filter((child) => child.Type === 'Season' && child.SeriesId === item.Id).length;
    case 'Season':
      return items.filter((child) => child.Type === 'Episode' && child.SeasonId === item.Id).length;
    case 'BoxSet':
      // A box set lists its members by id. The movies keep the movies view as their ParentId, so a
      // search by parent would not find them.
      return item.members?.length ?? 0;
    case 'CollectionFolder':
    case 'Folder':
      return items.filter((child) => child.ParentId === item.Id && !child.hidden).length;
    default:
      return undefined;
  }
}

/**
 * Builds the reply in layers: fields sent regardless of the request, then images filtered by type,
 * then the fields named in "Fields", and the user's marks last.
 */
export function itemDto(ctx: DtoContext, item: PeerItem): Record<string, unknown> {
  const state = ctx.state;
  const dto: Record<string, unknown> = {
    Name: item.Name,
    ServerId: state.library.serverId,
    Id: item.Id,
    Type: item.Type,
    IsFolder: ['CollectionFolder', 'Folder', 'Series', 'Season', 'BoxSet'].includes(item.Type),
    ParentId: item.ParentId,
    LocationType: item.LocationType,
  };
  if (['Movie', 'Episode', 'Video'].includes(item.Type)) dto.MediaType = 'Video';
  if (item.CollectionType) {
    // The second view is the TV one, so in the fnNAS dialect its "Type" becomes "tvshows" and no
    // "CollectionType" is sent. Changing the order of the views in generateLibrary would move this
    // to another view.
    if (ctx.dialect === 'fnnas' && state.library.views[1] === item.Id) dto.Type = item.CollectionType;
    else dto.CollectionType = item.CollectionType;
  }
  if (item.Type === 'CollectionFolder' && ctx.dialect !== 'fnnas') dto.LocationId = `loc${item.Id}`;
  if (item.ExtraType) dto.ExtraType = item.ExtraType;
  for (const key of [
    'OriginalTitle',
    'ProductionYear',
    'PremiereDate',
    'EndDate',
    'RunTimeTicks',
    'CommunityRating',
    'CriticRating',
    'OfficialRating',
    'Status',
    'IndexNumber',
    'IndexNumberEnd',
    'ParentIndexNumber',
    'SeasonId',
  ] as const) {
    // Compares with undefined, so a value of 0 is still sent while an absent one leaves no key
    // behind.
    if (item[key] !== undefined) dto[key] = item[key];
  }
  if (item.SeasonId) dto.SeasonName = state.item(item.SeasonId)?.Name;
  if (item.Trickplay && ctx.dialect === 'jellyfin') dto.Trickplay = item.Trickplay;
  Object.assign(dto, parentBackdrop(ctx, item));
  const count = childCount(ctx, item);
  // A plain truth test would drop the counts of an empty container, whose count is 0.
  if (count !== undefined) {
    dto.ChildCount = count;
    dto.RecursiveItemCount = state.playableUnder(item).length;
  }

  const tags: Record<string, string> = {};
  for (const [type, tag] of Object.entries(item.ImageTags)) {
    if (imageAllowed(ctx, type)) tags[type] = tag;
  }
  dto.ImageTags = tags;
  // The limit cuts only the backdrops, since the other types have one tag each. Without a limit,
  // slicing to Infinity keeps them all.
  dto.BackdropImageTags = imageAllowed(ctx, 'Backdrop') ? item.BackdropImageTags.slice(0, ctx.imageTypeLimit ?? Infinity) : [];
  // 16:9 for episode stills and 2:3 for posters.
  if (item.ImageTags.Primary) dto.PrimaryImageAspectRatio = item.Type === 'Episode' ? 1.7777777777777777 : 0.6666666666666666;

  if (wants(ctx, 'Overview') && item.Overview !== undefined) dto.Overview = item.Overview;
  if (wants(ctx, 'Taglines')) dto.Taglines = item.Taglines ?? [];
  if (wants(ctx, 'Genres')) {
    dto.Genres = [...item.Genres];
    dto.GenreItems = item.Genres.map((name) => {
      const genre = state.library.genres.find((g) => g.Name === name);
      // Jellyfin gets the id as text, the other dialects as a number: "Mystery" is "2001" or 2001.
      // A genre missing from the library's list falls back to its name or to 0.
      return { Name: name, Id: ctx.dialect === 'jellyfin' ? (genre?.Id ?? name) : Number(genre?.Id ?? 0) };
    });
  }
  if (wants(ctx, 'Studios'))
    dto.Studios = item.Studios.map((name, index) => ({ Name: name, Id: ctx.dialect === 'jellyfin' ? `studio${index}` : 3000 + index }));
  if (wants(ctx, 'People')) {
    dto.People = item.People.map((person) => {
      // The picture tag lives on the person's own item, not in the cast entry. The key is left out
      // for a person without a picture.
      const tag = state.item(person.Id)?.ImageTags.Primary;
      return { Name: person.Name, Id: person.Id, Type: person.Type, ...(person.Role ? { Role: person.Role } : {}), ...(tag ? { PrimaryImageTag: tag } : {}) };
    });
  }
  if (wants(ctx, 'ProviderIds')) dto.ProviderIds = { ...item.ProviderIds };
  if (wants(ctx, 'Path') && item.Path) dto.Path = item.Path;
  if (wants(ctx, 'DateCreated')) dto.DateCreated = item.DateCreated;
  if (wants(ctx, 'Etag')) dto.Etag = `e${item.Id}`;
  if (wants(ctx, 'SortName')) {
    dto.SortName = item.SortName;
    if (item.ForcedSortName !== undefined) dto.ForcedSortName = item.ForcedSortName;
  }
  if (wants(ctx, 'Tags')) {
    // Servers fill "TagItems" and may leave "Tags" empty.
    dto.Tags = [];
    dto.TagItems = (item.Tags ?? []).map((name, index) => ({ Name: name, Id: 9000 + index }));
  }
  // Not a gated field: it appears only when all fields are sent, such as in detail replies.
  if (ctx.fields === 'all') dto.LockData = item.LockData ?? false;
  if (wants(ctx, 'CanDownload')) dto.CanDownload = !!item.MediaSources;
  if (wants(ctx, 'CanDelete')) dto.CanDelete = item.CanDelete ?? false;
  if (wants(ctx, 'ProductionLocations') && item.ProductionLocations) dto.ProductionLocations = [...item.ProductionLocations];
  if (item.MediaSources) {
    // The first source speaks for the whole item, both for "Container" and for the top-level
    // "MediaStreams". The order of an item's sources therefore matters.
    dto.Container = reportedContainer(ctx, item.MediaSources[0]!.Container);
    if (wants(ctx, 'MediaSources')) dto.MediaSources = item.MediaSources.map((source) => mediaSourceDto(ctx, item, source));
    if (wants(ctx, 'MediaStreams')) dto.MediaStreams = item.MediaSources[0]!.MediaStreams.map((stream) => ({ ...stream }));
  }
  if (wants(ctx, 'Chapters') && item.Chapters) {
    // Jellyfin chapters go out without an index. For the others it is the chapter's position,
    // found by object identity, so two chapters with equal values still get different numbers.
    dto.Chapters = item.Chapters.map((chapter) => ({ ...chapter, ...(ctx.dialect === 'jellyfin' ? {} : { ChapterIndex: item.Chapters!.indexOf(chapter) }) }));
  }
  const userData = userDataDto(ctx, item);
  if (userData) dto.UserData = userData;
  return dto;
}
